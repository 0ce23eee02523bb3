// The app's bundle starts only once the pre-rendered first frame is painted.
// As a deferred script it ran before the first paint whenever it had loaded by
// the end of the parse: the browser runs such a script in the task that ends
// the parse, before it renders anything, and the frame already in the page
// waited for the whole bundle (some 150 ms on a slow phone). The page fetches
// the bundle from the start all the same (a preload link in the head).

/** What the page does when the app fails to come. */
export interface TakeOverWatch {
  /** Whether the app has taken the page over. */
  tookOver(): boolean;
  /** The bundle cannot be loaded, threw while it ran, or ran and did not take over in time. */
  onFailure(): void;
}

/**
 * How long after the bundle has run the app may take to take over (its
 * hydration, some 0.1 s here and 0.5 s at 4× CPU throttling); past it, the
 * app is taken for failed.
 */
export const TAKE_OVER_AFTER_RUN_MS = 5_000;

/**
 * Adds the bundle's script to the page from the next animation frame's
 * callback; the script runs in a task of its own, after that frame's paint.
 * A hidden page paints no frames, so there it starts at once.
 */
export function runBundleAfterFirstFrame(doc: Document, src: string, watch: TakeOverWatch): void {
  const start = (): void => {
    const script = doc.createElement('script');
    script.src = src;
    script.addEventListener('error', watch.onFailure);
    // An error the bundle throws as it runs reaches the window, named by the script's address.
    const onError = (event: ErrorEvent): void => {
      if (event.filename === script.src && !watch.tookOver()) watch.onFailure();
    };
    window.addEventListener('error', onError);
    script.addEventListener('load', () => {
      setTimeout(() => {
        window.removeEventListener('error', onError);
        if (!watch.tookOver()) watch.onFailure();
      }, TAKE_OVER_AFTER_RUN_MS);
    });
    doc.body.appendChild(script);
  };
  if (doc.visibilityState === 'hidden') start();
  else requestAnimationFrame(start);
}
