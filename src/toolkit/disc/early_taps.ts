// Taps that a disc's place took before the disc was there: a page drawn
// before the app's code ran may keep them. Whoever kept them hands them to
// the disc through its EarlyTapsContext (animated_disc.tsx). No React here:
// the page's inline script, which runs before React has loaded, builds on it.

/** The taps a disc takes over. */
export interface EarlyTaps {
  /** When each came, on performance.now()'s clock, in order: a start, and maybe its end. */
  readonly times: readonly number[];
  /** The page showed their looks: the disc continues from there, and calls release() once it shows its own. */
  readonly shown: boolean;
  /** Gives the disc its own look back. */
  release(): void;
}

/** Takes the kept taps; the first caller gets them, and ends their keeping. */
export type TakeEarlyTaps = () => EarlyTaps;

export const NO_EARLY_TAPS: EarlyTaps = { times: [], shown: false, release: () => {} };
