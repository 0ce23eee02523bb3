// Long dictation: one dictation of many results whose transcript grows by a
// word every two results. The cost of a result is the page's work for it:
// from its dispatch to the words in the DOM, plus the rendering work of the
// frame that paints them (style, layout, paint). A stretch of results after
// a warm-up block (in which the engine is still compiling the page's code,
// which would hide growth) is compared with the last stretch, and the
// JavaScript heap after a full garbage collection before and after. The app and the floor take turns in
// blocks, each going on with its own dictation.
import { type BenchPage, openBenchPage, startDictation } from './bench_page';
import { BENCH_TEXTS, type BenchSession } from './bench_session';
import type { FigureRow } from './figure_row';
import type { FeedTimes } from './page_probe.browser';
import { median, single, summarize } from './stats';

const FIGURE = 'long dictation';
const BLOCK = 500;
/** The warm-up and the stretches compared: 1,000 results each, or a tenth of a shorter run. */
const STRETCH = 1000;
const STRETCH_SHARE = 10;
const MAX_GROWTH = 1.2;
const MAX_HEAP_GROWTH_MB = 5;
const BYTES_PER_MB = 1024 * 1024;

interface PageRun {
  costs: number[];
  heapBefore: number;
  heapAfter: number;
  lastWords: number;
}

export async function measureLongDictation(session: BenchSession, results: number): Promise<FigureRow[]> {
  const pages = [await openBenchPage(session, 'app'), await openBenchPage(session, 'floor')];
  try {
    const runs: PageRun[] = [];
    for (const page of pages) {
      await startDictation(page);
      runs.push({ costs: [], heapBefore: await page.heapAfterGc(), heapAfter: 0, lastWords: 0 });
    }
    for (let firstIndex = 0, block = 0; firstIndex < results; firstIndex += BLOCK, block += 1) {
      const count = Math.min(BLOCK, results - firstIndex);
      for (const which of block % 2 === 0 ? [0, 1] : [1, 0]) {
        await feedBlock(pages[which], runs[which], { count, firstIndex });
      }
    }
    for (const [which, page] of pages.entries()) runs[which].heapAfter = await page.heapAfterGc();
    return longDictationRows(runs[0], runs[1], results);
  } finally {
    for (const page of pages) await page.close();
  }
}

async function feedBlock(page: BenchPage, run: PageRun, block: { count: number; firstIndex: number }): Promise<void> {
  const feed: FeedTimes = await page.probe('runFeed', {
    ...block,
    text: 'growing',
    shownText: block.firstIndex === 0 ? BENCH_TEXTS.tapToSpeak : null,
    phaseSeed: null,
  });
  for (let i = 0; i < feed.dispatched.length; i += 1) {
    run.costs.push(feed.domChanged[i] - feed.dispatched[i] + (feed.frameDone[i] - feed.frame[i]));
  }
  run.lastWords = feed.lastWords;
}

export interface Stretches {
  /** Results left out at the start. */
  readonly warmUp: number;
  readonly first: readonly number[];
  readonly last: readonly number[];
}

/** The first stretch after the warm-up, and the last one; they never overlap. */
export function comparedStretches(costs: readonly number[]): Stretches {
  const stretch = Math.min(STRETCH, Math.max(1, Math.floor(costs.length / STRETCH_SHARE)));
  const warmUp = Math.min(stretch, Math.max(0, costs.length - 2 * stretch));
  return {
    warmUp,
    first: costs.slice(warmUp, warmUp + stretch),
    last: costs.slice(Math.max(warmUp + stretch, costs.length - stretch)),
  };
}

function longDictationRows(app: PageRun, floor: PageRun, results: number): FigureRow[] {
  const appStretches = comparedStretches(app.costs);
  const floorStretches = comparedStretches(floor.costs);
  const growth = (stretches: Stretches) => median(stretches.last) / median(stretches.first);
  const heapMb = (run: PageRun) => (run.heapAfter - run.heapBefore) / BYTES_PER_MB;
  const words = `${results} results, ${app.lastWords} words at the end`;
  const stretch = appStretches.first.length;
  return [
    {
      figure: FIGURE,
      measure: `cost per result, ${stretch} after the first ${appStretches.warmUp} (${words})`,
      unit: 'ms',
      app: summarize(appStretches.first),
      floor: summarize(floorStretches.first),
      goal: '',
      met: null,
    },
    {
      figure: FIGURE,
      measure: `cost per result, last ${stretch}`,
      unit: 'ms',
      app: summarize(appStretches.last),
      floor: summarize(floorStretches.last),
      goal: '',
      met: null,
    },
    {
      figure: FIGURE,
      measure: 'median cost, last stretch / stretch after the warm-up',
      unit: '×',
      app: single(growth(appStretches)),
      floor: single(growth(floorStretches)),
      goal: `≤ ${MAX_GROWTH}`,
      met: growth(appStretches) <= MAX_GROWTH,
      floorCheck: { met: growth(floorStretches) <= MAX_GROWTH, statistic: 'median' },
    },
    {
      figure: FIGURE,
      measure: 'JS heap growth after GC',
      unit: 'MB',
      app: single(heapMb(app)),
      floor: single(heapMb(floor)),
      goal: `≤ ${MAX_HEAP_GROWTH_MB} MB`,
      met: heapMb(app) <= MAX_HEAP_GROWTH_MB,
      floorCheck: { met: heapMb(floor) <= MAX_HEAP_GROWTH_MB, statistic: 'median' },
    },
  ];
}
