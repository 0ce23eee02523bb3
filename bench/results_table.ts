// The bench's table as text: one line per measured quantity, the app beside
// the floor and their ratio, with the goal and whether it is met.
import { type FigureRow, judge, ratioOf, type Verdict } from './figure_row';
import { formatNumber as number } from './stats';

const HEADER = [
  'figure / measure',
  'unit',
  'app med',
  'app p95',
  'floor med',
  'floor p95',
  'ratio med',
  'ratio p95',
  'goal',
  'met',
];

export function formatTable(rows: readonly FigureRow[]): string {
  const lines: string[][] = [];
  let figure = '';
  for (const row of rows) {
    if (row.figure !== figure) {
      figure = row.figure;
      lines.push([figure.toUpperCase(), '', '', '', '', '', '', '', '', '']);
    }
    const ratio = ratioOf(row);
    lines.push([
      `  ${row.measure}`,
      row.unit,
      number(row.app.median),
      number(row.app.p95),
      row.floor === null ? '–' : number(row.floor.median),
      row.floor === null ? '–' : number(row.floor.p95),
      ratio === null ? '–' : number(ratio.median),
      ratio === null ? '–' : number(ratio.p95),
      row.goal === '' ? '–' : row.goal,
      verdictCell(row),
    ]);
  }
  const widths = HEADER.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const render = (cells: readonly string[]): string =>
    cells
      .map((cell, column) => (column >= 2 && column <= 7 ? cell.padStart(widths[column]) : cell.padEnd(widths[column])))
      .join('  ')
      .trimEnd();
  return [render(HEADER), widths.map((width) => '-'.repeat(width)).join('  '), ...lines.map(render)].join('\n');
}

const VERDICT_CELLS: Record<Verdict, string> = {
  met: 'yes',
  missed: 'NO',
  inconclusive: 'inconclusive',
  'no goal': '',
};

function verdictCell(row: FigureRow): string {
  const { verdict, reason } = judge(row);
  return reason === null ? VERDICT_CELLS[verdict] : `${VERDICT_CELLS[verdict]} (${reason})`;
}
