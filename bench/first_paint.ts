// First paint of the capture screen: a cold navigation (a new browser
// context, so nothing cached) to the first animation frame in which the
// title, the disc and the prompt are all there, timed from the navigation's
// start in the page; the same at 4× CPU throttling; and the time to
// interactive (take-over): taps on the disc every frame from the navigation
// on, until one reaches the page's tap handler (which then asks for the
// microphone), unthrottled, at 4× CPU throttling and on a slow link. The
// floor's own handler is inline in its HTML, so its time to interactive is
// what any page pays to get there. The app and the floor take turns, load by
// load.
import type { BrowserContext, Page } from 'playwright-core';

import { callProbe, newBenchContext, openBenchPage, type PageKind, pageUrl, type Point } from './bench_page';
import type { BenchSession } from './bench_session';
import type { FigureRow } from './figure_row';
import type { FirstScreen } from './page_probe.browser';
import { type Summary, summarize } from './stats';

const FIGURE = 'first paint of the capture screen';
const TAKE_OVER_FIGURE = 'take-over: navigation → first tap that reaches the tap handler';
const MAX_RATIO_TO_FLOOR = 1.3;
export const THROTTLED_RATE = 4;
const MAX_THROTTLED_RATIO_TO_FLOOR = 1.5;
/** The app's time to interactive against the floor's, at 1× and 4× CPU. */
export const MAX_TAKE_OVER_RATIO = 2;
/** A 3G-like link, as Lighthouse's mobile preset has it: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const SLOW_LINK = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 } as const;
const TAP_EVERY_MS = 16;
const INTERACTIVE_TIMEOUT_MS = 30_000;

/** The conditions of a cold load. */
interface LoadConditions {
  readonly cpuRate: number;
  readonly slowLink: boolean;
}

const PLAIN: LoadConditions = { cpuRate: 1, slowLink: false };
const THROTTLED: LoadConditions = { cpuRate: THROTTLED_RATE, slowLink: false };
const ON_SLOW_LINK: LoadConditions = { cpuRate: 1, slowLink: true };

export interface LoadReadings {
  readonly plain: FirstScreen[];
  readonly throttled: FirstScreen[];
  /** Time to interactive, ms from the navigation's start, under each of the conditions. */
  readonly interactive: { readonly plain: number[]; readonly throttled: number[]; readonly slowLink: number[] };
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
      const { plain, throttled, interactive } = readings[kind];
      plain.push(await coldLoad(session, kind, PLAIN));
      throttled.push(await coldLoad(session, kind, THROTTLED));
      interactive.plain.push(await firstTapThrough(session, kind, centres[kind], PLAIN));
      interactive.throttled.push(await firstTapThrough(session, kind, centres[kind], THROTTLED));
      interactive.slowLink.push(await firstTapThrough(session, kind, centres[kind], ON_SLOW_LINK));
    }
  }
  return firstPaintRows(readings.app, readings.floor);
}

function newReadings(): LoadReadings {
  return { plain: [], throttled: [], interactive: { plain: [], throttled: [], slowLink: [] } };
}

export function firstPaintRows(app: LoadReadings, floor: LoadReadings): FigureRow[] {
  const frames = (screens: FirstScreen[]): Summary => summarize(screens.map((s) => s.frameAt));
  const contentful = (screens: FirstScreen[]): Summary =>
    summarize(screens.flatMap((s) => (s.firstContentfulPaint === null ? [] : [s.firstContentfulPaint])));
  const plain = { app: frames(app.plain), floor: frames(floor.plain) };
  const throttled = { app: frames(app.throttled), floor: frames(floor.throttled) };
  const interactive = (pick: (readings: LoadReadings['interactive']) => number[]) => ({
    app: summarize(pick(app.interactive)),
    floor: summarize(pick(floor.interactive)),
  });
  const takeOver = (measure: string, times: ReturnType<typeof interactive>, held: boolean): FigureRow => ({
    figure: TAKE_OVER_FIGURE,
    measure,
    unit: 'ms',
    ...times,
    goal: held ? `≤ ${MAX_TAKE_OVER_RATIO} × floor` : '',
    met: held ? times.app.median <= MAX_TAKE_OVER_RATIO * times.floor.median : null,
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
    takeOver(
      'unthrottled',
      interactive((i) => i.plain),
      true,
    ),
    takeOver(
      `at ${THROTTLED_RATE}× CPU throttling`,
      interactive((i) => i.throttled),
      true,
    ),
    takeOver(
      `on a slow link (${SLOW_LINK.latency} ms round trip, 1.6 Mbps)`,
      interactive((i) => i.slowLink),
      false,
    ),
  ];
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
 * Taps every frame from the navigation's commit; the time, in the page, of
 * its first microphone question. The question is read in a loop of its own:
 * a read waits for the page's main thread, and taps that waited for each
 * read would fall behind their pace after every long task of the page.
 */
async function firstTapThrough(
  session: BenchSession,
  kind: PageKind,
  centre: Point,
  conditions: LoadConditions,
): Promise<number> {
  const context = await newBenchContext(session);
  try {
    const page = await conditionedPage(context, conditions);
    await page.goto(pageUrl(session, kind), { waitUntil: 'commit' });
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
  } finally {
    await context.close();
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
    return (await callProbe(page, 'bringUpAsks', []))[0] ?? null;
  } catch {
    // The new document is not there yet to answer.
    return null;
  }
}
