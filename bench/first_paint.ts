// First paint of the capture screen: a cold navigation (a new browser
// context, so nothing cached) to the first animation frame in which the
// title, the disc and the prompt are all there, timed from the navigation's
// start in the page. The app and the floor take turns, load by load.
import { callProbe, newBenchContext, type PageKind, pageUrl } from './bench_page';
import type { BenchSession } from './bench_session';
import type { FigureRow } from './figure_row';
import type { FirstScreen } from './page_probe.browser';
import { summarize } from './stats';

const FIGURE = 'first paint of the capture screen';
const MAX_RATIO_TO_FLOOR = 2;

export async function measureFirstPaint(session: BenchSession, runs: number): Promise<FigureRow[]> {
  const kinds: PageKind[] = ['app', 'floor'];
  // One load of each first, unrecorded: the board's files come from disk once.
  for (const kind of kinds) await coldLoad(session, kind);
  const screens: Record<PageKind, FirstScreen[]> = { app: [], floor: [] };
  for (let run = 0; run < runs; run += 1) {
    for (const kind of run % 2 === 0 ? kinds : [...kinds].reverse()) screens[kind].push(await coldLoad(session, kind));
  }
  const frame = (kind: PageKind) => summarize(screens[kind].map((s) => s.frameAt));
  const contentful = (kind: PageKind) =>
    summarize(screens[kind].flatMap((s) => (s.firstContentfulPaint === null ? [] : [s.firstContentfulPaint])));
  const app = frame('app');
  const floor = frame('floor');
  return [
    {
      figure: FIGURE,
      measure: 'navigation → first frame with title, disc and prompt',
      unit: 'ms',
      app,
      floor,
      goal: `≤ ${MAX_RATIO_TO_FLOOR} × floor`,
      met: app.median <= MAX_RATIO_TO_FLOOR * floor.median,
    },
    {
      figure: FIGURE,
      measure: 'navigation → first contentful paint',
      unit: 'ms',
      app: contentful('app'),
      floor: contentful('floor'),
      goal: '',
      met: null,
    },
  ];
}

async function coldLoad(session: BenchSession, kind: PageKind): Promise<FirstScreen> {
  const context = await newBenchContext(session);
  try {
    const page = await context.newPage();
    await page.goto(pageUrl(session, kind));
    return await callProbe(page, 'firstScreen', []);
  } finally {
    await context.close();
  }
}
