// One line of the bench's table: a measured quantity of the app beside the
// same quantity of the floor page, with the goal it is held to, and the
// verdict the table shows for it.
import { formatNumber, type Summary } from './stats';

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
   * be held to (an absolute one), and the statistic the goal reads, by which
   * the app is compared with a floor that misses it; absent for goals
   * relative to the floor.
   */
  readonly floorCheck?: FloorCheck;
  /**
   * The floor's median lies within a few ticks of the page's clock, so a
   * ratio to it is the clock's rounding, not the pages' difference.
   */
  readonly floorBelowClock?: boolean;
  /**
   * In words, how the harness failed to hold the conditions of the
   * measurement (e.g. fell off its pace); absent when it held them.
   */
  readonly harnessFault?: string;
}

export interface FloorCheck {
  readonly met: boolean;
  /** The statistic the goal holds: "every run ≤ x" reads the worst, "p95 ≤ x" the p95. */
  readonly statistic: 'median' | 'p95' | 'max';
  /** For counts the goal wants many of; otherwise less is better. */
  readonly higherIsBetter?: boolean;
}

export type Verdict = 'met' | 'missed' | 'inconclusive' | 'no goal';

export interface Judgement {
  readonly verdict: Verdict;
  /** Why, in words, where the verdict alone would hide something. */
  readonly reason: string | null;
}

/**
 * What a row says of the app. An app that meets its goal meets it whatever
 * the floor did, unless the harness did not hold the conditions. A goal the
 * floor misses in the same run could not be shown on this machine, so it is
 * inconclusive, but only while the app does no worse than the floor by the
 * goal's own statistic: an app worse than a missing floor has missed. A ratio
 * to a floor the clock cannot resolve says nothing either way.
 */
export function judge(row: FigureRow): Judgement {
  if (row.met === null) return { verdict: 'no goal', reason: null };
  if (row.floorBelowClock === true) return { verdict: 'inconclusive', reason: 'floor below the clock' };
  const harness = row.harnessFault ?? null;
  if (row.met) return { verdict: harness === null ? 'met' : 'inconclusive', reason: harness };
  const check = row.floorCheck;
  if (check === undefined || check.met || row.floor === null) return { verdict: 'missed', reason: harness };
  const app = row.app[check.statistic];
  const floor = row.floor[check.statistic];
  const worse = check.higherIsBetter === true ? app < floor : app > floor;
  const compared = `${check.statistic} ${formatNumber(app)} against ${formatNumber(floor)}`;
  const reason = worse
    ? `worse than the floor, which missed it too: ${compared}`
    : `the floor missed it too, the app no worse: ${compared}`;
  return { verdict: worse ? 'missed' : 'inconclusive', reason: harness === null ? reason : `${reason}; ${harness}` };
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
