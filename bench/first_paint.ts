// First paint of the capture screen: a cold navigation (a new browser
// context, so nothing cached) to the first animation frame in which the
// title, the disc and the prompt are all there, timed from the navigation's
// start in the page; the same at 4× CPU throttling; and the time to
// interactive (take-over): taps on the disc every frame from the navigation
// on, until one reaches the page's tap handler (which then asks for the
// microphone or, with the answer in already, starts the recognizer), unthrottled, at 4× CPU throttling and on a slow link; and, in
// the same loads, the first frame that shows the tap answered (the disc off
// its idle look), which a page may reach later than its handler, or never
// when a second tap turned the first back before it showed. The floor's
// own handler is inline in its HTML, so its time to interactive is what any
// page pays to get there. The app and the floor take turns, load by load.
import type { BrowserContext, Page } from 'playwright-core';

import {
  callProbe,
  newBenchContext,
  openBenchPage,
  type PageKind,
  pageUrl,
  type Point,
  PROBE_SETTINGS,
} from './bench_page';
import type { BenchSession } from './bench_session';
import type { FigureRow } from './figure_row';
import type { FirstScreen } from './page_probe.browser';
import { single, type Summary, summarize } from './stats';

const FIGURE = 'first paint of the capture screen';
const TAKE_OVER_FIGURE = 'take-over: navigation → first tap that reaches the recognizer';
const ANSWERED_FIGURE = 'take-over: navigation → first frame that shows a tap answered';
const MAX_RATIO_TO_FLOOR = 1.3;
export const THROTTLED_RATE = 4;
const MAX_THROTTLED_RATIO_TO_FLOOR = 1.5;
/** The app's first tap to reach the recognizer against the floor's, at 1× and 4× CPU. */
export const MAX_TAKE_OVER_RATIO = 1.5;
/** The first frame that shows a tap answered against the floor's, in every condition: the page answers it itself. */
export const MAX_ANSWERED_RATIO = 1.3;
/** A 3G-like link, as Lighthouse's mobile preset has it: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const SLOW_LINK = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 } as const;
const TAP_EVERY_MS = 16;
/** The taps after the one that got through are the harness's, not the user's: the page never sees them. */
const ONE_TAP_PROBE = { ...PROBE_SETTINGS, holdTapsOnceAsked: true };
const INTERACTIVE_TIMEOUT_MS = 30_000;
/** From the tap that got through: a page that has shown nothing by then never will. */
const ANSWER_TIMEOUT_MS = 10_000;

/** The conditions of a cold load. */
interface LoadConditions {
  readonly cpuRate: number;
  readonly slowLink: boolean;
}

const PLAIN: LoadConditions = { cpuRate: 1, slowLink: false };
const THROTTLED: LoadConditions = { cpuRate: THROTTLED_RATE, slowLink: false };
const ON_SLOW_LINK: LoadConditions = { cpuRate: 1, slowLink: true };

/** Ms from the navigation's start, load by load, under each of the take-over's conditions. */
interface TakeOverTimes<T = number> {
  readonly plain: T[];
  readonly throttled: T[];
  readonly slowLink: T[];
}

/** The take-over's loads: under which conditions, named how, and whether the tap's arrival is held to the floor's. */
const TAKE_OVER_LOADS: readonly {
  readonly key: keyof TakeOverTimes;
  readonly conditions: LoadConditions;
  readonly measure: string;
  readonly heldToFloor: boolean;
}[] = [
  { key: 'plain', conditions: PLAIN, measure: 'unthrottled', heldToFloor: true },
  { key: 'throttled', conditions: THROTTLED, measure: `at ${THROTTLED_RATE}× CPU throttling`, heldToFloor: true },
  {
    key: 'slowLink',
    conditions: ON_SLOW_LINK,
    measure: `on a slow link (${SLOW_LINK.latency} ms round trip, 1.6 Mbps)`,
    heldToFloor: false,
  },
];

export interface LoadReadings {
  readonly plain: FirstScreen[];
  readonly throttled: FirstScreen[];
  /** Time to interactive: the first tap that reaches the recognizer's side. */
  readonly interactive: TakeOverTimes;
  /** In the same loads, the first frame that shows that tap answered; null where none did. */
  readonly answered: TakeOverTimes<number | null>;
}

/** One cold load's take-over, ms from the navigation's start. */
interface TapThrough {
  readonly reached: number;
  readonly answered: number | null;
}

export async function measureFirstPaint(session: BenchSession, runs: number): Promise<FigureRow[]> {
  const kinds: PageKind[] = ['app', 'floor'];
  // One load of each first, unrecorded: the board's files come from disk once.
  const centres = { app: await discCentre(session, 'app'), floor: await discCentre(session, 'floor') };
  const readings: Record<PageKind, LoadReadings> = {
    app: newReadings(),
    floor: newReadings(),
  };
  for (let run = 0; run < runs; run += 1) {
    for (const kind of run % 2 === 0 ? kinds : [...kinds].reverse()) {
      const { plain, throttled, interactive, answered } = readings[kind];
      plain.push(await coldLoad(session, kind, PLAIN));
      throttled.push(await coldLoad(session, kind, THROTTLED));
      for (const { key, conditions } of TAKE_OVER_LOADS) {
        const tap = await firstTapThrough(session, kind, centres[kind], conditions);
        interactive[key].push(tap.reached);
        answered[key].push(tap.answered);
      }
    }
  }
  return firstPaintRows(readings.app, readings.floor);
}

function newReadings(): LoadReadings {
  return {
    plain: [],
    throttled: [],
    interactive: { plain: [], throttled: [], slowLink: [] },
    answered: { plain: [], throttled: [], slowLink: [] },
  };
}

export function firstPaintRows(app: LoadReadings, floor: LoadReadings): FigureRow[] {
  const frames = (screens: FirstScreen[]): Summary => summarize(screens.map((s) => s.frameAt));
  const contentful = (screens: FirstScreen[]): Summary =>
    summarize(screens.flatMap((s) => (s.firstContentfulPaint === null ? [] : [s.firstContentfulPaint])));
  const plain = { app: frames(app.plain), floor: frames(floor.plain) };
  const throttled = { app: frames(app.throttled), floor: frames(floor.throttled) };
  // The tap's arrival held to the floor's unthrottled and at 4× CPU, the
  // slow link there for what it costs; the tap shown answered held to the
  // floor's in every condition.
  const takeOver = (
    figure: string,
    pick: (readings: LoadReadings) => TakeOverTimes,
    limit: (load: (typeof TAKE_OVER_LOADS)[number]) => number | null,
  ): FigureRow[] =>
    TAKE_OVER_LOADS.map((load) => {
      const times = { app: summarize(pick(app)[load.key]), floor: summarize(pick(floor)[load.key]) };
      const ratio = limit(load);
      return {
        figure,
        measure: load.measure,
        unit: 'ms',
        ...times,
        goal: ratio === null ? '' : `≤ ${ratio} × floor`,
        met: ratio === null ? null : times.app.median <= ratio * times.floor.median,
      };
    });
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
      measure: 'navigation → first contentful paint',
      unit: 'ms',
      app: contentful(app.plain),
      floor: contentful(floor.plain),
      goal: '',
      met: null,
    },
    ...takeOver(
      TAKE_OVER_FIGURE,
      (readings) => readings.interactive,
      (load) => (load.heldToFloor ? MAX_TAKE_OVER_RATIO : null),
    ),
    ...takeOver(
      ANSWERED_FIGURE,
      (readings) => shown(readings.answered),
      () => MAX_ANSWERED_RATIO,
    ),
    {
      figure: ANSWERED_FIGURE,
      measure: `loads in which no frame showed it (of ${everyLoad(app.answered).length})`,
      unit: 'loads',
      app: single(neverShown(app.answered)),
      floor: single(neverShown(floor.answered)),
      goal: '',
      met: null,
    },
  ];
}

/** The loads that showed the tap answered; the others are counted on their own. */
function shown(answered: TakeOverTimes<number | null>): TakeOverTimes {
  const times = (loads: (number | null)[]): number[] => loads.flatMap((at) => (at === null ? [] : [at]));
  return { plain: times(answered.plain), throttled: times(answered.throttled), slowLink: times(answered.slowLink) };
}

function everyLoad<T>(times: TakeOverTimes<T>): T[] {
  return [...times.plain, ...times.throttled, ...times.slowLink];
}

function neverShown(answered: TakeOverTimes<number | null>): number {
  return everyLoad(answered).filter((at) => at === null).length;
}

async function discCentre(session: BenchSession, kind: PageKind): Promise<Point> {
  const page = await openBenchPage(session, kind);
  await page.close();
  return page.discCentre;
}

async function coldLoad(session: BenchSession, kind: PageKind, conditions: LoadConditions): Promise<FirstScreen> {
  const context = await newBenchContext(session);
  try {
    const page = await conditionedPage(context, conditions);
    await page.goto(pageUrl(session, kind));
    return await callProbe(page, 'firstScreen', []);
  } finally {
    await context.close();
  }
}

/**
 * Taps every frame from the navigation's commit until a tap reaches the
 * handler; the times, in the page, of its first microphone question and of
 * the first frame that shows the tap answered, null when none did.
 */
async function firstTapThrough(
  session: BenchSession,
  kind: PageKind,
  centre: Point,
  conditions: LoadConditions,
): Promise<TapThrough> {
  const context = await newBenchContext(session, session.browser, ONE_TAP_PROBE);
  try {
    const page = await conditionedPage(context, conditions);
    await page.goto(pageUrl(session, kind), { waitUntil: 'commit' });
    const reached = await tapUntilAsked(page, kind, centre);
    return { reached, answered: await answeredFrame(page) };
  } finally {
    await context.close();
  }
}

// The question is read in a loop of its own: a read waits for the page's
// main thread, and taps that waited for each read would fall behind their
// pace after every long task of the page.
async function tapUntilAsked(page: Page, kind: PageKind, centre: Point): Promise<number> {
  const deadline = Date.now() + INTERACTIVE_TIMEOUT_MS;
  const first: { asked: number | null } = { asked: null };
  const over = (): boolean => first.asked !== null || Date.now() > deadline;
  const reading = (async () => {
    while (!over()) {
      first.asked = await askedAt(page);
      if (first.asked === null) await page.waitForTimeout(TAP_EVERY_MS);
    }
  })();
  while (!over()) {
    await page.mouse.click(centre.x, centre.y);
    await page.waitForTimeout(TAP_EVERY_MS);
  }
  await reading;
  if (first.asked === null) throw new Error(`no tap on the ${kind} page reached its handler`);
  return first.asked;
}

async function answeredFrame(page: Page): Promise<number | null> {
  const deadline = Date.now() + ANSWER_TIMEOUT_MS;
  for (;;) {
    const answered = await callProbe(page, 'firstAnsweredFrame', []);
    if (answered !== null || Date.now() > deadline) return answered;
    await page.waitForTimeout(TAP_EVERY_MS);
  }
}

async function conditionedPage(context: BrowserContext, { cpuRate, slowLink }: LoadConditions): Promise<Page> {
  const page = await context.newPage();
  if (cpuRate === 1 && !slowLink) return page;
  const cdp = await context.newCDPSession(page);
  if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  if (slowLink) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK });
  }
  return page;
}

async function askedAt(page: Page): Promise<number | null> {
  try {
    return await callProbe(page, 'tapReachedRecognizer', []);
  } catch {
    // The new document is not there yet to answer.
    return null;
  }
}
