// A tap on a page's pre-rendered button: the button looks ready before the
// app's code has run, so the page keeps a tap on it (with the disc's own hit
// rule) until the app's button takes over and takes the tap with it. The tap
// gives the recognizer its head start meanwhile (head_start.ts). The web's
// alone: Android and iOS take early_tap.native.ts.
import { isOnDisc } from '../disc_hit';
import { beginHeadStart } from './head_start';

interface EarlyTapSlot {
  tapped: boolean;
  stop(): void;
}

/** The page global that holds the kept tap until the app's button takes it over. */
export const EARLY_TAP_SLOT = '__ovelinEarlyTap';

// The cast names the one global this module owns.
const holder = globalThis as typeof globalThis & { [EARLY_TAP_SLOT]?: EarlyTapSlot };

/** From the page's inline script: keeps the first tap on the button under the root. */
export function keepEarlyTap(root: HTMLElement): void {
  const onClick = (event: MouseEvent): void => {
    const button = event.target instanceof Element ? event.target.closest('[role="button"]') : null;
    if (button === null || slot.tapped) return;
    const box = button.getBoundingClientRect();
    // A click with no pointer (keyboard, screen reader) is a tap on the disc, as it is for the disc itself.
    const pointless = event.detail === 0;
    const point = { x: event.clientX - box.left, y: event.clientY - box.top };
    if (!pointless && !isOnDisc(point, box.width / 2)) return;
    slot.tapped = true;
    beginHeadStart();
  };
  const slot: EarlyTapSlot = {
    tapped: false,
    stop: () => root.removeEventListener('click', onClick, true),
  };
  root.addEventListener('click', onClick, true);
  holder[EARLY_TAP_SLOT] = slot;
}

/**
 * Whether the pre-rendered button was tapped. The first caller takes the tap
 * and ends the keeping: from then on the app's own button takes the taps.
 */
export function takeEarlyTap(): boolean {
  const slot = holder[EARLY_TAP_SLOT];
  if (slot === undefined) return false;
  delete holder[EARLY_TAP_SLOT];
  slot.stop();
  return slot.tapped;
}
