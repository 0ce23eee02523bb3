// Reading the disc's frames: where a change of look shows first, and how a
// transition followed its straight path from one size to the other.
import type { DiscFrame } from './page_probe.browser';

/** The disc's diameters in its two looks, as the app draws them. */
export const IDLE_DIAMETER = 200;
export const LISTENING_DIAMETER = 220;

/** Sizes closer than this are the same. */
const SAME_SIZE_PX = 0.01;

export function sameSize(a: number, b: number): boolean {
  return Math.abs(a - b) <= SAME_SIZE_PX;
}

export interface FirstMove {
  /** The first frame after `since` whose size has moved towards `target`. */
  readonly frame: DiscFrame;
  /** 1 for the first frame after `since`. */
  readonly framesAfter: number;
}

/**
 * The first frame after `since` in which the disc moves towards `target`,
 * from the size shown in the frame before it; null when it never does.
 */
export function firstMoveTowards(frames: readonly DiscFrame[], since: number, target: number): FirstMove | null {
  let previous = [...frames].reverse().find((frame) => frame.at <= since)?.size;
  let framesAfter = 0;
  for (const frame of frames) {
    if (frame.at <= since) continue;
    framesAfter += 1;
    if (previous !== undefined && movesTowards(previous, frame.size, target)) return { frame, framesAfter };
    previous = frame.size;
  }
  return null;
}

function movesTowards(before: number, after: number, target: number): boolean {
  if (sameSize(after, before)) return false;
  return Math.abs(target - after) < Math.abs(target - before);
}

export interface TransitionPath {
  /** When the new look was asked for. */
  readonly startAt: number;
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
}

export interface TransitionReading {
  /** The largest distance of a frame's size from the straight path at that frame's time. */
  readonly maxDeviationPx: number;
  /** From the start to the first frame at the final size. */
  readonly durationMs: number;
  /** Frames that never came, and frames that showed no progress, between the first move and the end. */
  readonly droppedFrames: number;
  /** Writes to the disc's style from its first move to its end, per frame in which it moved. */
  readonly styleWritesPerFrame: number;
}

/** Null when the disc never reached the final size in the frames given. */
export function readTransition(
  frames: readonly DiscFrame[],
  path: TransitionPath,
  frameMs: number,
): TransitionReading | null {
  const after = frames.filter((frame) => frame.at > path.startAt);
  const endIndex = after.findIndex((frame) => sameSize(frame.size, path.to));
  if (endIndex < 0) return null;
  const during = after.slice(0, endIndex + 1);
  let maxDeviationPx = 0;
  for (const frame of during) {
    maxDeviationPx = Math.max(maxDeviationPx, Math.abs(frame.size - sizeOnPath(path, frame.at)));
  }
  const firstMove = during.findIndex((frame) => !sameSize(frame.size, path.from));
  let droppedFrames = 0;
  for (let i = Math.max(1, firstMove); firstMove >= 0 && i < during.length; i += 1) {
    const missing = Math.round((during[i].at - during[i - 1].at) / frameMs) - 1;
    const stalled = sameSize(during[i].size, during[i - 1].size);
    droppedFrames += Math.max(0, missing) + (stalled && i > firstMove ? 1 : 0);
  }
  return {
    maxDeviationPx,
    durationMs: during[endIndex].at - path.startAt,
    droppedFrames,
    styleWritesPerFrame: styleWritesPerMove(during.slice(Math.max(0, firstMove))),
  };
}

function styleWritesPerMove(frames: readonly DiscFrame[]): number {
  // The first frame of the slice moved too: from the size before it.
  let moves = 1;
  let writes = 0;
  frames.forEach((frame, i) => {
    writes += frame.styleWrites ?? 0;
    if (i > 0 && !sameSize(frame.size, frames[i - 1].size)) moves += 1;
  });
  return writes / moves;
}

export function sizeOnPath(path: TransitionPath, at: number): number {
  const t = Math.min(1, Math.max(0, (at - path.startAt) / path.durationMs));
  return path.from + (path.to - path.from) * t;
}
