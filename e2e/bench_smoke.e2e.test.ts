// A smoke run of the bench with its small counts (--quick), so that the
// harness keeps working: it builds, serves and drives both pages, and every
// figure comes out with numbers, in the table and in the JSON. The timings
// themselves are not held to their goals here: on a shared machine they are
// noise.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { formatTable } from '../bench/results_table';
import { type BenchReport, runBench } from '../bench/run';
import { describeInBrowser } from './support/describe_in_browser';

const FIGURES = [
  'result → painted words',
  'tap → listening look starts',
  'the transition (both ways)',
  'first paint of the capture screen',
  'take-over: navigation → first tap that reaches the recognizer',
  'take-over: navigation → first frame that shows a tap answered',
  'take-over: where the time goes (trace, 4× CPU throttling)',
  'shipped weight (first visit, gzip)',
  'long dictation',
  'sends in flight',
];
// A build of its own, then about a minute of measuring.
const SMOKE_TIMEOUT_MS = 5 * 60_000;

describeInBrowser('bench smoke run', () => {
  let workDir: string;
  let report: BenchReport;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'ovelin-bench-smoke-'));
    report = await runBench(['--quick', '--out', join(workDir, 'latest.json')], () => {});
  }, SMOKE_TIMEOUT_MS);

  afterAll(async () => {
    await rm(workDir, { recursive: true, force: true });
  });

  it('has every figure, each with numbers for the app and the floor', () => {
    expect([...new Set(report.rows.map((row) => row.figure))]).toEqual(FIGURES);
    for (const row of report.rows) {
      const values = [row.app.median, row.app.p95, ...(row.floor === null ? [] : [row.floor.median, row.floor.p95])];
      expect({ row: `${row.figure}: ${row.measure}`, finite: values.every(Number.isFinite) }).toEqual({
        row: `${row.figure}: ${row.measure}`,
        finite: true,
      });
      if (row.goal !== '') expect(typeof row.met).toBe('boolean');
    }
  });

  it('puts every figure in the printed table', () => {
    const table = formatTable(report.rows);
    for (const figure of FIGURES) expect(table).toContain(figure.toUpperCase());
    for (const row of report.rows) expect(table).toContain(row.measure);
  });

  it('writes the report as JSON', async () => {
    const written: unknown = JSON.parse(await readFile(join(workDir, 'latest.json'), 'utf8'));
    expect(written).toEqual(JSON.parse(JSON.stringify(report)));
  });
});
