// Summaries of repeated measurements: the median and the 95th percentile.

export interface Summary {
  readonly median: number;
  readonly p95: number;
  readonly max: number;
  readonly count: number;
}

const P95 = 0.95;

/** Nearest-rank percentiles; NaN for no values. */
export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) return { median: Number.NaN, p95: Number.NaN, max: Number.NaN, count: 0 };
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, P95),
    max: sorted[sorted.length - 1],
    count: sorted.length,
  };
}

/** One value, measured once: its median and p95 are the value. */
export function single(value: number): Summary {
  return { median: value, p95: value, max: value, count: 1 };
}

export function percentile(sorted: readonly number[], fraction: number): number {
  const rank = Math.max(1, Math.ceil(fraction * sorted.length));
  return sorted[rank - 1];
}

export function median(values: readonly number[]): number {
  return summarize(values).median;
}

const SIGNIFICANT = 3;

/** A figure as the table prints it: whole numbers as they are, others to three significant digits. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(SIGNIFICANT);
}
