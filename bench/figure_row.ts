// One line of the bench's table: a measured quantity of the app beside the
// same quantity of the floor page, with the goal it is held to.
import type { Summary } from './stats';

export interface FigureRow {
  /** The figure the row belongs to, e.g. "result → painted words". */
  readonly figure: string;
  /** What exactly is measured. */
  readonly measure: string;
  readonly unit: string;
  readonly app: Summary;
  /** Null where the floor has no counterpart. */
  readonly floor: Summary | null;
  /** Empty for a row shown for context only. */
  readonly goal: string;
  /** Null for a row without a goal. */
  readonly met: boolean | null;
  /**
   * Whether the floor meets the same goal in the same run, for a goal it can
   * be held to (an absolute one); absent for goals relative to the floor.
   */
  readonly floorMet?: boolean;
  /**
   * The floor's median lies within a few ticks of the page's clock, so a
   * ratio to it is the clock's rounding, not the pages' difference.
   */
  readonly floorBelowClock?: boolean;
}

/**
 * What a row says of the app: a goal that the floor misses in the same run
 * says nothing either way (the machine could not show it), and nor does a
 * ratio to a floor the clock cannot resolve, so either is inconclusive rather
 * than the app's success or failure.
 */
export type Verdict = 'met' | 'missed' | 'inconclusive' | 'no goal';

export function verdictOf(row: FigureRow): Verdict {
  if (row.met === null) return 'no goal';
  if (row.floorMet === false || row.floorBelowClock === true) return 'inconclusive';
  return row.met ? 'met' : 'missed';
}

export interface Ratio {
  readonly median: number;
  readonly p95: number;
}

/** The app's figure over the floor's, statistic by statistic. */
export function ratioOf(row: FigureRow): Ratio | null {
  if (row.floor === null) return null;
  return { median: row.app.median / row.floor.median, p95: row.app.p95 / row.floor.p95 };
}

/** One frame at 60 Hz, the goals' unit of time. */
export const FRAME_MS = 1000 / 60;
