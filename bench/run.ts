// npm run bench: builds the web app for a local idea board, serves both, and
// measures the app in headless Chromium side by side with a floor page (the
// same idle look, the barest behaviour), printing one table and writing it as
// JSON (bench/results/latest.json unless --out says otherwise).
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { type BenchOptions, type FigureName, parseBenchOptions, USAGE } from './bench_options';
import { openBenchSession } from './bench_session';
import { type FigureRow, type Judgement, judge, ratioOf } from './figure_row';
import { measureFirstPaint } from './first_paint';
import { measureLiveWords } from './live_words';
import { measureLongDictation } from './long_dictation';
import { measureLighthouse } from './lighthouse_scores';
import { measureNativeBundles, type NativeBundle } from './native_bundle';
import { formatTable } from './results_table';
import { measureSendsInFlight } from './sends_in_flight';
import type { LoadedFile } from './shipped_weight';
import { measureTakeOverTrace } from './take_over_trace';
import { measureTapsAndTransition } from './taps_and_transition';
import { measureShippedWeight } from './weight_figure';

export interface BenchReport {
  readonly startedAt: string;
  readonly options: BenchOptions;
  readonly rows: readonly (FigureRow & {
    readonly ratio: ReturnType<typeof ratioOf>;
    readonly judgement: Judgement;
  })[];
  /** What the app's first visit loaded. */
  readonly shippedFiles: readonly LoadedFile[];
  /** Where the bytes of the Android and iOS bundles come from. */
  readonly nativeBundles: readonly NativeBundle[];
}

const EXIT_USAGE = 2;
const NATIVE_PACKAGES_PRINTED = 8;
/** Lighthouse's own advice for a figure to compare: the median of a few runs. */
const LIGHTHOUSE_RUNS = 3;
/** A trace of each load is some megabytes; a few give a median. */
const MAX_TRACED_LOADS = 7;
const KB = 1000;
const MS_PER_S = 1000;

/** Runs every figure and writes the JSON; rejects when the set-up or a measurement fails. */
export async function runBench(args: readonly string[], log: (line: string) => void = logLine): Promise<BenchReport> {
  const options = parseBenchOptions(args);
  const startedAt = new Date().toISOString();
  const session = await openBenchSession(log);
  try {
    const rows: FigureRow[] = [];
    const step = async (key: FigureName, name: string, measure: () => Promise<FigureRow[]>): Promise<void> => {
      if (!options.only.includes(key)) return;
      const began = Date.now();
      log(`Measuring ${name} …`);
      rows.push(...(await measure()));
      log(`  done in ${((Date.now() - began) / MS_PER_S).toFixed(0)} s`);
    };
    // The first visit comes first, onto a board that has served nothing yet; its rows go after first paint.
    const weight = options.only.includes('weight') ? await measureShippedWeight(session) : null;
    await step('words', `result → painted words (${options.results} results)`, () =>
      measureLiveWords(session, options.results),
    );
    await step('taps', `taps and the transition (${options.runs} runs)`, () =>
      measureTapsAndTransition(session, options.runs),
    );
    await step('first-paint', `first paint and take-over (${options.runs} cold loads each)`, () =>
      measureFirstPaint(session, options.runs),
    );
    const tracedLoads = Math.min(options.runs, MAX_TRACED_LOADS);
    await step('trace', `where take-over goes (${tracedLoads} traced loads)`, () =>
      measureTakeOverTrace(session, tracedLoads),
    );
    rows.push(...(weight?.rows ?? []));
    await step('dictation', `long dictation (${options.dictationResults} results)`, () =>
      measureLongDictation(session, options.dictationResults),
    );
    await step('sends', `sends in flight (${options.sends} dictations)`, () =>
      measureSendsInFlight(session, options.sends),
    );
    await step('lighthouse', `Lighthouse (${LIGHTHOUSE_RUNS} runs of each page and throttling)`, () =>
      measureLighthouse(session, LIGHTHOUSE_RUNS),
    );
    const nativeBundles: NativeBundle[] = [];
    await step('native', 'the Android and iOS bundles (two exports)', async () => {
      const native = await measureNativeBundles();
      nativeBundles.push(...native.bundles);
      return native.rows;
    });
    const report: BenchReport = {
      startedAt,
      options,
      rows: rows.map((row) => ({ ...row, ratio: ratioOf(row), judgement: judge(row) })),
      shippedFiles: weight?.app.files ?? [],
      nativeBundles,
    };
    await mkdir(dirname(options.outFile), { recursive: true });
    await writeFile(options.outFile, `${JSON.stringify(report, null, 2)}\n`);
    return report;
  } finally {
    await session.close();
  }
}

function logLine(line: string): void {
  process.stderr.write(`${line}\n`);
}

if (require.main === module) {
  runBench(process.argv.slice(2)).then(
    (report) => {
      const native = report.nativeBundles.map(
        (bundle) =>
          `${bundle.platform}: ${bundle.byPackage
            .slice(0, NATIVE_PACKAGES_PRINTED)
            .map((part) => `${part.name} ${(part.bytes / KB).toFixed(0)} KB`)
            .join(', ')}; tables ${(bundle.tables / KB).toFixed(0)} KB`,
      );
      const notes = native.length === 0 ? '' : `\n\nNative bytecode by package:\n${native.join('\n')}`;
      process.stdout.write(`${formatTable(report.rows)}${notes}\n\nWritten to ${report.options.outFile}\n`);
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      process.stderr.write(`The bench failed: ${message}\n`);
      if (error instanceof TypeError && message.includes('--')) process.stderr.write(`${USAGE}\n`);
      process.exit(error instanceof TypeError ? EXIT_USAGE : 1);
    },
  );
}
