import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { advanceTime, tapAt } from '../testing/test_utils';
import { AnimatedDisc, type DiscLook } from './animated_disc';
import { argbToColor } from './argb';

const SMALL: DiscLook = { diameter: 200, color: 0xff448aff, shadowColor: 0x802196f3 };
const LARGE: DiscLook = { diameter: 220, color: 0xffff5252, shadowColor: 0x80f44336 };
const DURATION = 300;

function disc(look: DiscLook, onTap: () => void = () => undefined) {
  return (
    <AnimatedDisc
      {...look}
      shadowSpread={10}
      shadowBlurRadius={50}
      durationMs={DURATION}
      onTap={onTap}
      accessibilityLabel="disc"
    />
  );
}

function shownLook(): { width: number; backgroundColor: string } {
  const style = StyleSheet.flatten(screen.getByRole('button').props.style) as {
    width: number;
    backgroundColor: string;
  };
  return { width: style.width, backgroundColor: style.backgroundColor };
}

/** The red, green, blue and alpha (0..255) of an rgba() string. */
function channels(color: string): number[] {
  const [r, g, b, a] = color.match(/[\d.]+/g)!.map(Number);
  return [r!, g!, b!, Math.round(a! * 255)];
}

const shadowOf = (look: DiscLook) => `0px 0px 58.735px 10px ${argbToColor(look.shadowColor)}`;

function expectLook(look: DiscLook): void {
  expect(screen.getByRole('button')).toHaveStyle({
    width: look.diameter,
    height: look.diameter,
    // Round at every size without being written again each frame.
    borderRadius: '50%',
    backgroundColor: argbToColor(look.color),
    boxShadow: shadowOf(look),
  });
}

describe('the disc look', () => {
  it('shows its first look at once, without a transition', () => {
    render(disc(SMALL));
    expectLook(SMALL);
  });

  it('moves linearly to a new look in 300 ms, width and each ARGB channel together', async () => {
    const { rerender } = render(disc(SMALL));
    rerender(disc(LARGE));
    for (const elapsed of [50, 100, 150, 200, 250]) {
      await advanceTime(50);
      const { width, backgroundColor } = shownLook();
      const t = (width - SMALL.diameter) / (LARGE.diameter - SMALL.diameter);
      // A frame lags the clock by less than one 60 Hz frame.
      expect(t).toBeGreaterThan((elapsed - 17) / DURATION);
      expect(t).toBeLessThanOrEqual(elapsed / DURATION);
      expect(channels(backgroundColor)).toEqual(
        channels(argbToColor(SMALL.color)).map((from, i) =>
          expect.closeTo(from + (channels(argbToColor(LARGE.color))[i]! - from) * t, 0),
        ),
      );
    }
    // One more frame past 300 ms lands exactly on the new look.
    await advanceTime(50 + 17);
    expectLook(LARGE);
  });

  it('starts a change made during a transition from the look reached so far', async () => {
    const { rerender } = render(disc(SMALL));
    rerender(disc(LARGE));
    await advanceTime(100);
    const reached = shownLook().width;
    rerender(disc(SMALL));
    await advanceTime(150);
    // Half way back from where it had got to, not from 220.
    expect(shownLook().width).toBeCloseTo(reached + (SMALL.diameter - reached) / 2, 0);
    await advanceTime(150 + 17);
    expectLook(SMALL);
  });

  it('starts that change from the look shown, not from one worked out for the moment between frames', async () => {
    const { rerender } = render(disc(SMALL));
    rerender(disc(LARGE));
    // Between two frames: the last one showed the look of 83 ms.
    await advanceTime(90);
    const shown = shownLook().width;
    rerender(disc(SMALL));
    await advanceTime(17);
    // One frame of a 300 ms way back to 200 from what was on the screen.
    expect(shownLook().width).toBeCloseTo(shown + ((SMALL.diameter - shown) * (1000 / 60)) / DURATION, 1);
  });

  it('keeps a running transition when rebuilt with the same look', async () => {
    const { rerender } = render(disc(SMALL));
    rerender(disc(LARGE));
    await advanceTime(150);
    rerender(disc({ ...LARGE }));
    await advanceTime(160);
    expectLook(LARGE);
  });
});

describe('taps on the disc', () => {
  it.each([
    ['the centre', 100, 100, 1],
    ['the top edge of the circle', 100, 0, 1],
    ['the right edge of the circle', 200, 100, 1],
    ['a point on the circle at 45 degrees', 100 + 100 * Math.SQRT1_2, 100 - 100 * Math.SQRT1_2, 1],
    ['the top left corner of its square', 0, 0, 0],
    ['near the bottom right corner of its square', 190, 190, 0],
    ['just outside the circle at 45 degrees', 100 + 101 * Math.SQRT1_2, 100 + 101 * Math.SQRT1_2, 0],
  ])('a tap at %s calls onTap %i time(s)', (_where, x, y, calls) => {
    const onTap = jest.fn();
    render(disc(SMALL, onTap));
    tapAt(screen.getByRole('button'), x, y);
    expect(onTap).toHaveBeenCalledTimes(calls);
  });

  it('counts a press without a position, as from a keyboard or screen reader', () => {
    const onTap = jest.fn();
    render(disc(SMALL, onTap));
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
