// Taps on a page's pre-rendered button: the button looks ready before the
// app's code has run, so the page keeps the taps on it (with the disc's own
// hit rule) until the app's button takes over and takes them with it. The
// first gives the recognizer its head start meanwhile (head_start.ts), and,
// when it started the recognizer at once, shows the listening look
// (early_look.ts); a second ends that dictation and shows the idle look. A
// third is ignored: the page runs one dictation at most, and the app, once
// it has taken over, replays the two in order. The web's alone: Android and
// iOS take early_tap.native.ts.
import { isOnDisc } from '../disc/disc_hit';
import { type EarlyTaps, NO_EARLY_TAPS } from '../disc/early_taps';
import { clearEarlyLook, showEarlyLook } from './early_look';
import { beginHeadStart, endHeadStart, giveUpHeadStart } from '../speech/head_start';

interface EarlyTapSlot {
  readonly root: HTMLElement;
  readonly times: number[];
  shown: boolean;
  limit: ReturnType<typeof setTimeout> | undefined;
  stop(): void;
}

/** The page global that holds the kept taps until the app's button takes them over. */
export const EARLY_TAP_SLOT = '__ovelinEarlyTap';

/**
 * How long after the first kept tap the app may take to take over; past it,
 * the page takes the app for failed and gives the head start up.
 */
export const TAKE_OVER_AFTER_TAP_MS = 10_000;

// A start and its end: the one dictation the page runs.
const MOST_KEPT_TAPS = 2;

// The cast names the one global this module owns.
const holder = globalThis as typeof globalThis & { [EARLY_TAP_SLOT]?: EarlyTapSlot };

/** From the page's inline script: keeps the taps on the button under the root. */
export function keepEarlyTap(root: HTMLElement): void {
  const onClick = (event: MouseEvent): void => {
    // A script's click() is no tap of the user's.
    if (!event.isTrusted) return;
    const button = event.target instanceof Element ? event.target.closest('[role="button"]') : null;
    if (button === null || slot.times.length >= MOST_KEPT_TAPS) return;
    const box = button.getBoundingClientRect();
    // A click with no pointer (keyboard, screen reader) is a tap on the disc, as it is for the disc itself.
    const pointless = event.detail === 0;
    const point = { x: event.clientX - box.left, y: event.clientY - box.top };
    if (!pointless && !isOnDisc(point, box.width / 2)) return;
    if (slot.times.length === 0) {
      slot.shown = beginHeadStart();
      if (slot.shown) showEarlyLook(root.ownerDocument, 'listening');
      slot.limit = setTimeout(giveUpEarlyTaps, TAKE_OVER_AFTER_TAP_MS);
    } else {
      endHeadStart();
      if (slot.shown) showEarlyLook(root.ownerDocument, 'idle');
    }
    slot.times.push(performance.now());
  };
  const slot: EarlyTapSlot = {
    root,
    times: [],
    shown: false,
    limit: undefined,
    stop: () => {
      root.removeEventListener('click', onClick, true);
      clearTimeout(slot.limit);
    },
  };
  root.addEventListener('click', onClick, true);
  holder[EARLY_TAP_SLOT] = slot;
}

/**
 * The taps on the pre-rendered button. The first caller takes them and ends
 * the keeping: from then on the app's own button takes the taps.
 */
export function takeEarlyTaps(): EarlyTaps {
  const slot = takeSlot();
  if (slot === undefined) return NO_EARLY_TAPS;
  const times = [...slot.times];
  // The page's way began when its animation did, in the frame the tap came
  // in, a moment before the tap's handler ran: the disc goes on from that.
  const began = slot.shown ? lookStartedAt(slot.root) : undefined;
  if (began !== undefined) times[times.length - 1] = began;
  return { times, shown: slot.shown, release: () => clearEarlyLook(document) };
}

/** Whether the app's button has taken the taps over (or the page gave them up). */
export function earlyTapsTaken(): boolean {
  return holder[EARLY_TAP_SLOT] === undefined;
}

/**
 * From the page's inline script, when the app fails to take over: the taps
 * are dropped, the head start ends, and the disc shows its idle look again.
 */
export function giveUpEarlyTaps(): void {
  takeSlot();
  giveUpHeadStart();
  clearEarlyLook(document);
}

// On the document timeline's clock, which is performance.now()'s; a way
// begun some way in (a negative delay) began that much before its start time.
function lookStartedAt(root: HTMLElement): number | undefined {
  const animation = root.querySelector('[role="button"]')?.getAnimations()[0];
  const started = animation?.startTime;
  if (typeof started !== 'number') return undefined;
  return started + (animation?.effect?.getTiming().delay ?? 0);
}

function takeSlot(): EarlyTapSlot | undefined {
  const slot = holder[EARLY_TAP_SLOT];
  if (slot === undefined) return undefined;
  delete holder[EARLY_TAP_SLOT];
  slot.stop();
  return slot;
}
