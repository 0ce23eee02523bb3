// Tap → listening look, and the transition itself. Each run starts a
// dictation with a tap, lets the disc grow to the listening size, ends it
// with a second tap and lets it shrink back; the disc's size is taken in
// every frame. The app and the floor take turns run by run.
import { type BenchPage, openBenchPage } from './bench_page';
import type { BenchSession } from './bench_session';
import {
  IDLE_DIAMETER,
  LISTENING_DIAMETER,
  firstMoveTowards,
  readTransition,
  sameSize,
  type TransitionReading,
} from './disc_frames';
import type { FigureRow } from './figure_row';
import type { DiscFrame } from './page_probe.browser';
import { summarize } from './stats';

const TRANSITION_MS = 300;
const DURATION_SLACK_MS = 20;
const MAX_DEVIATION_PX = 1;
const MAX_FRAMES_AFTER_BRING_UP = 2;
// Long enough for the whole transition and a few frames at rest.
const SETTLE_MS = TRANSITION_MS + 250;
// A busy machine may end a transition later: it is then waited for, and its
// reading shows how late it was, up to this limit.
const LATE_LIMIT_MS = 15_000;
const LATE_POLL_MS = 100;
// Frames measured for the page's own frame interval.
const INTERVAL_FRAMES = 30;

export interface TapReading {
  /** Click → first frame with a larger disc. */
  readonly clickToLookMs: number;
  /** Frames after the bring-up's answer up to that frame, that one included. */
  readonly framesAfterBringUp: number;
}

export interface PageReadings {
  readonly taps: TapReading[];
  readonly transitions: TransitionReading[];
}

export async function measureTapsAndTransition(session: BenchSession, runs: number): Promise<FigureRow[]> {
  const pages = [await openBenchPage(session, 'app'), await openBenchPage(session, 'floor')];
  try {
    const readings: PageReadings[] = pages.map(() => ({ taps: [], transitions: [] }));
    for (let run = 0; run < runs; run += 1) {
      for (const which of run % 2 === 0 ? [0, 1] : [1, 0]) {
        await oneRun(pages[which], readings[which]);
      }
    }
    return tapRows(readings[0], readings[1]);
  } finally {
    for (const page of pages) await page.close();
  }
}

async function oneRun(page: BenchPage, readings: PageReadings): Promise<void> {
  const frameMs = await page.probe('frameInterval', INTERVAL_FRAMES);
  // Starting: the bring-up answers first (at once after the first time), then the disc grows.
  const grow = await tapAndWatch(page, LISTENING_DIAMETER);
  const answers = await page.probe('bringUpAnswers');
  const answeredAt = answers.find((at) => at >= grow.tapAt) ?? grow.tapAt;
  const firstLarger = firstMoveTowards(grow.frames, grow.tapAt, LISTENING_DIAMETER);
  if (firstLarger === null) throw new Error(`the ${page.kind} disc did not grow after the tap`);
  readings.taps.push({
    clickToLookMs: firstLarger.frame.at - grow.tapAt,
    framesAfterBringUp: grow.frames.filter((f) => f.at > answeredAt && f.at <= firstLarger.frame.at).length,
  });
  readings.transitions.push(
    transitionOf(page, grow.frames, { startAt: answeredAt, from: IDLE_DIAMETER, to: LISTENING_DIAMETER }, frameMs),
  );
  // Ending: the disc shrinks from the tap on.
  const shrink = await tapAndWatch(page, IDLE_DIAMETER);
  readings.transitions.push(
    transitionOf(page, shrink.frames, { startAt: shrink.tapAt, from: LISTENING_DIAMETER, to: IDLE_DIAMETER }, frameMs),
  );
}

async function tapAndWatch(page: BenchPage, to: number): Promise<{ tapAt: number; frames: DiscFrame[] }> {
  const tapsBefore = (await page.probe('taps')).length;
  await page.probe('startDiscFrames');
  await page.tap();
  await page.page.waitForTimeout(SETTLE_MS);
  const lateBy = Date.now() + LATE_LIMIT_MS;
  while (!sameSize((await page.probe('latestDiscSize')) ?? Number.NaN, to) && Date.now() < lateBy) {
    await page.page.waitForTimeout(LATE_POLL_MS);
  }
  const frames = await page.probe('stopDiscFrames');
  const tapAt = (await page.probe('taps'))[tapsBefore];
  if (tapAt === undefined) throw new Error(`the ${page.kind} page did not receive the tap`);
  return { tapAt, frames };
}

function transitionOf(
  page: BenchPage,
  frames: DiscFrame[],
  path: { startAt: number; from: number; to: number },
  frameMs: number,
): TransitionReading {
  const reading = readTransition(frames, { ...path, durationMs: TRANSITION_MS }, frameMs);
  if (reading === null) throw new Error(`the ${page.kind} disc did not reach ${path.to} px`);
  return reading;
}

// The goals held every run, as checks of one page's readings: both pages are
// checked, and a goal the floor misses too tells nothing of the app.
const GOALS = {
  framesAfterBringUp: (r: PageReadings) => r.taps.every((t) => t.framesAfterBringUp <= MAX_FRAMES_AFTER_BRING_UP),
  deviation: (r: PageReadings) => r.transitions.every((t) => t.maxDeviationPx <= MAX_DEVIATION_PX),
  duration: (r: PageReadings) =>
    r.transitions.every((t) => Math.abs(t.durationMs - TRANSITION_MS) <= DURATION_SLACK_MS),
  dropped: (r: PageReadings) => r.transitions.every((t) => t.droppedFrames === 0),
};

export function tapRows(app: PageReadings, floor: PageReadings): FigureRow[] {
  const tap = 'tap → listening look starts';
  const transition = 'the transition (both ways)';
  const both = <T>(pick: (readings: PageReadings) => T[], value: (item: T) => number) => ({
    app: summarize(pick(app).map(value)),
    floor: summarize(pick(floor).map(value)),
  });
  // Every run must meet these, so the worst run is what the app and the floor are compared by.
  const checked = (goal: (readings: PageReadings) => boolean) => ({
    met: goal(app),
    floorCheck: { met: goal(floor), statistic: 'max' as const },
  });
  const taps = (value: (t: TapReading) => number) => both((r) => r.taps, value);
  const transitions = (value: (t: TransitionReading) => number) => both((r) => r.transitions, value);
  const styleWrites = transitions((t) => t.styleWritesPerFrame);
  return [
    {
      figure: tap,
      measure: 'click → first frame with a larger disc',
      unit: 'ms',
      ...taps((t) => t.clickToLookMs),
      goal: '',
      met: null,
    },
    {
      figure: tap,
      measure: 'frames from the bring-up answer to that frame',
      unit: 'frames',
      ...taps((t) => t.framesAfterBringUp),
      goal: `≤ ${MAX_FRAMES_AFTER_BRING_UP} frames (every run)`,
      ...checked(GOALS.framesAfterBringUp),
    },
    {
      figure: transition,
      measure: 'largest distance from the linear path',
      unit: 'px',
      ...transitions((t) => t.maxDeviationPx),
      goal: `≤ ${MAX_DEVIATION_PX} px (every run)`,
      ...checked(GOALS.deviation),
    },
    {
      figure: transition,
      measure: 'duration to the final size',
      unit: 'ms',
      ...transitions((t) => t.durationMs),
      goal: `${TRANSITION_MS} ± ${DURATION_SLACK_MS} ms (every run)`,
      ...checked(GOALS.duration),
    },
    {
      figure: transition,
      measure: 'style writes per frame that moves the disc',
      unit: 'writes',
      ...styleWrites,
      goal: '≤ floor (median)',
      met: styleWrites.app.median <= styleWrites.floor.median,
    },
    {
      figure: transition,
      measure: 'dropped frames',
      unit: 'frames',
      ...transitions((t) => t.droppedFrames),
      goal: '0 (every run)',
      ...checked(GOALS.dropped),
    },
  ];
}
