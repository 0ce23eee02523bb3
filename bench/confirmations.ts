// Reading the confirmations a page handed to its message host against the
// answers its sends received.
import { ACCEPTED_STATUS } from '../src/idea_submission';

import type { ConfirmationLog, PostRecord } from './page_probe.browser';

/**
 * How many confirmations, from the first, were handed in order: ids rising,
 * the confirmation text, and each not before the answer it confirms (the
 * k-th accepted answer, in the order the answers came).
 */
export function confirmedInOrder(log: ConfirmationLog, posts: readonly PostRecord[], text: string): number {
  if (!log.queueOrdered) return 0;
  const accepted = posts
    .filter((post) => post.status === ACCEPTED_STATUS && post.answeredAt !== null)
    .map((post) => post.answeredAt ?? 0)
    .sort((a, b) => a - b);
  let inOrder = 0;
  for (const [k, confirmation] of log.handed.entries()) {
    const previous = log.handed[k - 1];
    const answeredAt = accepted[k];
    if (previous !== undefined && confirmation.id <= previous.id) break;
    if (confirmation.text !== text || answeredAt === undefined || confirmation.at < answeredAt) break;
    inOrder += 1;
  }
  return inOrder;
}
