import { fireEvent, render, screen } from '@testing-library/react-native';

import { advanceTime, tapAt } from '../../testing/test_utils';
import { layOut, onlyPart } from '../../testing/yoga_layout';
import { AnimatedDisc, type DiscLook } from './animated_disc';
import { argbToColor } from '../look/argb';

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
      testID="disc"
    />
  );
}

// A phone's screen: Yoga rounds edges to its physical pixels, a third of a point.
const PHONE = { width: 400, height: 400, pixelRatio: 3 } as const;
const PIXEL = 1 / PHONE.pixelRatio;
// Each layout runs in a fresh Node process.
const LAYOUT_TIME_LIMIT_MS = 60_000;

/** The disc's width as Yoga, the layout engine of Android and iOS, lays it out. */
function shownWidth(): number {
  return onlyPart(layOut(screen.toJSON(), PHONE), 'the disc', (part) => part.testID === 'disc').box.width;
}

/** Sets off the growth to LARGE, turns it back to SMALL after `ms`, and gives the width shown at the turn. */
async function turnedRoundAfter(ms: number): Promise<number> {
  const { rerender } = render(disc(SMALL));
  rerender(disc(LARGE));
  await advanceTime(ms);
  const shown = shownWidth();
  rerender(disc(SMALL));
  return shown;
}

/** A colour string whose red, green, blue and alpha (0..255) are each within `slack` of these. */
function colourNear(expected: readonly number[], slack: number): string {
  // An asymmetric matcher, which toHaveStyle compares with, standing where it takes a colour.
  return {
    asymmetricMatch: (shown: unknown) =>
      typeof shown === 'string' && channels(shown).every((value, i) => Math.abs(value - expected[i]!) <= slack),
    toString: () => `a colour within ${slack} of rgba(${expected.join(', ')})`,
  } as unknown as string;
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

  it(
    'moves linearly to a new look in 300 ms, width and each ARGB channel together',
    async () => {
      const { rerender } = render(disc(SMALL));
      rerender(disc(LARGE));
      const from = channels(argbToColor(SMALL.color));
      const to = channels(argbToColor(LARGE.color));
      // How far a channel can move while the width moves by a rounded half pixel.
      const slack = 0.5 + (Math.max(...to.map((end, i) => Math.abs(end - from[i]!))) * PIXEL) / 2 / 20;
      for (const elapsed of [50, 100, 150, 200, 250]) {
        await advanceTime(50);
        const t = (shownWidth() - SMALL.diameter) / (LARGE.diameter - SMALL.diameter);
        // A frame lags the clock by less than one 60 Hz frame.
        expect(t).toBeGreaterThan((elapsed - 17) / DURATION - PIXEL / 20);
        expect(t).toBeLessThanOrEqual(elapsed / DURATION + PIXEL / 20);
        expect(screen.getByRole('button')).toHaveStyle({
          backgroundColor: colourNear(
            from.map((start, i) => start + (to[i]! - start) * t),
            slack,
          ),
        });
      }
      // One more frame past 300 ms lands exactly on the new look.
      await advanceTime(50 + 17);
      expectLook(LARGE);
    },
    LAYOUT_TIME_LIMIT_MS,
  );

  it(
    'starts a change made during a transition from the look reached so far',
    async () => {
      const reached = await turnedRoundAfter(100);
      await advanceTime(150);
      // Half way back from where it had got to, not from 220.
      expect(shownWidth()).toBeCloseTo(reached + (SMALL.diameter - reached) / 2, 0);
      await advanceTime(150 + 17);
      expectLook(SMALL);
    },
    LAYOUT_TIME_LIMIT_MS,
  );

  it(
    'starts that change from the look shown, not from one worked out for the moment between frames',
    async () => {
      // Between two frames: the last one showed the look of 83 ms.
      const shown = await turnedRoundAfter(90);
      await advanceTime(17);
      // One frame of a 300 ms way back to 200 from what was on the screen, to the physical pixel.
      expect(
        Math.abs(shownWidth() - (shown + ((SMALL.diameter - shown) * (1000 / 60)) / DURATION)),
      ).toBeLessThanOrEqual(PIXEL);
    },
    LAYOUT_TIME_LIMIT_MS,
  );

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
  ])('a tap at %s (%d, %d) calls onTap %i time(s)', (_where, x, y, calls) => {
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
