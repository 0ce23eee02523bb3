// Where the app's take-over goes, from a performance trace of a cold load at
// 4× CPU throttling: the bundle's own run (its script evaluation, which
// ends in main()) and hydration (the main thread's work after that run up
// to React's first commit, which the page probe marks). Medians over a few
// traced loads; the floor has no bundle and nothing to hydrate.
import type { Browser } from 'playwright-core';

import { newBenchContext, pageUrl } from './bench_page';
import type { BenchSession } from './bench_session';
import type { FigureRow } from './figure_row';
import { THROTTLED_RATE } from './first_paint';
import { FIRST_COMMIT_MARK } from './page_probe.browser';
import { summarize } from './stats';

const FIGURE = `take-over: where the time goes (trace, ${THROTTLED_RATE}× CPU throttling)`;
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel'];
/** The web export's bundles, by the folder they are written to. */
export const BUNDLE_PATH = '/_expo/static/js/web/';
const COMMIT_TIMEOUT_MS = 30_000;
const US_PER_MS = 1000;

/** The events of a Chrome trace read here. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: { readonly url?: string } };
}

export interface TakeOverSplit {
  readonly bundleRunMs: number;
  readonly hydrationMs: number;
}

export async function measureTakeOverTrace(session: BenchSession, loads: number): Promise<FigureRow[]> {
  const splits: TakeOverSplit[] = [];
  for (let load = 0; load < loads; load += 1) splits.push(await tracedLoad(session));
  return takeOverTraceRows(splits);
}

function takeOverTraceRows(splits: readonly TakeOverSplit[]): FigureRow[] {
  const row = (measure: string, values: number[]): FigureRow => ({
    figure: FIGURE,
    measure,
    unit: 'ms',
    app: summarize(values),
    floor: null,
    goal: '',
    met: null,
  });
  return [
    row(
      'running the bundle (its evaluation, main() included)',
      splits.map((s) => s.bundleRunMs),
    ),
    row(
      "hydration: the main thread's work after that, to React's first commit",
      splits.map((s) => s.hydrationMs),
    ),
  ];
}

/**
 * The bundle's evaluation on the thread that ran it, and that thread's tasks
 * after it up to the first-commit mark, clipped to that stretch. Throws when
 * the trace lacks either, rather than read 0.
 */
export function splitTakeOver(events: readonly TraceEvent[]): TakeOverSplit {
  const evaluation = events.find(
    (e) => e.name === 'EvaluateScript' && e.ph === 'X' && (e.args?.data?.url ?? '').includes(BUNDLE_PATH),
  );
  if (evaluation === undefined) throw new Error('the trace shows no run of the bundle');
  const ranUntil = evaluation.ts + (evaluation.dur ?? 0);
  const commit = events.find((e) => e.name === FIRST_COMMIT_MARK && e.pid === evaluation.pid);
  if (commit === undefined) throw new Error('the trace shows no first commit');
  const busy = events
    .filter((e) => isTask(e) && e.pid === evaluation.pid && e.tid === evaluation.tid)
    .reduce((sum, task) => {
      const from = Math.max(task.ts, ranUntil);
      const to = Math.min(task.ts + (task.dur ?? 0), commit.ts);
      return to > from ? sum + (to - from) : sum;
    }, 0);
  return { bundleRunMs: (evaluation.dur ?? 0) / US_PER_MS, hydrationMs: busy / US_PER_MS };
}

function isTask(event: TraceEvent): boolean {
  return event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask');
}

async function tracedLoad(session: BenchSession): Promise<TakeOverSplit> {
  const context = await newBenchContext(session);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED_RATE });
    const browser: Browser | null = context.browser();
    if (browser === null) throw new Error('the bench context has no browser to trace');
    await browser.startTracing(page, { categories: CATEGORIES });
    let trace: Buffer;
    try {
      await page.goto(pageUrl(session, 'app'));
      // A function, not a string: Playwright evaluates a string again on
      // every poll, which the app page's policy (no eval) refuses.
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_COMMIT_MARK, {
        timeout: COMMIT_TIMEOUT_MS,
      });
    } finally {
      trace = await browser.stopTracing();
    }
    const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
    return splitTakeOver(parsed.traceEvents);
  } finally {
    await context.close();
  }
}
