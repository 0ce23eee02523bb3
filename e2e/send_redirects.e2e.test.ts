// A redirect from the catch endpoint, in Chromium against real local servers:
// the browser is not let follow it, so no redirect is taken for the idea's
// acceptance (a 301, 302 or 303 to a page answering 200) and the idea is
// never sent on to the redirect's target (a 307 or 308, also to another
// origin that would let it in).
import type { ServerResponse } from 'node:http';

import { USER_ID } from '../src/idea_submission';
import { type AppPage, CATCH_PATH, IDLE_LOOK, openAppPerTest, waitForDiscLook } from './support/app_page';
import { describeInBrowser } from './support/describe_in_browser';
import { dictate } from './support/dictate';
import { eventually } from './support/eventually';
import {
  accept,
  type LocalServer,
  repointed,
  type ScriptedEndpoint,
  serveOpenTarget,
  serveScriptedEndpoint,
} from './support/scripted_endpoint';
import { IDEA_SENT_EN } from './support/snackbar';

const TARGET_PATH = '/target';
const WORDS = 'water the tomatoes';

describeInBrowser('a redirect from the catch endpoint', (fixture) => {
  let endpoint: ScriptedEndpoint;
  let otherOrigin: LocalServer;
  const openApp = openAppPerTest();

  beforeAll(async () => {
    endpoint = await serveScriptedEndpoint(fixture.appUrl(), accept);
    otherOrigin = await serveOpenTarget();
  });
  afterAll(async () => {
    await endpoint.close();
    await otherOrigin.close();
  });

  it.each([
    ['301', 301, 'same'],
    ['302', 302, 'same'],
    ['303', 303, 'same'],
    ['307', 307, 'same'],
    ['308', 308, 'same'],
    ['307 to another origin', 307, 'other'],
  ] as const)(
    '%s to a target answering 200: no confirmation, and the target never gets the idea',
    async (_name, status, origin) => {
      const target = origin === 'same' ? `${endpoint.url}${TARGET_PATH}` : `${otherOrigin.url}${TARGET_PATH}`;
      endpoint.answerWith((request, response) =>
        request.path === CATCH_PATH ? redirect(response, status, target) : accept(request, response),
      );
      const targetRequestsBefore = targetRequests().length;
      const receivedBefore = endpoint.received.length;
      const app = await openApp(repointed(fixture, endpoint), { locale: 'en-US' });

      await dictate(app, WORDS);

      // The app is done with the answer once it reports the failed send or shows a confirmation.
      await eventually('the send to end', async () =>
        (await confirmationShown(app)) || app.pageReports.some((report) => report.startsWith('uncaught:'))
          ? true
          : undefined,
      );
      expect(await confirmationShown(app)).toBe(false);
      expect(
        endpoint.received
          .slice(receivedBefore)
          .filter((request) => request.path === CATCH_PATH)
          .map((request) => request.body),
      ).toEqual([JSON.stringify({ text: WORDS, userId: USER_ID })]);
      expect(targetRequests().slice(targetRequestsBefore)).toEqual([]);
      await waitForDiscLook(app.page, IDLE_LOOK);
      await app.page.getByText(WORDS, { exact: true }).waitFor();
      expect(app.pageReports.filter((report) => report.includes(WORDS))).toEqual([]);
    },
  );

  // Also shows that the endpoint's app posts and confirms like the board's.
  it('is not asked for by an accepted send, which is confirmed and asks caches for nothing', async () => {
    endpoint.answerWith(accept);
    const receivedBefore = endpoint.received.length;
    const app = await openApp(repointed(fixture, endpoint), { locale: 'en-US' });

    await dictate(app, WORDS);

    await app.page.getByText(IDEA_SENT_EN, { exact: true }).waitFor();
    const posts = endpoint.received.slice(receivedBefore).filter((request) => request.path === CATCH_PATH);
    expect(posts.map((request) => [request.method, request.headers['cache-control'], request.headers.pragma])).toEqual([
      ['POST', 'no-cache', 'no-cache'],
    ]);
  });

  function targetRequests(): string[] {
    return [...endpoint.received, ...otherOrigin.received]
      .filter((request) => request.path === TARGET_PATH)
      .map((request) => `${request.method} ${request.path}`);
  }
});

function redirect(response: ServerResponse, status: number, location: string): void {
  response.writeHead(status, { Location: location, 'Content-Type': 'text/plain' });
  response.end(`see ${location}`);
}

async function confirmationShown(app: AppPage): Promise<boolean> {
  return (await app.page.getByText(IDEA_SENT_EN, { exact: true }).count()) > 0;
}
