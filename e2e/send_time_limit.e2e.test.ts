// Sends that never get an answer, in Chromium against a real local server.
// Chromium opens at most six connections to one host, so six unanswered sends
// would hold every connection and a seventh idea would never leave the
// browser; each send's time limit ends its request and frees its connection.
// The page's clock is moved past the limit instead of waiting it out.
import { EXCHANGE_TIME_LIMIT_MS } from '../src/toolkit/http/http_exchange';
import { USER_ID } from '../src/idea_submission';
import { CATCH_PATH, openAppPerTest, reloadApp } from './support/app_page';
import { describeInBrowser } from './support/describe_in_browser';
import { dictate } from './support/dictate';
import { eventually } from './support/eventually';
import {
  accept,
  type ReceivedRequest,
  repointed,
  type ScriptedEndpoint,
  serveScriptedEndpoint,
} from './support/scripted_endpoint';
import { IDEA_SENT_EN } from './support/snackbar';

/** Chromium's limit of connections to one host. */
const CONNECTIONS_PER_HOST = 6;
/** Past the limit, so that every timer it set is due. */
const PAST_THE_LIMIT_MS = EXCHANGE_TIME_LIMIT_MS + 1_000;
/** Seven whole dictations and a reload on a busy machine. */
const SEVEN_SENDS_TIMEOUT_MS = 120_000;

describeInBrowser('sends that get no answer', (fixture) => {
  let endpoint: ScriptedEndpoint;
  const openApp = openAppPerTest();

  beforeAll(async () => {
    endpoint = await serveScriptedEndpoint(fixture.appUrl(), accept);
  });
  afterAll(async () => {
    await endpoint.close();
  });

  it(
    'give up at the time limit and free their connections: after six, a seventh is sent and confirmed',
    async () => {
      // Unanswered: the request is held until its connection closes.
      endpoint.answerWith(() => undefined);
      const app = await openApp(repointed(fixture, endpoint), { locale: 'en-US' });
      // The clock takes over from the next load on; it keeps running at its own pace until moved on.
      await app.context.clock.install();
      await reloadApp(app);

      const sentTexts = Array.from({ length: CONNECTIONS_PER_HOST }, (_, index) => `unanswered idea ${index + 1}`);
      for (const text of sentTexts) await dictate(app, text);
      const held = await eventually('six sends held at the endpoint', async () => {
        const posts = catchPosts();
        return posts.length === CONNECTIONS_PER_HOST ? posts : undefined;
      });
      expect(held.some((request) => request.closed())).toBe(false);

      endpoint.answerWith(accept);
      await app.page.clock.fastForward(PAST_THE_LIMIT_MS);

      await eventually('the six connections closed', async () =>
        held.every((request) => request.closed()) ? true : undefined,
      );
      expect(await app.page.getByText(IDEA_SENT_EN, { exact: true }).count()).toBe(0);
      await dictate(app, 'the seventh idea');
      await app.page.getByText(IDEA_SENT_EN, { exact: true }).waitFor();
      expect(catchPosts().map((request) => request.body)).toEqual(
        [...sentTexts, 'the seventh idea'].map((text) => JSON.stringify({ text, userId: USER_ID })),
      );
    },
    SEVEN_SENDS_TIMEOUT_MS,
  );

  function catchPosts(): ReceivedRequest[] {
    return endpoint.received.filter((request) => request.method === 'POST' && request.path === CATCH_PATH);
  }
});
