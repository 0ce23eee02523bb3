// A describe block for tests that need the browser and the served app. When
// the global set-up found no Chromium, its tests are skipped with a banner,
// except on CI, where each of them fails with the reason.
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../testing/browser';
import { readBrowserRun } from './browser_run';
import { loudBanner } from '../../testing/loud_banner';

/** Valid inside the block's tests and hooks. */
export interface BrowserFixture {
  browser(): Browser;
  /** The idea board's origin, which also serves the app at /. */
  appUrl(): string;
  /** The app was built to post to appUrl(). */
  bundleHasOrigin(): boolean;
}

/** A browser test loads pages and waits on them; Jest's default 5 s is too short. */
export const BROWSER_TEST_TIMEOUT_MS = 60_000;

export function describeInBrowser(title: string, body: (fixture: BrowserFixture) => void): void {
  jest.setTimeout(BROWSER_TEST_TIMEOUT_MS);
  const run = readBrowserRun();
  if (run.kind === 'unavailable' && !run.mustFail) {
    // Straight to stderr: Jest drops console output of a file whose tests are all skipped.
    process.stderr.write(loudBanner([`SKIPPED (no browser): ${title}`, run.reason]));
    describe.skip(title, () => body(unavailableFixture(run.reason)));
    return;
  }
  describe(title, () => {
    let browser: Browser | undefined;
    beforeAll(async () => {
      if (run.kind === 'unavailable') throw new Error(run.reason);
      browser = await launchChromium(run.chromiumPath);
    });
    afterAll(async () => {
      await browser?.close();
    });
    body({
      browser: () => {
        if (browser === undefined) throw new Error('the browser is not running');
        return browser;
      },
      appUrl: () => (run.kind === 'ready' ? run.appUrl : unavailable(run.reason)),
      bundleHasOrigin: () => (run.kind === 'ready' ? run.bundleHasOrigin : unavailable(run.reason)),
    });
  });
}

function unavailableFixture(reason: string): BrowserFixture {
  return {
    browser: () => unavailable(reason),
    appUrl: () => unavailable(reason),
    bundleHasOrigin: () => unavailable(reason),
  };
}

function unavailable(reason: string): never {
  throw new Error(`no browser run: ${reason}`);
}
