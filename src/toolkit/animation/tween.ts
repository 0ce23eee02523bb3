// A value that follows its target over time: handed a new target, it moves
// there from the value it shows at that moment, along a curve, one step per
// animation frame. Small, so that a fade or a slide needs no animation
// library in the bundle.
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

import { commitNow } from './commit_now';

/** Maps the time elapsed, 0 to 1, to the way covered, 0 to 1. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;
/** Fast at first, slowing to a stop: Material's entering curve. */
export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;
/** Slow at both ends. */
export const easeInOut: Curve = (t) => t * t * (3 - 2 * t);

/** How values of one kind are blended and compared. */
export interface Interpolation<T> {
  /** The value a share `t` (0 to 1) of the way from `from` to `to`. */
  lerp(from: T, to: T, t: number): T;
  same(a: T, b: T): boolean;
}

/** A way that carries on one begun elsewhere: from `from`, as if begun at `startedAt`. */
export interface Resumed<T> {
  readonly from: T;
  /** On performance.now()'s clock. */
  readonly startedAt: number;
  /** Called once the way's first frame is in the page. */
  readonly onShown?: () => void;
}

const NUMBERS: Interpolation<number> = {
  lerp: (from, to, t) => from + (to - from) * t,
  same: (a, b) => a === b,
};

/**
 * The number to show now. It starts at `initial` (the target unless given)
 * and then follows each new target, `durationMs` for the whole way. The
 * curve must be a constant, not a function made anew at each render.
 */
export function useTween(target: number, durationMs: number, curve: Curve, initial: number = target): number {
  return useInterpolated(target, durationMs, curve, NUMBERS, initial);
}

/**
 * useTween for any kind of value: a new target (by `interpolation.same`)
 * starts a new way there from the value shown at that moment, or, when
 * `resumedRef` holds one, takes that way (once).
 */
export function useInterpolated<T>(
  target: T,
  durationMs: number,
  curve: Curve,
  interpolation: Interpolation<T>,
  initial: T = target,
  resumedRef?: RefObject<Resumed<T> | undefined>,
): T {
  const [shown, setShown] = useState(initial);
  const shownRef = useRef(initial);
  // What the running (or last) way was started for; null before the first.
  const heading = useRef<{ readonly target: T; readonly durationMs: number; readonly curve: Curve } | null>(null);
  const frame = useRef<number | null>(null);

  // After every render, but a rebuild with the same target leaves a running way alone.
  useLayoutEffect(() => {
    const last = heading.current;
    if (
      last !== null &&
      interpolation.same(last.target, target) &&
      last.durationMs === durationMs &&
      last.curve === curve
    ) {
      return;
    }
    heading.current = { target, durationMs, curve };
    const resume = resumedRef?.current;
    if (resumedRef !== undefined) resumedRef.current = undefined;
    const from = resume?.from ?? shownRef.current;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    if (interpolation.same(from, target) && interpolation.same(shownRef.current, target)) {
      resume?.onShown?.();
      return;
    }
    const startedAt = resume?.startedAt ?? performance.now();
    let onShown = resume?.onShown;
    const tick = (): void => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (performance.now() - startedAt) / durationMs);
      const next = t >= 1 ? target : interpolation.lerp(from, target, curve(t));
      shownRef.current = next;
      // Shown in the frame it was computed for.
      commitNow(() => setShown(next));
      onShown?.();
      onShown = undefined;
      frame.current = t < 1 ? requestAnimationFrame(tick) : null;
    };
    frame.current = requestAnimationFrame(tick);
  });

  useLayoutEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return shown;
}
