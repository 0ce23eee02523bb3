// The app's bundle starts only once the pre-rendered first frame is painted.
// As a deferred script it ran before the first paint whenever it had loaded by
// the end of the parse: the browser runs such a script in the task that ends
// the parse, before it renders anything, and the frame already in the page
// waited for the whole bundle (some 150 ms on a slow phone). The page fetches
// the bundle from the start all the same (a preload link in the head).

/**
 * Adds the bundle's script to the page from the next animation frame's
 * callback; the script runs in a task of its own, after that frame's paint.
 * A hidden page paints no frames, so there it starts at once. `onFailure`
 * runs when the script cannot be loaded.
 */
export function runBundleAfterFirstFrame(doc: Document, src: string, onFailure: () => void): void {
  const start = (): void => {
    const script = doc.createElement('script');
    script.src = src;
    script.addEventListener('error', onFailure);
    doc.body.appendChild(script);
  };
  if (doc.visibilityState === 'hidden') start();
  else requestAnimationFrame(start);
}
