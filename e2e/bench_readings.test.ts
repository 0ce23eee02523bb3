// How the bench reads what its pages recorded: where a disc's change of look
// first shows, how a transition kept to its straight path, which
// confirmations came in order, and the percentiles and counts behind the
// table. Pure functions on small fixtures; no browser.
import { parseBenchOptions } from '../bench/bench_options';
import { confirmedInOrder } from '../bench/confirmations';
import { firstMoveTowards, readTransition, sizeOnPath, type TransitionPath } from '../bench/disc_frames';
import type { Confirmation, ConfirmationLog, DiscFrame, PostRecord } from '../bench/page_probe.browser';
import { summarize } from '../bench/stats';

const FRAME = 1000 / 60;
const GROW: TransitionPath = { startAt: 0, from: 200, to: 220, durationMs: 300 };

/** A frame every 1/60 s from `firstAt`, each with the size that `sizeAt` gives for its time. */
function framesOf(count: number, sizeAt: (at: number) => number, firstAt = FRAME / 2): DiscFrame[] {
  return Array.from({ length: count }, (_, i) => {
    const at = firstAt + i * FRAME;
    return { at, size: sizeAt(at) };
  });
}

const onPath = (at: number): number => sizeOnPath(GROW, at);
const oneFrameLate = (at: number): number => sizeOnPath(GROW, at - FRAME);

describe('the first frame that moves towards a new look', () => {
  const before: DiscFrame = { at: -5, size: 200 };

  it.each([
    { name: 'the very next frame', sizes: [200.5, 201.6], framesAfter: 1 },
    { name: 'a frame late', sizes: [200, 200.5, 201.6], framesAfter: 2 },
    { name: 'below the size noise first', sizes: [200.005, 200, 200.6], framesAfter: 3 },
  ])('grows in $name', ({ sizes, framesAfter }) => {
    const frames = [before, ...sizes.map((size, i) => ({ at: (i + 1) * FRAME, size }))];
    expect(firstMoveTowards(frames, 0, 220)).toEqual({ frame: frames[framesAfter], framesAfter });
  });

  it('turns round a disc still moving the other way', () => {
    // Shrinking when the tap comes; it must grow again to count.
    const frames = [210, 209, 208, 208.5].map((size, i) => ({ at: i * FRAME, size }));
    expect(firstMoveTowards(frames, 1, 220)).toMatchObject({ framesAfter: 3, frame: { size: 208.5 } });
  });

  it('finds nothing when the disc never moves', () => {
    expect(firstMoveTowards([before, { at: 10, size: 200 }, { at: 27, size: 200 }], 0, 220)).toBeNull();
  });
});

describe('a transition against its straight path', () => {
  it('on the path frame by frame: no distance, the duration of the first frame at the end, nothing dropped', () => {
    const reading = readTransition(framesOf(25, onPath), GROW, FRAME);
    expect(reading?.maxDeviationPx).toBeCloseTo(0, 6);
    expect(reading?.droppedFrames).toBe(0);
    // The first frame at or past 300 ms.
    expect(reading?.durationMs).toBeCloseTo(FRAME / 2 + 18 * FRAME, 6);
  });

  it('one frame behind: 20 px over 300 ms is 1.11 px per frame, and it ends a frame later', () => {
    const reading = readTransition(framesOf(25, oneFrameLate), GROW, FRAME);
    expect(reading?.maxDeviationPx).toBeCloseTo((20 * FRAME) / 300, 6);
    expect(reading?.durationMs).toBeCloseTo(FRAME / 2 + 19 * FRAME, 6);
  });

  it.each([
    { name: 'a frame that never came', change: (frames: DiscFrame[]) => frames.filter((_, i) => i !== 8) },
    {
      name: 'a frame that showed no progress',
      change: (frames: DiscFrame[]) => frames.map((f, i) => (i === 8 ? { ...f, size: frames[7].size } : f)),
    },
  ])('counts $name as dropped', ({ change }) => {
    expect(readTransition(change(framesOf(25, onPath)), GROW, FRAME)?.droppedFrames).toBe(1);
  });

  it('has no reading when the final size never shows', () => {
    expect(readTransition(framesOf(10, onPath), GROW, FRAME)).toBeNull();
  });

  it('shrinks as well as grows', () => {
    const shrink: TransitionPath = { startAt: 0, from: 220, to: 200, durationMs: 300 };
    const reading = readTransition(
      framesOf(25, (at) => sizeOnPath(shrink, at)),
      shrink,
      FRAME,
    );
    expect(reading).toMatchObject({ droppedFrames: 0 });
    expect(reading?.maxDeviationPx).toBeCloseTo(0, 6);
  });
});

describe('confirmations handed in order', () => {
  const TEXT = 'sent';
  const answered = (...times: number[]): PostRecord[] =>
    times.map((at) => ({ sentAt: 0, answeredAt: at, status: 200 }));
  const log = (handed: Confirmation[], queueOrdered = true): ConfirmationLog => ({
    handed,
    queueOrdered,
    announced: [],
  });
  const handed = (...entries: [id: number, at: number][]): Confirmation[] =>
    entries.map(([id, at]) => ({ id, text: TEXT, at }));

  it.each([
    { name: 'each after its answer', confirmations: log(handed([0, 11], [1, 21], [2, 31])), inOrder: 3 },
    { name: 'one before its answer', confirmations: log(handed([0, 11], [1, 15], [2, 31])), inOrder: 1 },
    { name: 'ids going back', confirmations: log(handed([0, 11], [2, 21], [1, 31])), inOrder: 2 },
    { name: 'a queue seen out of order', confirmations: log(handed([0, 11], [1, 21], [2, 31]), false), inOrder: 0 },
    {
      name: 'another text',
      confirmations: log([...handed([0, 11]), { id: 1, text: 'other', at: 21 }, ...handed([2, 31])]),
      inOrder: 1,
    },
    { name: 'more than were accepted', confirmations: log(handed([0, 11], [1, 21], [2, 31], [3, 41])), inOrder: 3 },
  ])('counts up to $name', ({ confirmations, inOrder }) => {
    expect(confirmedInOrder(confirmations, answered(10, 20, 30), TEXT)).toBe(inOrder);
  });

  it('does not count an answer other than 200', () => {
    const posts: PostRecord[] = [...answered(10), { sentAt: 0, answeredAt: 20, status: 503 }];
    expect(confirmedInOrder(log(handed([0, 11], [1, 21])), posts, TEXT)).toBe(1);
  });
});

describe('summaries and counts', () => {
  it('takes nearest-rank percentiles', () => {
    const values = Array.from({ length: 20 }, (_, i) => 20 - i);
    expect(summarize(values)).toEqual({ median: 10, p95: 19, max: 20, count: 20 });
    expect(summarize([7])).toEqual({ median: 7, p95: 7, max: 7, count: 1 });
    expect(summarize([]).count).toBe(0);
  });

  it('has small counts for --quick, and counts given on the command line win', () => {
    const quick = parseBenchOptions(['--quick', '--runs', '7']);
    const full = parseBenchOptions([]);
    expect(quick).toMatchObject({ quick: true, runs: 7 });
    expect(quick.results).toBeLessThan(full.results);
    expect(quick.dictationResults).toBeLessThan(full.dictationResults);
    expect(quick.sends).toBeLessThan(full.sends);
    expect(full).toMatchObject({ results: 1000, runs: 20, dictationResults: 10_000, sends: 100 });
  });

  it.each([['--runs', '0'], ['--results', 'many'], ['--sends', '2.5'], ['--fast']])(
    'refuses %s %s',
    (...args: string[]) => {
      expect(() => parseBenchOptions(args)).toThrow();
    },
  );
});
