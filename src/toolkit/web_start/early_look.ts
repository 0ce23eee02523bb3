// The looks the page gives its pre-rendered disc at early taps, before the
// app has taken over: a mark on <html>, outside the tree React hydrates, that
// style rules the build writes into the page answer
// (scripts/prerender/early_look_css.ts): the way to the listening look, or
// back to the idle one, as the app draws them.

/** The attribute on <html> naming the look the page shows. */
export const EARLY_LOOK_ATTRIBUTE = 'data-early-look';

export type EarlyLook = 'listening' | 'idle';

export function showEarlyLook(doc: Document, look: EarlyLook): void {
  doc.documentElement.setAttribute(EARLY_LOOK_ATTRIBUTE, look);
}

/** The disc shows its own look again. */
export function clearEarlyLook(doc: Document): void {
  doc.documentElement.removeAttribute(EARLY_LOOK_ATTRIBUTE);
}
