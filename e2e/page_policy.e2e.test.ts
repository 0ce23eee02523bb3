// The app's page as the board serves it, with the policy the build wrote for
// it: the app still starts, dictates and sends with nothing refused, nothing
// else inline runs, requests go to the idea board alone, and no other site
// can show the page in a frame.
import type { BrowserContext, Page } from 'playwright-core';

import { CATCH_PATH, openAppPerTest, PHONE_VIEWPORT, reloadApp, SCREEN_TITLE } from './support/app_page';
import { describeInBrowser } from './support/describe_in_browser';
import { dictate } from './support/dictate';
import { eventually } from './support/eventually';
import { openInFrameOfAnotherSite } from '../testing/framing_page';
import { serveOpenTarget } from './support/scripted_endpoint';
import { IDEA_SENT_EN } from './support/snackbar';

describeInBrowser('the app page and its policy', (fixture) => {
  const openApp = openAppPerTest();

  it('starts, dictates and sends with its policy on, and nothing is refused', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    // Again, with the violations recorded from the page's first byte.
    const violations = await recordViolations(app.context);
    await reloadApp(app);

    await dictate(app, 'a policy that lets the app be');
    await app.page.getByText(IDEA_SENT_EN, { exact: true }).waitFor();

    const sent = app.catchRequests.map((request) => request.url());
    expect(sent).toEqual([`${fixture.appUrl()}${CATCH_PATH}`]);
    expect(await violations(app.page)).toEqual([]);
    expect(app.pageReports).toEqual([]);
  });

  it('runs no other inline script and sends nothing to another origin', async () => {
    // It would answer any page, from any origin.
    const elsewhere = await serveOpenTarget();
    try {
      const app = await openApp(fixture, { locale: 'en-US' });
      const violations = await recordViolations(app.context);
      await reloadApp(app);

      // Without async: Babel would compile it to helpers the page does not have.
      const ran = await app.page.evaluate((target) => {
        const script = document.createElement('script');
        script.textContent = 'document.body.dataset.injected = "ran"';
        document.body.append(script);
        return fetch(target).then(
          () => ({ injected: document.body.dataset.injected ?? 'did not run', elsewhere: 'reached' }),
          () => ({ injected: document.body.dataset.injected ?? 'did not run', elsewhere: 'refused' }),
        );
      }, `${elsewhere.url}/`);

      expect(ran).toEqual({ injected: 'did not run', elsewhere: 'refused' });
      // Reported a moment after the refusals themselves.
      const reported = await eventually('both refusals reported', async () => {
        const soFar = await violations(app.page);
        return soFar.length >= 2 ? soFar : undefined;
      });
      expect(reported.sort()).toEqual(['connect-src', 'script-src-elem']);
    } finally {
      await elsewhere.close();
    }
  });

  it('is not shown in a frame of another site', async () => {
    const framing = await openInFrameOfAnotherSite(fixture.browser(), `${fixture.appUrl()}/`, PHONE_VIEWPORT);
    try {
      expect(await framing.framed.getByText(SCREEN_TITLE, { exact: true }).count()).toBe(0);
      expect(await framing.framed.getByRole('button').count()).toBe(0);
    } finally {
      await framing.close();
    }
  });
});

const FLUSH = '(all reported)';

/**
 * Records the directives the context's pages report as violated from their
 * next load on; answers a reader of those reported so far by a page.
 */
async function recordViolations(context: BrowserContext): Promise<(page: Page) => Promise<string[]>> {
  const violations: string[] = [];
  await context.exposeBinding('reportViolation', (_source, directive: string) => {
    if (directive !== FLUSH) violations.push(directive);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // Put there by exposeBinding.
      void (window as unknown as { reportViolation(directive: string): Promise<void> }).reportViolation(
        event.violatedDirective,
      );
    });
  });
  return async (page) => {
    // Bindings are handled in the order they are called: once this one has been, so has every report before it.
    await page.evaluate(
      (flush) => (window as unknown as { reportViolation(directive: string): Promise<void> }).reportViolation(flush),
      FLUSH,
    );
    return [...violations];
  };
}
