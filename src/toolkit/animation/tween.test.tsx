import { renderHook } from '@testing-library/react-native';

import { advanceTime } from '../../testing/test_utils';

import { type Curve, easeInOut, easeOutCubic, linear, useTween } from './tween';

interface Tween {
  readonly target: number;
  readonly durationMs: number;
  readonly curve: Curve;
  readonly initial?: number;
}

/** The hook in a component of its own; `shown()` is the value it gave at its last render. */
function renderTween(first: Tween) {
  const { result, rerender } = renderHook(
    ({ target, durationMs, curve, initial }: Tween) => useTween(target, durationMs, curve, initial),
    { initialProps: first },
  );
  return { shown: () => result.current, rerender };
}

describe('a tweened value', () => {
  it('starts at its initial value and moves to the target along the curve, landing on it exactly', async () => {
    const { shown } = renderTween({ target: 1, durationMs: 300, curve: easeOutCubic, initial: 0 });
    expect(shown()).toBe(0);
    await advanceTime(100);
    // The last frame came at most one 60 Hz frame before the clock.
    const t = 100 / 300;
    expect(shown()).toBeLessThanOrEqual(easeOutCubic(t));
    expect(shown()).toBeGreaterThan(easeOutCubic(t - 17 / 300));
    await advanceTime(200 + 17);
    expect(shown()).toBe(1);
  });

  it('shows its first value at once when no initial value is given', () => {
    const { shown } = renderTween({ target: 0.5, durationMs: 300, curve: linear });
    expect(shown()).toBe(0.5);
  });

  it('follows a new target from the value it shows, for the whole duration', async () => {
    const { shown, rerender } = renderTween({ target: 1, durationMs: 300, curve: linear, initial: 0 });
    await advanceTime(150);
    const reached = shown();
    rerender({ target: 0, durationMs: 100, curve: linear, initial: 0 });
    await advanceTime(50);
    expect(shown()).toBeCloseTo(reached / 2, 1);
    await advanceTime(50 + 17);
    expect(shown()).toBe(0);
  });

  it.each([
    ['linear', linear],
    ['easeOutCubic', easeOutCubic],
    ['easeInOut', easeInOut],
  ])('has a %s curve from 0 to 1 that never goes back', (_name, curve) => {
    const steps = Array.from({ length: 21 }, (_, i) => curve(i / 20));
    expect(steps[0]).toBe(0);
    expect(steps[20]).toBe(1);
    steps.slice(1).forEach((step, i) => expect(step).toBeGreaterThanOrEqual(steps[i]!));
  });
});
