// The shipped-weight rows: the app's first visit against the floor's.
import type { BenchSession } from './bench_session';
import type { FigureRow } from './figure_row';
import { FONTS_BUDGET_KB, JS_AND_HTML_BUDGET_KB, KB, type ShippedWeight, weighFirstVisit } from './shipped_weight';
import { single } from './stats';

const FIGURE = 'shipped weight (first visit, gzip)';

export async function measureShippedWeight(session: BenchSession): Promise<{ rows: FigureRow[]; app: ShippedWeight }> {
  const app = await weighFirstVisit(session.browser, `${session.appUrl}/`);
  const floor = await weighFirstVisit(session.browser, session.floorUrl);
  const kb = (bytes: number) => single(bytes / KB);
  const rows: FigureRow[] = [
    {
      figure: FIGURE,
      measure: 'JavaScript + HTML',
      unit: 'KB',
      app: kb(app.js + app.html),
      floor: kb(floor.js + floor.html),
      goal: `≤ ${JS_AND_HTML_BUDGET_KB} KB`,
      met: app.js + app.html <= JS_AND_HTML_BUDGET_KB * KB,
    },
    {
      figure: FIGURE,
      measure: 'fonts',
      unit: 'KB',
      app: kb(app.fonts),
      floor: kb(floor.fonts),
      goal: `≤ ${FONTS_BUDGET_KB} KB`,
      met: app.fonts <= FONTS_BUDGET_KB * KB,
    },
  ];
  return { rows, app };
}
