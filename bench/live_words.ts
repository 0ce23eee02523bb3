// Result → painted words: from the dispatch of a recognition result in the
// page to the animation frame after the transcript's text changed, the frame
// that paints the words. Each result goes out a pseudo-random part of a frame
// after a frame began, the same sequence for the app and the floor, so the
// wait for the next frame is spread as it is for real speech. Both pages
// dictate side by side, in alternating blocks.
//
// Result → text in the DOM: a bare text update takes microseconds. Results
// are said back to back in one task, each timed on its own from its dispatch
// to its words in the DOM (the pages are cross-origin isolated, so the clock
// resolves 5 µs) and averaged per batch; the harness's own work for each
// result, before its dispatch, is its own row, and the batch's whole span,
// harness included, is shown beside them.
import { type BenchPage, openBenchPage, startDictation } from './bench_page';
import { BENCH_TEXTS, type BenchSession } from './bench_session';
import { FRAME_MS, type FigureRow } from './figure_row';
import type { BatchTimes, FeedTimes } from './page_probe.browser';
import { type Summary, summarize } from './stats';

const FIGURE = 'result → painted words';
const BLOCKS = 4;
/** Results in one batch: the floor's part then spans some 300 ticks of a 5 µs clock. */
export const BATCH_RESULTS = 200;
const MIN_BATCHES = 4;
/** Batches per page for each this many results of the feed. */
const RESULTS_PER_BATCH_RUN = 50;
const US_PER_MS = 1000;
const MAX_DOM_RATIO_TO_FLOOR = 3;
/**
 * The floor's part of its median batch must span this many ticks of the
 * page's clock for a ratio to it to mean something: at one tick (Chromium
 * rounds performance.now() to 0.1 ms outside cross-origin isolation) the floor
 * reads 0 or 0.1 ms whatever it takes, and the ratio is off by up to 10 % at
 * ten.
 */
export const MIN_FLOOR_CLOCK_TICKS = 10;

export async function measureLiveWords(session: BenchSession, results: number): Promise<FigureRow[]> {
  const pages = [await openBenchPage(session, 'app'), await openBenchPage(session, 'floor')];
  try {
    for (const page of pages) {
      if (!(await page.probe('isolated'))) throw new Error(`the ${page.kind} page is not cross-origin isolated`);
      await startDictation(page);
    }
    const [app, floor] = await feedSideBySide(pages, results);
    const batches = Math.max(MIN_BATCHES, Math.round(results / RESULTS_PER_BATCH_RUN));
    const [appBatches, floorBatches] = await batchesSideBySide(pages, batches, results);
    return liveWordsRows({ app, floor, appBatches, floorBatches, clockTick: await pages[1].probe('clockTick') });
  } finally {
    for (const page of pages) await page.close();
  }
}

async function feedSideBySide(pages: BenchPage[], results: number): Promise<FeedTimes[][]> {
  const times: FeedTimes[][] = pages.map(() => []);
  const blockSize = Math.ceil(results / BLOCKS);
  for (let block = 0, firstIndex = 0; firstIndex < results; block += 1, firstIndex += blockSize) {
    const count = Math.min(blockSize, results - firstIndex);
    // Alternate who goes first, so that neither always follows the other.
    const order = block % 2 === 0 ? [0, 1] : [1, 0];
    for (const which of order) {
      const feed = await pages[which].probe('runFeed', {
        count,
        text: 'cycling',
        firstIndex,
        shownText: firstIndex === 0 ? BENCH_TEXTS.tapToSpeak : null,
        phaseSeed: block + 1,
      });
      times[which].push(feed);
    }
  }
  return times;
}

// Goes on with the words after the feed's, so that each result changes the text.
async function batchesSideBySide(pages: BenchPage[], batches: number, firstIndex: number): Promise<BatchTimes[][]> {
  const times: BatchTimes[][] = pages.map(() => []);
  for (let batch = 0; batch < batches; batch += 1) {
    const order = batch % 2 === 0 ? [0, 1] : [1, 0];
    for (const which of order) {
      const plan = { count: BATCH_RESULTS, firstIndex: firstIndex + batch * BATCH_RESULTS };
      times[which].push(await pages[which].probe('resultBatch', plan));
    }
  }
  return times;
}

export interface LiveWordsReadings {
  readonly app: FeedTimes[];
  readonly floor: FeedTimes[];
  readonly appBatches: BatchTimes[];
  readonly floorBatches: BatchTimes[];
  /** The smallest step of the floor page's clock, in ms. */
  readonly clockTick: number;
}

/** Throws when the floor's words came after their dispatch: the results were not said at once, and the batches timed task delays. */
export function liveWordsRows({ app, floor, appBatches, floorBatches, clockTick }: LiveWordsReadings): FigureRow[] {
  const floorLate = floorBatches.reduce((sum, b) => sum + b.late, 0);
  if (floorLate > 0) {
    throw new Error(`${floorLate} of the floor's batched results reached the DOM after their dispatch returned`);
  }
  const painted = (feeds: FeedTimes[]): number[] => feeds.flatMap((f) => f.frame.map((at, i) => at - f.dispatched[i]));
  const perResult = (batches: BatchTimes[], part: (b: BatchTimes) => number): Summary =>
    summarize(batches.map((b) => (part(b) / b.count) * US_PER_MS));
  const appPainted = summarize(painted(app));
  const floorPainted = summarize(painted(floor));
  const appDom = perResult(appBatches, (b) => b.pageMs);
  const floorDom = perResult(floorBatches, (b) => b.pageMs);
  const floorPart = summarize(floorBatches.map((b) => b.pageMs));
  // Shown beside the goal's row, for what it leaves out.
  const perResultContext = (measure: string, part: (b: BatchTimes) => number): FigureRow => ({
    figure: FIGURE,
    measure,
    unit: 'µs',
    app: perResult(appBatches, part),
    floor: perResult(floorBatches, part),
    goal: '',
    met: null,
  });
  return [
    {
      figure: FIGURE,
      measure: 'dispatch → frame painting the words',
      unit: 'ms',
      app: appPainted,
      floor: floorPainted,
      goal: `p95 ≤ ${FRAME_MS.toFixed(1)} ms`,
      met: appPainted.p95 <= FRAME_MS,
      floorCheck: { met: floorPainted.p95 <= FRAME_MS, statistic: 'p95' },
    },
    {
      figure: FIGURE,
      measure: `dispatch → text in the DOM, per result, each timed on its own (${BATCH_RESULTS} in one task)`,
      unit: 'µs',
      app: appDom,
      floor: floorDom,
      goal: `≤ ${MAX_DOM_RATIO_TO_FLOOR} × floor`,
      met: appDom.median <= MAX_DOM_RATIO_TO_FLOOR * floorDom.median,
      floorBelowClock: !(floorPart.median >= MIN_FLOOR_CLOCK_TICKS * clockTick),
    },
    perResultContext('the harness building each result before its dispatch (paid by both pages)', (b) => b.harnessMs),
    perResultContext(
      'dispatch → text in the DOM, per result, over the whole batch (harness included)',
      (b) => b.durationMs,
    ),
  ];
}
