// The app's bundle runs after the first frame with the idle screen has been
// painted, also when the whole bundle is in the page before the page itself
// is: a script that has loaded by the end of the parse would otherwise run
// in the task that ends it, before the browser renders anything, and the
// frame that came with the HTML would wait for the bundle's run.
import type { BrowserContext } from 'playwright-core';

import { ACTION_TIMEOUT_MS, PHONE_VIEWPORT, recordPageReports, SCREEN_TITLE } from './support/app_page';
import { describeInBrowser } from './support/describe_in_browser';
import { type HeldBackPage, reportsBesidesHoldingBack, serveHeldBackPage } from './support/held_back_page';
import { installPaintOrder, paintOrder, waitForPaintOrder } from './support/paint_order';
import { installScriptedRecognition } from './support/scripted_recognition';

const PROMPT_EN = 'Tap to speak...';
/** A page load with a 400 KB bundle, on a busy machine. */
const CASE_TIMEOUT_MS = 60_000;

describeInBrowser('the bundle after the first frame', (fixture) => {
  let context: BrowserContext | undefined;
  let held: HeldBackPage | undefined;

  afterEach(async () => {
    await context?.close();
    context = undefined;
    await held?.close();
    held = undefined;
  });

  it(
    'runs after the frame with the title, disc and prompt, even with the whole bundle loaded before the screen arrives',
    async () => {
      held = await serveHeldBackPage(fixture.appUrl());
      context = await fixture.browser().newContext({ locale: 'en-US', viewport: { ...PHONE_VIEWPORT } });
      context.setDefaultTimeout(ACTION_TIMEOUT_MS);
      await installScriptedRecognition(context);
      await installPaintOrder(context, [SCREEN_TITLE, PROMPT_EN]);
      const page = await context.newPage();
      // Under the board's page policy, which the page server passes on.
      const reports = recordPageReports(page);
      await page.goto(`${held.url}/`, { waitUntil: 'commit' });

      await waitForPaintOrder(page, ['bundle loaded']);
      // The page has the bundle and nothing of the screen yet.
      expect(await paintOrder(page)).toEqual(['bundle loaded']);

      held.sendRest();
      await waitForPaintOrder(page, ['screen in a frame', 'bundle ran']);
      expect(await paintOrder(page)).toEqual(['bundle loaded', 'screen in a frame', 'bundle ran']);
      expect(reportsBesidesHoldingBack(reports)).toEqual([]);
    },
    CASE_TIMEOUT_MS,
  );
});
