// The bench's command line: counts of the measurements, a quick smoke run
// with small counts, and where the JSON goes.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

export interface BenchOptions {
  /** Results dispatched for result → painted words. */
  readonly results: number;
  /** Taps (each with its transition both ways) and cold loads. */
  readonly runs: number;
  /** Results in the long dictation; its transcript ends at half as many words. */
  readonly dictationResults: number;
  /** Dictations ended back to back in sends in flight. */
  readonly sends: number;
  readonly quick: boolean;
  /** The figures to measure; all of them unless --only names some. */
  readonly only: readonly FigureName[];
  readonly outFile: string;
}

/** The figures, by the names --only takes, in the order they are measured. */
const FIGURE_NAMES = [
  'weight',
  'words',
  'taps',
  'first-paint',
  'trace',
  'dictation',
  'sends',
  'lighthouse',
  'native',
] as const;
export type FigureName = (typeof FIGURE_NAMES)[number];
/** A smoke run leaves out what takes minutes whatever the counts: Lighthouse and the native exports. */
const QUICK_FIGURES: readonly FigureName[] = FIGURE_NAMES.filter((name) => name !== 'native' && name !== 'lighthouse');

export const USAGE =
  'usage: npm run bench -- [--quick] [--results N] [--runs N] [--dictation N] [--sends N] [--only NAME,…] [--out FILE]\n' +
  `  NAME is one of ${FIGURE_NAMES.join(', ')}`;

export const DEFAULT_OUT_FILE = resolve(__dirname, 'results', 'latest.json');

const FULL = { results: 1000, runs: 20, dictationResults: 10_000, sends: 100 } as const;
const QUICK = { results: 60, runs: 3, dictationResults: 200, sends: 4 } as const;

/** Throws with a message for the user on an unknown option or a count that is not a positive integer. */
export function parseBenchOptions(args: readonly string[]): BenchOptions {
  const { values } = parseArgs({
    args: [...args],
    options: {
      quick: { type: 'boolean', default: false },
      results: { type: 'string' },
      runs: { type: 'string' },
      dictation: { type: 'string' },
      sends: { type: 'string' },
      only: { type: 'string' },
      out: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const base = values.quick === true ? QUICK : FULL;
  return {
    results: count('results', values.results) ?? base.results,
    runs: count('runs', values.runs) ?? base.runs,
    dictationResults: count('dictation', values.dictation) ?? base.dictationResults,
    sends: count('sends', values.sends) ?? base.sends,
    quick: values.quick === true,
    only: values.only === undefined ? (values.quick === true ? QUICK_FIGURES : FIGURE_NAMES) : figureNames(values.only),
    outFile: values.out === undefined ? DEFAULT_OUT_FILE : resolve(values.out),
  };
}

function count(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[1-9][0-9]*$/.test(value)) throw new Error(`--${name} takes a whole number above 0, not "${value}"`);
  return Number(value);
}

function figureNames(value: string): FigureName[] {
  const names = value.split(',');
  const known = new Set<string>(FIGURE_NAMES);
  const unknown = names.filter((name) => !known.has(name));
  if (unknown.length > 0) throw new Error(`--only takes ${FIGURE_NAMES.join(', ')}, not "${unknown.join(',')}"`);
  return FIGURE_NAMES.filter((name) => names.includes(name));
}
