// What keeps the board's pages out of other sites' frames, and how the pages'
// policies name their own inline code: every answer of the board refuses to be
// framed (a hidden frame once let a click on another site clear the board),
// and a page with a policy of its own repeats the refusal in it.

import { createHash } from 'node:crypto';

export const NO_FRAMING = "frame-ancestors 'none'";

/** On every answer; a page with its own policy replaces the first with one that includes NO_FRAMING. */
export const NO_FRAMING_HEADERS = {
  'Content-Security-Policy': NO_FRAMING,
  // For browsers that know no frame-ancestors.
  'X-Frame-Options': 'DENY',
} as const;

/** Beside a web build's index.html: the page's policy, one line, as the build wrote it. */
export const PAGE_POLICY_FILE = 'content-security-policy.txt';

/** A policy's source for inline code with exactly this text, such as 'sha256-…'. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}
