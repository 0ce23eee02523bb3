// A number that follows its target over time: handed a new target, it moves
// there from the value it shows at that moment, along a curve, one step per
// animation frame. Small, so that a fade or a slide needs no animation
// library in the bundle.
import { useLayoutEffect, useRef, useState } from 'react';

import { commitNow } from './commit_now';

/** Maps the time elapsed, 0 to 1, to the way covered, 0 to 1. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;
/** Fast at first, slowing to a stop: Material's entering curve. */
export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;
/** Slow at both ends. */
export const easeInOut: Curve = (t) => t * t * (3 - 2 * t);

/**
 * The value to show now. It starts at `initial` (the target unless given)
 * and then follows each new target, `durationMs` for the whole way. The
 * curve must be a constant, not a function made anew at each render.
 */
export function useTween(target: number, durationMs: number, curve: Curve, initial: number = target): number {
  const [shown, setShown] = useState(initial);
  const shownRef = useRef(initial);
  const frame = useRef<number | null>(null);

  useLayoutEffect(() => {
    const from = shownRef.current;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    if (from === target) return;
    const startedAt = performance.now();
    const tick = (): void => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (performance.now() - startedAt) / durationMs);
      const next = t >= 1 ? target : from + (target - from) * curve(t);
      shownRef.current = next;
      // Shown in the frame it was computed for.
      commitNow(() => setShown(next));
      frame.current = t < 1 ? requestAnimationFrame(tick) : null;
    };
    frame.current = requestAnimationFrame(tick);
  }, [target, durationMs, curve]);

  useLayoutEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return shown;
}
