// First paint of the capture screen: a cold navigation (a new browser
// context, so nothing cached) to the first animation frame in which the
// title, the disc and the prompt are all there, timed from the navigation's
// start in the page; the same at 4× CPU throttling; and the time to
// interactive: taps on the disc every frame from the navigation on, until
// one reaches the page's tap handler (which then asks for the microphone).
// The app and the floor take turns, load by load.
import type { Page } from 'playwright-core';

import { callProbe, newBenchContext, openBenchPage, type PageKind, pageUrl, type Point } from './bench_page';
import type { BenchSession } from './bench_session';
import type { FigureRow } from './figure_row';
import type { FirstScreen } from './page_probe.browser';
import { type Summary, summarize } from './stats';

const FIGURE = 'first paint of the capture screen';
const MAX_RATIO_TO_FLOOR = 1.3;
const THROTTLED_RATE = 4;
const MAX_THROTTLED_RATIO_TO_FLOOR = 1.5;
/**
 * The app's first frame before it was pre-rendered, against the floor's: 4.0
 * to 5.4 × on this kind of machine. A tap must get through no later than
 * that first frame came.
 */
export const EARLIER_FIRST_FRAME_RATIO = 4;
const TAP_EVERY_MS = 16;
const INTERACTIVE_TIMEOUT_MS = 30_000;

export interface LoadReadings {
  readonly plain: FirstScreen[];
  readonly throttled: FirstScreen[];
  readonly interactive: number[];
}

export async function measureFirstPaint(session: BenchSession, runs: number): Promise<FigureRow[]> {
  const kinds: PageKind[] = ['app', 'floor'];
  // One load of each first, unrecorded: the board's files come from disk once.
  const centres = { app: await discCentre(session, 'app'), floor: await discCentre(session, 'floor') };
  const readings: Record<PageKind, LoadReadings> = {
    app: { plain: [], throttled: [], interactive: [] },
    floor: { plain: [], throttled: [], interactive: [] },
  };
  for (let run = 0; run < runs; run += 1) {
    for (const kind of run % 2 === 0 ? kinds : [...kinds].reverse()) {
      readings[kind].plain.push(await coldLoad(session, kind, 1));
      readings[kind].throttled.push(await coldLoad(session, kind, THROTTLED_RATE));
      readings[kind].interactive.push(await firstTapThrough(session, kind, centres[kind]));
    }
  }
  return firstPaintRows(readings.app, readings.floor);
}

export function firstPaintRows(app: LoadReadings, floor: LoadReadings): FigureRow[] {
  const frames = (screens: FirstScreen[]): Summary => summarize(screens.map((s) => s.frameAt));
  const contentful = (screens: FirstScreen[]): Summary =>
    summarize(screens.flatMap((s) => (s.firstContentfulPaint === null ? [] : [s.firstContentfulPaint])));
  const plain = { app: frames(app.plain), floor: frames(floor.plain) };
  const throttled = { app: frames(app.throttled), floor: frames(floor.throttled) };
  const interactive = { app: summarize(app.interactive), floor: summarize(floor.interactive) };
  const interactiveLimit = EARLIER_FIRST_FRAME_RATIO * plain.floor.median;
  return [
    {
      figure: FIGURE,
      measure: 'navigation → first frame with title, disc and prompt',
      unit: 'ms',
      ...plain,
      goal: `≤ ${MAX_RATIO_TO_FLOOR} × floor`,
      met: plain.app.median <= MAX_RATIO_TO_FLOOR * plain.floor.median,
    },
    {
      figure: FIGURE,
      measure: `the same at ${THROTTLED_RATE}× CPU throttling`,
      unit: 'ms',
      ...throttled,
      goal: `≤ ${MAX_THROTTLED_RATIO_TO_FLOOR} × floor`,
      met: throttled.app.median <= MAX_THROTTLED_RATIO_TO_FLOOR * throttled.floor.median,
    },
    {
      figure: FIGURE,
      measure: 'navigation → first tap that reaches the tap handler',
      unit: 'ms',
      ...interactive,
      goal: `≤ ${EARLIER_FIRST_FRAME_RATIO} × floor's first frame (the app's first frame before)`,
      met: interactive.app.median <= interactiveLimit,
      floorMet: interactive.floor.median <= interactiveLimit,
    },
    {
      figure: FIGURE,
      measure: 'navigation → first contentful paint',
      unit: 'ms',
      app: contentful(app.plain),
      floor: contentful(floor.plain),
      goal: '',
      met: null,
    },
  ];
}

async function discCentre(session: BenchSession, kind: PageKind): Promise<Point> {
  const page = await openBenchPage(session, kind);
  await page.close();
  return page.discCentre;
}

async function coldLoad(session: BenchSession, kind: PageKind, cpuRate: number): Promise<FirstScreen> {
  const context = await newBenchContext(session);
  try {
    const page = await context.newPage();
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.goto(pageUrl(session, kind));
    return await callProbe(page, 'firstScreen', []);
  } finally {
    await context.close();
  }
}

/** Taps every frame from the navigation's commit; the time, in the page, of its first microphone question. */
async function firstTapThrough(session: BenchSession, kind: PageKind, centre: Point): Promise<number> {
  const context = await newBenchContext(session);
  try {
    const page = await context.newPage();
    await page.goto(pageUrl(session, kind), { waitUntil: 'commit' });
    const deadline = Date.now() + INTERACTIVE_TIMEOUT_MS;
    for (;;) {
      await page.mouse.click(centre.x, centre.y);
      const asked = await askedAt(page);
      if (asked !== null) return asked;
      if (Date.now() > deadline) throw new Error(`no tap on the ${kind} page reached its handler`);
      await page.waitForTimeout(TAP_EVERY_MS);
    }
  } finally {
    await context.close();
  }
}

async function askedAt(page: Page): Promise<number | null> {
  try {
    return (await callProbe(page, 'bringUpAsks', []))[0] ?? null;
  } catch {
    // The new document is not there yet to answer.
    return null;
  }
}
