// Runs axe-core inside a page and hands back what it found, one line per
// rule that failed, so that a failing expectation names the rule and where.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

export interface AxeViolation {
  readonly id: string;
  /** CSS selectors of the elements that break the rule. */
  readonly targets: readonly string[];
}

let axeSource: string | undefined;

function loadAxe(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Every axe rule the page as it is now breaks; [] for none. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script element, which the app page's policy refuses.
  if (!injected) await page.evaluate(loadAxe());
  // axe's results are plain JSON; only the parts read here are declared.
  const found = (await page.evaluate(
    `axe.run(document).then((r) => r.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => String(n.target)) })))`,
  )) as AxeViolation[];
  return found;
}
