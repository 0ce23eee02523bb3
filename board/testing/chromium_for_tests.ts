// The board's browser tests run in the machine's Chromium, found the one way
// the project finds it. Without one they are skipped with a banner, except on
// CI, where each of them fails with the reason.

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../testing/browser';
import { isCi } from '../../testing/ci';
import { findChromium } from '../../testing/find_chromium';
import { loudBanner } from '../../testing/loud_banner';

export const chromium = {
  /** `body` gets the browser, valid inside its tests. */
  describe(title: string, body: (browser: () => Browser) => void): void {
    const search = findChromium();
    if (!search.found && !isCi()) {
      // Straight to stderr: Jest drops console output of a file whose tests are all skipped.
      process.stderr.write(loudBanner([`SKIPPED (no browser): ${title}`, search.reason]));
      describe.skip(title, () => body(() => unavailable(search.reason)));
      return;
    }
    describe(title, () => {
      let browser: Browser | undefined;
      beforeAll(async () => {
        if (!search.found) throw new Error(`CI=true and ${search.reason}`);
        browser = await launchChromium(search.path);
      }, 30_000);
      afterAll(async () => {
        await browser?.close();
      });
      body(() => browser ?? unavailable('the browser is not running'));
    });
  },
};

function unavailable(reason: string): never {
  throw new Error(`no browser: ${reason}`);
}
