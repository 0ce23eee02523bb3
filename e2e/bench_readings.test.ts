// How the bench reads what its pages recorded: where a disc's change of look
// first shows, how a transition kept to its straight path and how many style
// writes each of its frames took, which confirmations came in order, whether
// ending taps kept their pace, which stretches of a long dictation are
// compared, when a goal says nothing because the floor misses it too, and the
// percentiles and counts behind the table. Pure functions on small fixtures;
// no browser.
import { parseBenchOptions } from '../bench/bench_options';
import { confirmedInOrder } from '../bench/confirmations';
import { firstMoveTowards, readTransition, sizeOnPath, type TransitionPath } from '../bench/disc_frames';
import { type FigureRow, type FloorCheck, judge } from '../bench/figure_row';
import { firstPaintRows, type LoadReadings, MAX_ANSWERED_RATIO, MAX_TAKE_OVER_RATIO } from '../bench/first_paint';
import { BATCH_RESULTS, liveWordsRows } from '../bench/live_words';
import {
  type LighthouseReading,
  type LighthouseResult,
  lighthouseRows,
  readLighthouse,
} from '../bench/lighthouse_scores';
import { comparedStretches } from '../bench/long_dictation';
import { decodeLine, NATIVE_BUDGET_MB, nativeBundleRows, readHermesBundle } from '../bench/native_bundle';
import type {
  BatchTimes,
  Confirmation,
  ConfirmationLog,
  DiscFrame,
  FirstScreen,
  PostRecord,
} from '../bench/page_probe.browser';
import { FIRST_COMMIT_MARK } from '../bench/page_probe.browser';
import { formatTable } from '../bench/results_table';
import { ENDING_TAP_EVERY_MS, offPace, PACE_SLACK_MS, type SendsReading, sendsRows } from '../bench/sends_in_flight';
import { median, single, type Summary, summarize } from '../bench/stats';
import { BUNDLE_PATH, splitTakeOver, type TraceEvent } from '../bench/take_over_trace';

/**
 * One frame at 60 Hz, about 16.67 ms. The fixtures space their frames by it, and readTransition
 * gets the same value as the frame interval, so the lost frames in these tests are the ones a case
 * takes out on purpose.
 */
const FRAME = 1000 / 60;
/**
 * The growing path that most transition tests share: 20 px in 300 ms, or about 1.11 px per frame.
 * The expected deviations and durations below are worked out from these numbers, so changing one
 * means changing those too.
 */
const GROW: TransitionPath = { startAt: 0, from: 200, to: 220, durationMs: 300 };

/** A frame every 1/60 s from `firstAt`, each with the size that `sizeAt` gives for its time. */
function framesOf(count: number, sizeAt: (at: number) => number, firstAt = FRAME / 2): DiscFrame[] {
  // By default the first frame comes half a frame after the start, so frame i lies at (i + 0.5) ×
  // 16.67 ms. No frame then falls exactly on 300 ms: frame 17 is at 291.67 and frame 18 at 308.33,
  // which keeps rounding from deciding which frame is the first past the end.
  return Array.from({ length: count }, (_, i) => {
    const at = firstAt + i * FRAME;
    return { at, size: sizeAt(at) };
  });
}

/**
 * The size the path asks for at the frame's own time, so readings of these frames should show no
 * deviation.
 */
const onPath = (at: number): number => sizeOnPath(GROW, at);
/**
 * Draws what was due one frame earlier: the frame at 25 ms gets the size for 8.33 ms. It models a
 * page that keeps the right speed but trails the path by a constant step.
 */
const oneFrameLate = (at: number): number => sizeOnPath(GROW, at - FRAME);

describe('the first frame that moves towards a new look', () => {
  // A frame from before the tap at time 0. It gives the size that later frames are compared with,
  // and it is not itself counted in framesAfter.
  const before: DiscFrame = { at: -5, size: 200 };

  // framesAfter counts frames from the tap, with 1 for the very next one. In the last case 200.005
  // is a change of 0.005 px, too small to count as movement, so the answer is the third frame, at
  // 200.6.
  it.each([
    { name: 'the very next frame', sizes: [200.5, 201.6], framesAfter: 1 },
    { name: 'a frame late', sizes: [200, 200.5, 201.6], framesAfter: 2 },
    { name: 'below the size noise first', sizes: [200.005, 200, 200.6], framesAfter: 3 },
  ])('grows in $name', ({ sizes, framesAfter }) => {
    // The frame before the tap takes index 0, so the count of frames after the tap is also the
    // index of the expected frame. That is why frames[framesAfter] works below.
    const frames = [before, ...sizes.map((size, i) => ({ at: (i + 1) * FRAME, size }))];
    expect(firstMoveTowards(frames, 0, 220)).toEqual({ frame: frames[framesAfter], framesAfter });
  });

  it('turns round a disc still moving the other way', () => {
    // Shrinking when the tap comes; it must grow again to count.
    const frames = [210, 209, 208, 208.5].map((size, i) => ({ at: i * FRAME, size }));
    // The second argument is a time, not an index: 1 ms lies between frame 0 and frame 1, so
    // frames 1, 2 and 3 come after the tap and the answer is 3. The size 208.5 is still below the
    // 210 shown at the tap, yet it counts, because it is the first step up towards 220.
    expect(firstMoveTowards(frames, 1, 220)).toMatchObject({ framesAfter: 3, frame: { size: 208.5 } });
  });

  it('finds nothing when the disc never moves', () => {
    // Two frames at an unchanged 200 give null rather than the last frame or a count of 0, so a
    // caller can tell a disc that stood still from one that answered late.
    expect(firstMoveTowards([before, { at: 10, size: 200 }, { at: 27, size: 200 }], 0, 220)).toBeNull();
  });
});

describe('a transition against its straight path', () => {
  it('on the path frame by frame: no distance, the duration of the first frame at the end, nothing dropped', () => {
    // The 25 frames run to 408.33 ms, well past the end of the path, so the final size is sure to
    // be among them. The duration is then frame 18's time, 308.33 ms: it is read off a frame that
    // showed the end, and so can exceed the nominal 300 ms by part of a frame.
    const reading = readTransition(framesOf(25, onPath), GROW, FRAME);
    expect(reading?.maxDeviationPx).toBeCloseTo(0, 6);
    expect(reading?.droppedFrames).toBe(0);
    // The first frame at or past 300 ms.
    expect(reading?.durationMs).toBeCloseTo(FRAME / 2 + 18 * FRAME, 6);
  });

  it('one frame behind: 20 px over 300 ms is 1.11 px per frame, and it ends a frame later', () => {
    // Each frame is held against the path at its own time. Frame 18, at 308.33 ms, still draws the
    // size for 291.67 ms, about 219.44 px, so the end first shows in frame 19, at 325 ms.
    const reading = readTransition(framesOf(25, oneFrameLate), GROW, FRAME);
    expect(reading?.maxDeviationPx).toBeCloseTo((20 * FRAME) / 300, 6);
    expect(reading?.durationMs).toBeCloseTo(FRAME / 2 + 19 * FRAME, 6);
  });

  // Two ways of losing the same step. Taking frame 8 out leaves a gap of two intervals between its
  // neighbours; repeating frame 7's size keeps the timing whole but shows nothing new. Each must
  // count once, so a reading that looked at timestamps alone would miss the second.
  it.each([
    { name: 'a frame that never came', change: (frames: DiscFrame[]) => frames.filter((_, i) => i !== 8) },
    {
      name: 'a frame that showed no progress',
      // Frame 8 lies at 141.67 ms, in the middle of the path, where a repeated size can only mean
      // lost progress. The spread makes a new frame and leaves the fixture's own untouched.
      change: (frames: DiscFrame[]) => frames.map((f, i) => (i === 8 ? { ...f, size: frames[7].size } : f)),
    },
  ])('counts $name as dropped', ({ change }) => {
    expect(readTransition(change(framesOf(25, onPath)), GROW, FRAME)?.droppedFrames).toBe(1);
  });

  it('has no reading when the final size never shows', () => {
    // Ten frames end at 158.33 ms, with the disc near 210.6 px. There is no frame to take the
    // duration from, so the whole reading is null instead of a partial one.
    expect(readTransition(framesOf(10, onPath), GROW, FRAME)).toBeNull();
  });

  it('shrinks as well as grows', () => {
    // The same path turned round. Deviation and arrival must not depend on the sign of the change:
    // a test for "size at least the target" would call the first frame, still near 220, the end.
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

describe('style writes in a transition', () => {
  // Adds a write count to copies of the frames, chosen per frame, so that size and timing stay
  // those of the plain path and only the writes vary between cases.
  const withWrites = (frames: DiscFrame[], writes: (frame: DiscFrame, i: number) => number): DiscFrame[] =>
    frames.map((frame, i) => ({ ...frame, styleWrites: writes(frame, i) }));
  /** Writes in each frame whose size differs from the frame before: the frames that move the disc. */
  const whenMoving = (frames: DiscFrame[], perFrame: number): DiscFrame[] =>
    withWrites(frames, (frame, i) => (i === 0 || frame.size !== frames[i - 1].size ? perFrame : 0));

  it.each([
    { name: 'four properties a frame', perFrame: 4 },
    { name: 'eight, the corner rewritten each frame', perFrame: 8 },
  ])('counts $name per frame that moves the disc', ({ perFrame }) => {
    // Frames that repeat the size before them carry 0 writes here. An average that took those in
    // would fall below perFrame, so the exact match holds the reading to the frames that move the
    // disc.
    const frames = whenMoving(framesOf(25, onPath), perFrame);
    expect(readTransition(frames, GROW, FRAME)?.styleWritesPerFrame).toBe(perFrame);
  });

  it('leaves out the writes before the disc first moves and after it has arrived', () => {
    // Fifty writes while the disc is at rest, far above the 4 per moving frame, so that a single
    // resting frame let into the reading would show.
    const rest = (at: number): DiscFrame => ({ at, size: 200, styleWrites: 50 });
    const moving = whenMoving(framesOf(25, onPath), 4);
    const arrived = withWrites(
      framesOf(3, () => 220, 25 * FRAME),
      () => 50,
    );
    // One frame before the start, 25 of the transition and three after it make 29. The four
    // resting ones carry 200 writes between them, so a mean over all 29 would be at least 6.9
    // instead of 4.
    const frames = [rest(-FRAME), ...moving, ...arrived];
    expect(readTransition(frames, GROW, FRAME)?.styleWritesPerFrame).toBe(4);
  });
});

describe('confirmations handed in order', () => {
  const TEXT = 'sent';
  // Posts accepted with status 200 at the given times. The times are all that varies, since a
  // confirmation is judged by whether it came after an answer.
  const answered = (...times: number[]): PostRecord[] =>
    times.map((at) => ({ sentAt: 0, answeredAt: at, status: 200 }));
  // announced stays empty because these cases turn on handed and queueOrdered alone.
  const log = (handed: Confirmation[], queueOrdered = true): ConfirmationLog => ({
    handed,
    queueOrdered,
    announced: [],
  });
  const handed = (...entries: [id: number, at: number][]): Confirmation[] =>
    entries.map(([id, at]) => ({ id, text: TEXT, at }));

  // The answers come at 10, 20 and 30, and counting stops at the first confirmation that breaks a
  // rule. With 15 in second place the count is 1, although the third, at 31, would pass. In the
  // case of ids going back, id 2 at 21 still counts: it is matched with the second answer by its
  // place, not by its id, and ids may skip forward but not return. A queue seen out of order voids
  // the whole count, and confirmations beyond the three accepted posts add nothing.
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
    // The second confirmation, at 21, comes after the 503 at 20, but a refused post gives it no
    // accepted answer to stand on, so the count stays at 1.
    const posts: PostRecord[] = [...answered(10), { sentAt: 0, answeredAt: 20, status: 503 }];
    expect(confirmedInOrder(log(handed([0, 11], [1, 21])), posts, TEXT)).toBe(1);
  });
});

describe('ending taps at one pace', () => {
  // Lateness is given against the schedule, a turn every ENDING_TAP_EVERY_MS from 1000, and does
  // not add up: with lateness 0, 300 the second tap comes 300 ms after its own turn.
  const turns = (...lateBy: number[]): number[] => lateBy.map((late, k) => 1000 + k * ENDING_TAP_EVERY_MS + late);

  // A tap late by exactly the slack is still on pace; one millisecond more is off. In the third
  // case the tap before was already 5 ms late, so the gap between the two is within the slack, and
  // a check of gaps alone would find nothing. Each tap must be compared with its own turn.
  it.each([
    { name: 'every tap on its turn', taps: turns(0, 3, 10, 2), off: 0 },
    { name: 'taps a little late, within the slack', taps: turns(0, PACE_SLACK_MS, PACE_SLACK_MS - 1), off: 0 },
    { name: 'one tap past the slack', taps: turns(0, 5, PACE_SLACK_MS + 1, 5), off: 1 },
    { name: 'a page that fell behind and stayed behind', taps: turns(0, 300, 600, 900), off: 3 },
    { name: 'no taps', taps: [], off: 0 },
  ])('finds $off off the pace for $name', ({ taps, off }) => {
    expect(offPace(taps, ENDING_TAP_EVERY_MS, PACE_SLACK_MS)).toBe(off);
  });

  // A run of three ending taps in which nothing went wrong. Each case overrides just the field it
  // is about, so a changed verdict can be traced to that field.
  const reading = (overrides: Partial<SendsReading>): SendsReading => ({
    tapToBoardMs: [8, 9, 12],
    framesToLook: [1, 1],
    confirmedInOrder: 3,
    firstAnnounced: 'Idea sent!',
    offPace: 0,
    ...overrides,
  });
  const onTime = reading({});

  // The order in which the reasons weigh. A late harness turns a met goal into inconclusive, but
  // does not excuse a POST past 1 s. A floor past 1 s as well excuses the app as long as the app's
  // worst is no later: 2700 against 2800 is inconclusive, 2900 against 2800 is missed.
  it.each([
    { name: 'both pages on time', app: onTime, floor: onTime, verdict: 'met', words: 'yes' },
    {
      name: 'a POST of the app past 1 s',
      app: reading({ tapToBoardMs: [8, 1200, 9] }),
      floor: onTime,
      verdict: 'missed',
      words: 'NO',
    },
    {
      name: 'the app missing a POST',
      app: reading({ tapToBoardMs: [8, 9] }),
      floor: onTime,
      verdict: 'missed',
      words: 'NO',
    },
    {
      name: 'every POST in time but the harness late for the app',
      app: reading({ offPace: 1 }),
      floor: onTime,
      verdict: 'inconclusive',
      words: "the harness fell off its 250 ms pace: 1 of the app's 3 ending taps late",
    },
    {
      name: 'every POST in time but the harness late for both',
      app: reading({ offPace: 2 }),
      floor: reading({ offPace: 1 }),
      verdict: 'inconclusive',
      words: "2 of the app's 3 ending taps late, 1 of the floor's 3 ending taps late",
    },
    {
      name: 'a POST past 1 s while the harness was late',
      app: reading({ tapToBoardMs: [8, 1200, 9], offPace: 1 }),
      floor: onTime,
      verdict: 'missed',
      words: 'NO (the harness fell off its 250 ms pace',
    },
    {
      name: 'both pages past 1 s, the app no later',
      app: reading({ tapToBoardMs: [900, 1800, 2700] }),
      floor: reading({ tapToBoardMs: [950, 1900, 2800] }),
      verdict: 'inconclusive',
      words: 'the floor missed it too, the app no worse: max 2700 against 2800',
    },
    {
      name: 'both pages past 1 s, the app later',
      app: reading({ tapToBoardMs: [900, 1800, 2900] }),
      floor: reading({ tapToBoardMs: [950, 1900, 2800] }),
      verdict: 'missed',
      words: 'worse than the floor, which missed it too: max 2900 against 2800',
    },
  ])('judges the HTTP/2 row with $name: $verdict', ({ app, floor, verdict, words }) => {
    // The case goes in as the first pair of readings, while the second pair is on time throughout,
    // so it cannot affect the row under test. The 3 is the number of sends expected: two times in
    // tapToBoardMs then mean a POST that never arrived, which is a miss even though both were
    // fast.
    const [http2] = sendsRows({ app, floor }, { app: onTime, floor: onTime }, 3);
    expect(http2.measure).toContain('HTTP/2');
    expect(judge(http2).verdict).toBe(verdict);
    // With one row in the table, its text is on the fourth line, index 3. A change to the lines
    // above the rows in formatTable would move it and break this check and the similar ones below.
    expect(formatTable([http2]).split('\n')[3]).toContain(words);
  });
});

describe('the stretches of a long dictation compared', () => {
  // The warm-up is a tenth of the results, rounded down, and the two compared stretches are of
  // that same length: one right after the warm-up, one at the very end. For 25 results that is 2,
  // giving 2–4 and 23–25. For 2 results the tenth is 0, so nothing is skipped, but the stretches
  // still hold one result each, so that neither median is taken of an empty list.
  it.each([
    { results: 10_000, warmUp: 1000, first: [1000, 2000], last: [9000, 10_000] },
    { results: 200, warmUp: 20, first: [20, 40], last: [180, 200] },
    { results: 25, warmUp: 2, first: [2, 4], last: [23, 25] },
    { results: 2, warmUp: 0, first: [0, 1], last: [1, 2] },
  ])('of $results results skips $warmUp', ({ results, warmUp, first, last }) => {
    // Each cost equals its own index, so the contents of a stretch show exactly where it was cut.
    const costs = Array.from({ length: results }, (_, i) => i);
    const stretches = comparedStretches(costs);
    expect(stretches.warmUp).toBe(warmUp);
    expect(stretches.first).toEqual(costs.slice(first[0], first[1]));
    expect(stretches.last).toEqual(costs.slice(last[0], last[1]));
  });

  it('sees growth that a slow warm-up would hide', () => {
    // 1,000 results of start-up work at 3 ms, then a cost that grows from 1 to 1.5 ms.
    const costs = Array.from({ length: 10_000 }, (_, i) => (i < 1000 ? 3 : 1 + (0.5 * (i - 1000)) / 9000));
    // The first stretch has a median near 1.028 ms and the last near 1.472, a ratio of about 1.43.
    // Had the first stretch begun at result 0, it would read 3 ms, and the growth would look like
    // a fall to half.
    const { first, last } = comparedStretches(costs);
    expect(median(last) / median(first)).toBeGreaterThan(1.4);
  });
});

describe('verdicts', () => {
  // The three statistics are free of each other and of the count, so a case can make the app worse
  // on one and better on another.
  const summary = (median: number, p95: number, max: number): Summary => ({ median, p95, max, count: 20 });
  // A row where app and floor both read 1, so they tie unless a case says otherwise. met set to
  // null goes with an empty goal, the pair that stands for a row shown for context only.
  const row = (
    met: boolean | null,
    extra: Partial<Pick<FigureRow, 'app' | 'floor' | 'floorCheck' | 'floorBelowClock' | 'harnessFault'>> = {},
  ): FigureRow => ({
    figure: 'a figure',
    measure: 'a measure',
    unit: 'frames',
    app: single(1),
    floor: single(1),
    goal: met === null ? '' : '0 (every run)',
    met,
    ...extra,
  });
  // Whether the floor itself met the goal, and which statistic the goal reads. The comparison
  // between app and floor is made on that statistic.
  const worst = (met: boolean): FloorCheck => ({ met, statistic: 'max' });
  const late = "the harness fell off its 250 ms pace: 3 of the app's 100 ending taps late";

  // The floor matters only once the app has missed. Then a floor that missed too makes the row
  // inconclusive if the app is no worse, and equality counts as no worse: 7 against 7. On p95, 15
  // against 17 is no worse although the maxima are 40 and 20. higherIsBetter turns the comparison
  // round, so 97 confirmations against 99 is worse. A row without floorCheck gets no such excuse,
  // and a floor below the clock overrides even a met goal.
  it.each([
    { name: 'met, the floor too', row: row(true, { floorCheck: worst(true) }), verdict: 'met', cell: 'yes' },
    {
      name: 'met while the floor missed',
      row: row(true, { floorCheck: worst(false), floor: summary(1, 3, 4) }),
      verdict: 'met',
      cell: 'yes',
    },
    { name: 'missed, the floor not', row: row(false, { floorCheck: worst(true) }), verdict: 'missed', cell: 'NO' },
    {
      // Dropped frames p95 / worst 8 / 14 against the floor's 4 / 7: twice as bad.
      name: 'missed, worse than a floor that missed too',
      row: row(false, { app: summary(0, 8, 14), floor: summary(0, 4, 7), floorCheck: worst(false) }),
      verdict: 'missed',
      cell: 'NO (worse than the floor, which missed it too: max 14 against 7)',
    },
    {
      name: 'missed, as bad as a floor that missed too',
      row: row(false, { app: summary(0, 3, 7), floor: summary(0, 4, 7), floorCheck: worst(false) }),
      verdict: 'inconclusive',
      cell: 'inconclusive (the floor missed it too, the app no worse: max 7 against 7)',
    },
    {
      name: 'missed on p95, worse than the floor only on the statistic the goal does not read',
      row: row(false, {
        app: summary(9, 15, 40),
        floor: summary(5, 17, 20),
        floorCheck: { met: false, statistic: 'p95' },
      }),
      verdict: 'inconclusive',
      cell: 'p95 15 against 17',
    },
    {
      name: 'fewer confirmations than a floor that missed too',
      row: row(false, { app: single(97), floor: single(99), floorCheck: { ...worst(false), higherIsBetter: true } }),
      verdict: 'missed',
      cell: 'NO (worse than the floor',
    },
    {
      name: 'more confirmations than a floor that missed too',
      row: row(false, { app: single(99), floor: single(97), floorCheck: { ...worst(false), higherIsBetter: true } }),
      verdict: 'inconclusive',
      cell: 'the app no worse',
    },
    { name: 'missed, relative to the floor', row: row(false), verdict: 'missed', cell: 'NO' },
    {
      name: 'met while the harness fell off its pace',
      row: row(true, { floorCheck: worst(true), harnessFault: late }),
      verdict: 'inconclusive',
      cell: `inconclusive (${late})`,
    },
    {
      name: 'missed while the harness fell off its pace',
      row: row(false, { floorCheck: worst(true), harnessFault: late }),
      verdict: 'missed',
      cell: `NO (${late})`,
    },
    {
      name: 'missed, no worse than a floor that missed too, while the harness fell off its pace',
      row: row(false, { floorCheck: worst(false), harnessFault: late }),
      verdict: 'inconclusive',
      cell: `the app no worse: max 1 against 1; ${late}`,
    },
    {
      name: 'a floor below the clock',
      row: row(true, { floorBelowClock: true }),
      verdict: 'inconclusive',
      cell: 'below the clock',
    },
  ])('$name: $verdict', ({ row: figureRow, verdict, cell }) => {
    expect(judge(figureRow).verdict).toBe(verdict);
    // The cell is looked for as part of the line, so cases may give just the words that set them
    // apart.
    expect(formatTable([figureRow]).split('\n')[3]).toContain(cell);
  });

  it('has no verdict for a row without a goal', () => {
    // A missing goal is a verdict of its own with a null reason, so context rows can be told from
    // rows that met or missed something.
    expect(judge(row(null))).toEqual({ verdict: 'no goal', reason: null });
  });

  const screens = (frameAt: number): FirstScreen[] => [{ frameAt, firstContentfulPaint: null }];
  /** Loads whose tap reaches the recognizer after these times, plain, throttled and on the slow link, and shows at once. */
  const loads = (plain: number, throttled: number, slowLink: number): LoadReadings => {
    // One load per condition, so the median is the number passed in. interactive and answered
    // share these times, which is why tests filter the rows by figure before they judge them.
    const times = { plain: [plain], throttled: [throttled], slowLink: [slowLink] };
    return { plain: screens(100), throttled: screens(100), interactive: times, answered: times };
  };

  it('holds the tap reaching the recognizer to its ratio of the floor’s, unthrottled and at 4× CPU, the slow link for context', () => {
    const floor = loads(100, 300, 600);
    const takeOver = (app: LoadReadings): string[] =>
      firstPaintRows(app, floor)
        .filter((r) => r.figure.endsWith('reaches the recognizer'))
        .map((r) => judge(r).verdict);
    const limit = MAX_TAKE_OVER_RATIO;
    // The bound itself is met, and one millisecond past it is missed, separately for each
    // condition. The slow link's 6000 against 600 stays without a goal however large the ratio.
    expect(takeOver(loads(100 * limit, 300 * limit, 6000))).toEqual(['met', 'met', 'no goal']);
    expect(takeOver(loads(100 * limit + 1, 300 * limit, 600))).toEqual(['missed', 'met', 'no goal']);
    expect(takeOver(loads(100, 300 * limit + 1, 600))).toEqual(['met', 'missed', 'no goal']);
    const slow = firstPaintRows(loads(100, 300, 1500), floor).find((r) => r.measure.includes('slow link'));
    expect(slow?.app.median).toBe(1500);
    expect(slow?.floor?.median).toBe(600);
  });

  // The frame that shows a tap answered has its own rows, in the same loads,
  // each held to its ratio of the floor's, the slow link too, since the page
  // answers the tap itself; a load in which no frame ever showed it is
  // counted, not read as a time.
  describe('the first frame that shows a tap answered', () => {
    /** Three loads around `median`, out of order. */
    const around = (median: number): number[] => [median + 40, median - 5, median];
    // The app has 4 plain, 5 throttled and 3 slow-link loads, 12 in all, of which 3 are null. The
    // nulls sit at the start as well as the end, so dropping them cannot depend on position.
    // around(410) gives 450, 405, 410: the middle entry is 405, and 410 comes out only after
    // sorting.
    const answeredRows = firstPaintRows(
      {
        ...loads(100, 300, 600),
        answered: { plain: [...around(410), null], throttled: [null, ...around(1230), null], slowLink: around(3650) },
      },
      { ...loads(90, 280, 590), answered: { plain: around(120), throttled: around(340), slowLink: around(660) } },
    ).filter((r) => r.figure === 'take-over: navigation → first frame that shows a tap answered');

    it.each([
      { condition: 'unthrottled', app: 410, floor: 120 },
      { condition: '4× CPU throttling', app: 1230, floor: 340 },
      { condition: 'slow link', app: 3650, floor: 660 },
    ])('$condition: the app’s median against the floor’s, held to its ratio', ({ condition, app, floor }) => {
      // Comparing the whole list also checks that there is exactly one timed row per condition.
      // All three are missed because the app's medians are about 3.4, 3.6 and 5.5 times the
      // floor's.
      const rows = answeredRows.filter((r) => r.measure.includes(condition));
      expect(rows.map((r) => [r.app.median, r.floor?.median, r.unit, r.goal, judge(r).verdict])).toEqual([
        [app, floor, 'ms', `≤ ${MAX_ANSWERED_RATIO} × floor`, 'missed'],
      ]);
    });

    it('meets its ratio at the bound and misses it just past, in every condition', () => {
      const floor = loads(100, 300, 600);
      // The count of unanswered loads belongs to the same figure, so the unit is needed to keep it
      // out of the three timed rows.
      const answered = (app: LoadReadings): string[] =>
        firstPaintRows(app, floor)
          .filter((r) => r.figure.endsWith('a tap answered') && r.unit === 'ms')
          .map((r) => judge(r).verdict);
      const limit = MAX_ANSWERED_RATIO;
      expect(answered(loads(100 * limit, 300 * limit, 600 * limit))).toEqual(['met', 'met', 'met']);
      // Only the slow link is pushed past its bound here, and it is missed: unlike the recognizer
      // rows, this figure has a goal on the slow link.
      expect(answered(loads(100, 300, 600 * limit + 1))).toEqual(['met', 'met', 'missed']);
    });

    it('counts the loads in which no frame showed it, of all the take-over’s loads', () => {
      const counts = answeredRows.filter((r) => r.unit === 'loads');
      // The 12 includes the loads without a time, so the 3 can be read as a share. The medians
      // above leave those loads out, and without this row nothing in the table would show that
      // they happened.
      expect(counts.map((r) => [r.measure, r.app.median, r.floor?.median, judge(r).verdict])).toEqual([
        ['loads in which no frame showed it (of 12)', 3, 0, 'no goal'],
      ]);
    });
  });

  // Result → text in the DOM: each result timed on its own, summed per batch;
  // the harness's part before each dispatch is left out of both pages.
  const HARNESS_US = 8;
  /** Three batches of BATCH_RESULTS at `pageUs` a result for the page and HARNESS_US for the harness. */
  const batches = (pageUs: number, late = 0): BatchTimes[] =>
    [pageUs, pageUs, pageUs].map((us) => ({
      count: BATCH_RESULTS,
      pageMs: (us * BATCH_RESULTS) / 1000,
      harnessMs: (HARNESS_US * BATCH_RESULTS) / 1000,
      durationMs: ((us + HARNESS_US) * BATCH_RESULTS) / 1000,
      late,
    }));
  // Passes no single-result readings, just the batches, since the rows checked here are built from
  // batch totals.
  const domRows = (app: number, floor: number, clockTick: number): FigureRow[] =>
    liveWordsRows({ app: [], floor: [], appBatches: batches(app), floorBatches: batches(floor), clockTick });

  // What must be resolved is the floor's time for a whole batch, measured in clock ticks. An
  // unresolved floor makes the row inconclusive whatever the ratio: 3 against 0.5 is 6×, 12
  // against 4.5 is 2.7×, and neither gets a yes or no. Once it is resolved, the limit is 3×: 29
  // against 10 is met, 31 is missed. With the finer 0.005 ms tick even a floor of 7 µs is enough,
  // and 25 against it is 3.6×, a miss.
  it.each([
    {
      name: 'a floor of one tick a batch',
      app: 3,
      floor: 0.5,
      tick: 0.1,
      verdict: 'inconclusive',
      cell: 'below the clock',
    },
    {
      name: 'a floor of nine ticks a batch',
      app: 12,
      floor: 4.5,
      tick: 0.1,
      verdict: 'inconclusive',
      cell: 'below the clock',
    },
    { name: 'a resolved floor, app within 3×', app: 29, floor: 10, tick: 0.1, verdict: 'met', cell: 'yes' },
    { name: 'a resolved floor, app beyond 3×', app: 31, floor: 10, tick: 0.1, verdict: 'missed', cell: 'NO' },
    { name: 'the 5 µs clock of an isolated page', app: 25, floor: 7, tick: 0.005, verdict: 'missed', cell: 'NO' },
  ])('text in the DOM against $name is $verdict', ({ app, floor, tick, verdict, cell }) => {
    // The row for text in the DOM is the second one returned; the check of its measure guards
    // against a change of order.
    const [, domRow] = domRows(app, floor, tick);
    expect(domRow.measure).toContain('text in the DOM');
    expect(judge(domRow).verdict).toBe(verdict);
    expect(formatTable([domRow]).split('\n')[3]).toContain(cell);
  });

  it('leaves the harness out of both pages, and shows its cost and the whole span on their own', () => {
    // With the harness's 8 µs in both, 33 against 15 would pass for 2.2×.
    const [, dom, harness, span] = domRows(25, 7, 0.005);
    // A row without a floor gives NaN, which matches none of the expected numbers, so the test
    // fails instead of comparing with a made-up 0. Rounding takes off the error left by turning
    // microseconds a result into milliseconds a batch and back.
    const medians = (row: FigureRow): number[] => [row.app.median, row.floor?.median ?? Number.NaN].map(Math.round);
    expect(medians(dom)).toEqual([25, 7]);
    expect(judge(dom).verdict).toBe('missed');
    expect(medians(harness)).toEqual([HARNESS_US, HARNESS_US]);
    // The whole span is page and harness together, 33 and 15 µs. It carries no goal, because its
    // ratio is flattened by the 8 µs that both sides share.
    expect(medians(span)).toEqual([25 + HARNESS_US, 7 + HARNESS_US]);
    expect([harness.met, span.met]).toEqual([null, null]);
  });

  it('refuses batches whose floor results reached the DOM only after their dispatch', () => {
    const readings = { app: [], floor: [], appBatches: batches(20), clockTick: 0.1 };
    // Three punctual batches are joined by three with one late result each, which makes the 3 in
    // the message. A floor timed before its text was in the DOM would look too fast and make the
    // app seem worse than it is, so the rows are refused outright.
    expect(() => liveWordsRows({ ...readings, floorBatches: [...batches(7), ...batches(7, 1)] })).toThrow(
      /3 of the floor's/,
    );
    // Late results in the app's batches do not stop the rows from being built; the refusal is for
    // the floor, which everything else is measured against.
    expect(() => liveWordsRows({ ...readings, appBatches: batches(20, 5), floorBatches: batches(7) })).not.toThrow();
  });
});

describe('summaries and counts', () => {
  it('takes nearest-rank percentiles', () => {
    // The values run from 20 down to 1, so they must be sorted first. Nearest rank picks an
    // existing value: rank 10 of 20 for the median, where averaging the two middle ones would give
    // 10.5, and rank 19 for p95.
    const values = Array.from({ length: 20 }, (_, i) => 20 - i);
    expect(summarize(values)).toEqual({ median: 10, p95: 19, max: 20, count: 20 });
    expect(summarize([7])).toEqual({ median: 7, p95: 7, max: 7, count: 1 });
    // For no values, just the count of 0 is pinned down. Callers should look at it before they use
    // the other statistics.
    expect(summarize([]).count).toBe(0);
  });

  it('has small counts for --quick, and counts given on the command line win', () => {
    // --quick lowers the defaults, and --runs then replaces one of them; the other counts stay at
    // their quick values.
    const quick = parseBenchOptions(['--quick', '--runs', '7']);
    const full = parseBenchOptions([]);
    expect(quick).toMatchObject({ quick: true, runs: 7 });
    expect(quick.results).toBeLessThan(full.results);
    expect(quick.dictationResults).toBeLessThan(full.dictationResults);
    expect(quick.sends).toBeLessThan(full.sends);
    expect(full).toMatchObject({ results: 1000, runs: 20, dictationResults: 10_000, sends: 100 });
  });

  it('measures only the figures --only names, in their own order', () => {
    // Given as sends, first-paint, returned as first-paint, sends: the option selects from a fixed
    // list and does not set the order of the run.
    expect(parseBenchOptions(['--only', 'sends,first-paint']).only).toEqual(['first-paint', 'sends']);
    expect(parseBenchOptions([]).only).toContain('native');
    // A smoke run leaves out the native exports, which take minutes.
    expect(parseBenchOptions(['--quick']).only).not.toContain('native');
    expect(parseBenchOptions(['--quick']).only).toContain('words');
  });

  // Zero, a word and a fraction are refused as counts, and so is an unknown flag. In the last case
  // words is a known figure and paint is not; one bad name fails the whole option instead of being
  // dropped.
  it.each([['--runs', '0'], ['--results', 'many'], ['--sends', '2.5'], ['--fast'], ['--only', 'paint,words']])(
    'refuses %s %s',
    (...args: string[]) => {
      expect(() => parseBenchOptions(args)).toThrow();
    },
  );
});

describe('the native bundle read from its Hermes source map', () => {
  // The mapping stores differences, while decodeLine returns running totals as pairs of bytecode
  // offset and source index: steps of 10 and 16 end at offset 26. A segment without a source still
  // moves the offset on, and the source index carries over it unchanged, so the next segment
  // reaches source 1.
  it.each([
    {
      line: 'AAAA,UCAA,gBAAA',
      segments: [
        [0, 0],
        [10, 1],
        [26, 1],
      ],
    },
    // Source indices run on from segment to segment, also backwards.
    {
      line: 'AAAA,UCAA,UDAA',
      segments: [
        [0, 0],
        [10, 1],
        [20, 0],
      ],
    },
    // A segment of one field maps to no source.
    {
      line: 'AAAA,U,UCAA',
      segments: [
        [0, 0],
        [10, undefined],
        [20, 1],
      ],
    },
    { line: '', segments: [] },
  ])('decodes "$line"', ({ line, segments }) => {
    expect(decodeLine(line)).toEqual(segments);
  });

  it('gives each package the bytecode from its offsets to the next, and the rest to the tables', () => {
    // The paths cover the ways a package is named: a scope stays part of the name, the innermost
    // node_modules decides for nested packages, and the project's own code is grouped by its first
    // folder under src.
    const sources = [
      '/node_modules/react-native/Libraries/Renderer/ReactFabric-prod.js',
      '/node_modules/@react-native/virtualized-lists/Lists/VirtualizedList.js',
      '/src/toolkit/speech/speech_recognizer.ts',
      '/node_modules/expo/node_modules/@expo/cli/build/require.js',
      '/node_modules/react-native/index.js',
    ];
    // Offsets 0 (source 0), 10 (1), 26 (2), 36 (3), 46 (4), 56 (0), then the tables from 66.
    const mappings = 'AAAA,UCAA,gBCAA,UCAA,UCAA,UJAA,UAAA';
    // Each segment owns the bytes up to the next one's offset. react-native gets 10 from offset 0,
    // 10 from 46 and 10 from 56, so 30 over two files. The last segment, at 66, has no successor,
    // so the remaining 34 of the 100 bytes go to tables. Packages and tables together must add up
    // to the bundle's size.
    const bundle = readHermesBundle('android', 100, { sources, mappings });
    expect(bundle).toMatchObject({ platform: 'android', bytes: 100, modules: 5, tables: 34 });
    expect(bundle.byPackage).toEqual([
      { name: 'react-native', bytes: 30 },
      { name: '@react-native/virtualized-lists', bytes: 16 },
      { name: 'src/toolkit', bytes: 10 },
      { name: '@expo/cli', bytes: 10 },
    ]);
    // Modules are counted by file, not by package: the two separate stretches of source 0 add up
    // to 20, without the 10 of react-native's index.js.
    expect(bundle.largestModules[0]).toEqual({ name: sources[0], bytes: 20 });
  });

  it('holds each platform to 1.35 MB', () => {
    // An empty source map is enough here, because the budget is checked against the bundle's size
    // in bytes alone.
    const bundle = (bytes: number) => readHermesBundle('ios', bytes, { sources: [], mappings: '' });
    const verdicts = (bytes: number) => nativeBundleRows([bundle(bytes)]).map((row) => judge(row).verdict);
    // A megabyte is 1,000,000 bytes, not 1,048,576. The exact budget is still met, and a single
    // byte more is missed. The second row of each platform is there for context.
    expect(verdicts(NATIVE_BUDGET_MB * 1_000_000)).toEqual(['met', 'no goal']);
    expect(verdicts(NATIVE_BUDGET_MB * 1_000_000 + 1)).toEqual(['missed', 'no goal']);
  });
});

describe("Lighthouse's scores", () => {
  // Overrides replace a whole top-level field and are not merged into it: audits given as an empty
  // object removes all three times, and categories with performance alone removes the other two
  // scores.
  const result = (overrides: Partial<LighthouseResult> = {}): LighthouseResult => ({
    categories: { performance: { score: 0.83 }, accessibility: { score: 1 }, 'best-practices': { score: 0.96 } },
    audits: {
      interactive: { numericValue: 3900 },
      'first-contentful-paint': { numericValue: 900 },
      'total-blocking-time': { numericValue: 300 },
    },
    ...overrides,
  });

  it('reads scores out of 100 and the times in ms', () => {
    expect(readLighthouse('http://app/', result())).toEqual({
      performance: 83,
      accessibility: 100,
      bestPractices: 96,
      interactiveMs: 3900,
      firstContentfulPaintMs: 900,
      totalBlockingTimeMs: 300,
    });
  });

  // The failed run still has the complete default scores and times, so it has to be refused
  // because of runtimeError itself. A 0 in place of a missing value would pull down a score's
  // median, or make a time look perfect.
  it.each([
    { name: 'a failed run', lhr: result({ runtimeError: { code: 'NO_FCP', message: 'no paint' } }), error: /NO_FCP/ },
    { name: 'a missing score', lhr: result({ categories: { performance: { score: null } } }), error: /no performance/ },
    { name: 'a missing time', lhr: result({ audits: {} }), error: /no interactive/ },
  ])('refuses $name rather than read it as 0', ({ lhr, error }) => {
    expect(() => readLighthouse('http://app/', lhr)).toThrow(error);
  });

  it('holds the median performance to 98 and the other two to 100, per throttling method', () => {
    const reading = (performance: number, bestPractices = 100): LighthouseReading => ({
      performance,
      accessibility: 100,
      bestPractices,
      interactiveMs: 1000,
      firstContentfulPaintMs: 800,
      totalBlockingTimeMs: 0,
    });
    const floor = [reading(100), reading(100), reading(100)];
    // Simulated performance has a median of 98, just enough, while under devtools 99, 97, 97 gives
    // 97 and misses. The single 96 in best practices does not count against the app, since the
    // median of 100, 100, 96 is 100; a mean would have missed.
    const rows = lighthouseRows({
      simulate: { app: [reading(97), reading(98), reading(99)], floor },
      devtools: { app: [reading(99), reading(97), reading(97, 96)], floor },
    });
    const verdicts = (of: FigureRow[]) => Object.fromEntries(of.map((row) => [row.measure, judge(row).verdict]));
    expect(verdicts(rows)).toMatchObject({
      'performance, simulated throttling': 'met',
      'performance, devtools throttling': 'missed',
      'best practices, simulated throttling': 'met',
      'best practices, devtools throttling': 'met',
      'time to interactive, devtools throttling': 'no goal',
    });
    // With one run the median is that run, so its 92 in best practices misses the goal of 100.
    const worse = lighthouseRows({
      simulate: { app: [reading(99, 92)], floor },
      devtools: { app: [reading(99)], floor },
    });
    expect(verdicts(worse)['best practices, simulated throttling']).toBe('missed');
  });
});

describe("take-over's split from a trace", () => {
  // Process and thread together identify where the page's work runs; the same tid turns up in
  // another process below, so neither number is enough alone.
  const MAIN = { pid: 7, tid: 1 };
  // Trace events carry microseconds, and the fixtures are written in milliseconds, hence the
  // factor of 1000 on both start and duration.
  const task = (fromMs: number, toMs: number, on = MAIN): TraceEvent => ({
    name: 'RunTask',
    ph: 'X',
    ts: fromMs * 1000,
    dur: (toMs - fromMs) * 1000,
    ...on,
  });
  const evaluate = (url: string, fromMs: number, toMs: number): TraceEvent => ({
    ...task(fromMs, toMs),
    name: 'EvaluateScript',
    args: { data: { url } },
  });
  // A mark is a point in time and has no duration. The process can be set apart, to stand for a
  // commit in another page.
  const commitAt = (ms: number, pid = MAIN.pid): TraceEvent => ({
    name: FIRST_COMMIT_MARK,
    ph: 'R',
    ts: ms * 1000,
    pid,
    tid: 1,
  });
  // slice(1) takes off the path's first character, as the origin already ends in a slash. The
  // script is recognised by this path, while the inline script at the bare origin is not.
  const bundle = `https://127.0.0.1:9/${BUNDLE_PATH.slice(1)}entry-abc.js`;

  it('takes the bundle’s evaluation, then the thread’s work from its end to the first commit', () => {
    // Evaluation runs from 110 to 390, so bundleRunMs is 280. The second part adds up busy time
    // and not elapsed time: the idle stretches 400–420 and 470–480 are left out, which makes 80 ms
    // of the 110 between evaluation and commit. The 10 ms of the bundle's task before evaluation
    // starts belong to neither part.
    const events = [
      task(0, 20), // the page's parse, before the bundle
      evaluate('https://127.0.0.1:9/', 5, 8), // the inline script: not the bundle
      task(100, 400), // the task that runs the bundle
      evaluate(bundle, 110, 390),
      task(420, 470),
      task(480, 520), // ends after the commit: clipped to it
      commitAt(500),
      task(600, 700), // after the commit
      task(430, 460, { pid: 7, tid: 9 }), // another thread
      task(430, 460, { pid: 8, tid: 1 }), // another process
    ];
    // 390 → 400 of the bundle's own task, 420 → 470, 480 → 500.
    expect(splitTakeOver(events)).toEqual({ bundleRunMs: 280, hydrationMs: 10 + 50 + 20 });
  });

  // Both ends of the split are required. A commit in process 99 does not close a span that began
  // in process 7, because the sum would then mix two pages; it is refused just like a trace with
  // no commit.
  it.each([
    { name: 'no run of the bundle', events: [task(0, 10), commitAt(20)], error: /no run of the bundle/ },
    { name: 'no first commit', events: [evaluate(bundle, 0, 10)], error: /no first commit/ },
    {
      name: 'a first commit only in another page',
      events: [evaluate(bundle, 0, 10), commitAt(20, 99)],
      error: /no first commit/,
    },
  ])('refuses a trace with $name', ({ events, error }) => {
    expect(() => splitTakeOver(events)).toThrow(error);
  });
});
