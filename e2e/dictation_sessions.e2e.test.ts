// A dictation in the browser outlasts the browser's recognition sessions:
// when the recognizer ends one by itself (a silence, Chrome's no-speech
// error) a new one starts while the button is red, and its words join after
// those shown; the ending tap sends them all, and no session starts after it
// or after an error that a new session cannot mend.
import { type AppPage, openAppPerTest, startedListening } from './support/app_page';
import { describeInBrowser } from './support/describe_in_browser';
import { eventually } from './support/eventually';
import { IDEA_SENT_EN } from './support/snackbar';

describeInBrowser('a dictation over several recognition sessions', (fixture) => {
  const openApp = openAppPerTest();

  it('joins each new session’s words after those shown, and the ending tap sends them all', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    await app.disc.click();
    await startedListening(app);
    await app.speech.say('buy milk', { final: true });
    await shows(app, 'buy milk');

    await app.speech.endBySelf();
    await nextSession(app, 2);
    await app.speech.say('and eggs');
    await shows(app, 'buy milk and eggs');

    await app.speech.fail('no-speech', 'No speech was detected.');
    await nextSession(app, 3);
    await app.speech.say('for Sunday');
    await shows(app, 'buy milk and eggs for Sunday');

    await app.disc.click();
    expect(await sentText(app)).toBe('buy milk and eggs for Sunday');
    // The confirmation comes after the stop has been answered.
    await app.page.getByText(IDEA_SENT_EN, { exact: true }).waitFor();
    expect(await app.speech.sessions()).toHaveLength(3);
    expect(await app.speech.listening()).toBe(false);
    await shows(app, 'buy milk and eggs for Sunday');
    expect(app.pageReports).toEqual([]);
  });

  it('starts no session after a not-allowed error; the ending tap sends what is shown', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    await app.disc.click();
    await startedListening(app);
    await app.speech.say('half an idea');
    await shows(app, 'half an idea');
    await app.speech.fail('not-allowed', 'Permission denied');
    await app.speech.waitUntilStopped();

    await app.disc.click();
    expect(await sentText(app)).toBe('half an idea');
    await app.page.getByText(IDEA_SENT_EN, { exact: true }).waitFor();
    expect(await app.speech.sessions()).toHaveLength(1);
    expect(app.pageReports).toEqual([]);
  });
});

async function shows(app: AppPage, text: string): Promise<void> {
  await app.page.getByText(text, { exact: true }).waitFor();
}

/** Resolves once the `count`th session has started and takes words. */
async function nextSession(app: AppPage, count: number): Promise<void> {
  await eventually(`session ${count}`, async () => ((await app.speech.sessions()).length === count ? true : undefined));
  await app.speech.waitUntilListening();
}

async function sentText(app: AppPage): Promise<string> {
  const request = await eventually('the idea sent', async () => app.catchRequests[0]);
  // The app posts a JSON object with the text first (see the board's parse).
  return (request.postDataJSON() as { text: string }).text;
}
