// The disc's hit rule, in a file of its own so that the page's first-frame
// script applies the same rule as the disc before the app has taken over.

export interface Point {
  readonly x: number;
  readonly y: number;
}

// A point exactly on the edge counts; the small slack absorbs float rounding.
const EDGE_SLACK = 1e-6;

/** Whether a point in the disc's own box (origin top left) is on the disc of that radius. */
export function isOnDisc(point: Point, radius: number): boolean {
  const dx = point.x - radius;
  const dy = point.y - radius;
  return Math.sqrt(dx * dx + dy * dy) <= radius + EDGE_SLACK;
}
