// Runs inside the page from its start: writes down, in order, when the app's
// bundle has loaded, when it has run, and the first animation frame that has
// the idle screen in the DOM. paint_order.ts compiles this file on its own
// and calls installInPage in the page, so it imports nothing; loading it
// elsewhere only defines things.
//
// The frame: a callback asked for once the screen is in the DOM runs in the
// first frame that has it (asked for only then, so that the record does not
// keep the page producing frames while it loads). A frame's callbacks, then
// its style, layout and paint run in one task of the page, and a script runs
// in a task of its own: a bundle that runs after that callback runs after
// that frame's paint, and one that runs before it held that paint back.
//
// The bundle's run: an external script's "load" event fires at its element
// right after its code has run, in the same task. The bundle's top level runs
// within that one task, so its end is ordered against a frame as its start
// is, and the event needs nothing of what the bundle does first.

export type PaintOrderEvent = 'bundle loaded' | 'screen in a frame' | 'bundle ran';

export interface PaintOrderSettings {
  /** Where the app's bundle is served from, e.g. "/_expo/static/js/". */
  readonly bundlePathPrefix: string;
  /** Texts that are all in the root element once the idle screen is there. */
  readonly screenTexts: readonly string[];
}

/** The name of the record on window: the events so far, each once, in order. */
export const PAINT_ORDER_GLOBAL = '__paintOrder';

export function installInPage(settings: PaintOrderSettings): void {
  const events: PaintOrderEvent[] = [];
  // The cast only names the one global written here.
  (window as unknown as Record<string, unknown>)[PAINT_ORDER_GLOBAL] = events;
  const note = (event: PaintOrderEvent): void => {
    if (!events.includes(event)) events.push(event);
  };
  const isBundle = (url: string): boolean => new URL(url, location.href).pathname.startsWith(settings.bundlePathPrefix);

  const screenWatch = new MutationObserver(() => {
    if (!screenIsInTheDom(settings.screenTexts)) return;
    screenWatch.disconnect();
    requestAnimationFrame(() => note('screen in a frame'));
  });
  screenWatch.observe(document, { childList: true, subtree: true });

  // A script element's load event does not reach the window: listen on the document.
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLScriptElement && event.target.src !== '' && isBundle(event.target.src)) {
        note('bundle ran');
      }
    },
    true,
  );

  // A resource's timing entry is added when the page has all of it.
  new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => isBundle(entry.name))) note('bundle loaded');
  }).observe({ type: 'resource' });
}

/** The title, the disc and the prompt, as the idle screen shows them. */
function screenIsInTheDom(texts: readonly string[]): boolean {
  const root = document.getElementById('root');
  if (root === null || root.querySelector('[role="button"]') === null) return false;
  const shown = root.textContent ?? '';
  return texts.every((text) => shown.includes(text));
}
