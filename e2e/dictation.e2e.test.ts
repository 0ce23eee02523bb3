// A whole dictation in the browser, with the scripted recognizer standing in
// for the browser's: tap, words shown live, tap again, the idea on the board
// and the confirmation on the screen.
import type { Idea } from '../board/server';
import {
  afterNextFrame,
  type AppPage,
  EDGE_INSET,
  IDLE_LOOK,
  openAppPerTest,
  reloadApp,
  startedListening,
  waitForDiscLook,
} from './support/app_page';
import { fetchIdeas } from './support/board_ideas';
import { describeInBrowser } from './support/describe_in_browser';
import { eventually } from './support/eventually';
import { IDEA_SENT_EN } from './support/snackbar';
import { installStandInWakeLock, wakeLock } from './support/wake_lock';

describeInBrowser('dictation in the browser', (fixture) => {
  const openApp = openAppPerTest();

  it('sends the words shown at the ending tap to the board, then confirms', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    expect(fixture.bundleHasOrigin()).toBe(true);
    const newestBefore = await newestIdeaId(fixture.appUrl());

    await app.disc.click();
    await startedListening(app);
    expect((await app.speech.sessions())[0]).toMatchObject({ interimResults: true });
    await app.speech.say('catch the');
    await shows(app, 'catch the');
    await app.speech.say('catch the morning train');
    await shows(app, 'catch the morning train');
    // The final result that the stop brings differs from what is shown at the tap.
    await app.speech.finalOnStop('catch the morning train home');

    await app.disc.click();

    const sent = await eventually('the idea on the board', async () => {
      const fresh = await ideasAfter(fixture.appUrl(), newestBefore, 'catch the');
      return fresh.length > 0 ? fresh : undefined;
    });
    expect(sent.map((idea) => idea.text)).toEqual(['catch the morning train']);
    await app.page.getByText(IDEA_SENT_EN, { exact: true }).waitFor();
    await waitForDiscLook(app.page, IDLE_LOOK);
    // The late final result changes the screen only. Once the session has
    // ended no result can follow, and a frame later the app has done all it
    // would have done with them.
    await shows(app, 'catch the morning train home');
    await app.speech.waitUntilStopped();
    await afterNextFrame(app.page);
    expect(app.catchRequests).toHaveLength(1);
    expect((await ideasAfter(fixture.appUrl(), newestBefore, 'catch the')).map((idea) => idea.text)).toEqual([
      'catch the morning train',
    ]);
    expect(app.pageReports).toEqual([]);

    const board = await app.context.newPage();
    await board.goto(`${fixture.appUrl()}/board`);
    await board.locator('#ideas').getByText('catch the morning train', { exact: true }).waitFor();
  });

  it("shows a session's segments one after the other, each as the browser last heard it", async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    await app.disc.click();
    await startedListening(app);
    // A segment closes with a final result; the browser then lists it before the next one's words.
    await app.speech.say('buy milk', { final: true });
    await app.speech.say('and', { alternatives: ['an'] });
    await shows(app, 'buy milk and');
    await app.speech.say('and eggs', { final: true, alternatives: ['and legs'] });
    await shows(app, 'buy milk and eggs');
    expect((await app.speech.sessions())[0]).toMatchObject({ maxAlternatives: 1 });
    expect(app.pageReports).toEqual([]);
  });

  it('sends the prompt itself when a dictation ends before any words', async () => {
    const app = await openApp(fixture, { locale: 'fr-CA' });

    await app.disc.click();
    await startedListening(app);
    await app.disc.click();

    await app.page.getByText('✨ Idée envoyée sur votre Pensecour !', { exact: true }).waitFor();
    // This page's own request: the board is shared with browser tests running
    // beside this one, some of which send the French prompt too.
    expect(app.catchRequests.map((request) => (JSON.parse(request.postData() ?? '') as Idea).text)).toEqual([
      'Appuyez pour parler...',
    ]);
  });

  // The disc's way to its new look is timed from when that look is committed,
  // so the ending tap commits the idle look before the stop and the send
  // begin their work, not after them.
  it('has the new look in the page when the recognizer is started and when it is stopped', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    await app.page.evaluate(() => {
      // The page's recognizer is the scripted one; its start and stop note the disc's state as they are called.
      const Recognition = (window as unknown as { webkitSpeechRecognition: { prototype: Record<string, unknown> } })
        .webkitSpeechRecognition;
      const noted: string[] = [];
      (window as unknown as { pressedAtCalls: string[] }).pressedAtCalls = noted;
      for (const name of ['start', 'stop']) {
        const original = Recognition.prototype[name] as (this: unknown) => void;
        Recognition.prototype[name] = function (this: unknown): void {
          const disc = document.querySelector('[role="button"]');
          noted.push(`${name}: pressed ${disc?.getAttribute('aria-pressed') ?? 'absent'}`);
          original.call(this);
        };
      }
    });

    await app.disc.click();
    await startedListening(app);
    await app.disc.click();
    await waitForDiscLook(app.page, IDLE_LOOK);

    expect(await app.page.evaluate(() => (window as unknown as { pressedAtCalls: string[] }).pressedAtCalls)).toEqual([
      'start: pressed true',
      'stop: pressed false',
    ]);
  });

  it('keeps the screen on from the first tap to the ending tap, also after the page was hidden', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    await installStandInWakeLock(app.context);
    await reloadApp(app);
    const lock = wakeLock(app.page);
    const held = (count: number) => async () => ((await lock.held()) === count ? true : undefined);

    await app.disc.click();
    await startedListening(app);
    await eventually('the screen kept on', held(1));
    // Hidden, the page has its lock released by the browser; shown again, it asks anew.
    await lock.hideAndShow();
    await eventually('the screen kept on once the page was shown again', held(1));
    await app.speech.say('still listening');
    await shows(app, 'still listening');

    await app.disc.click();
    await app.page.getByText(IDEA_SENT_EN, { exact: true }).waitFor();
    await eventually('the screen let go', held(0));
    expect(await lock.requests()).toBe(2);
    expect(app.pageReports).toEqual([]);
  });

  it('starts a dictation from a tap just inside the edge of the circle', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    const box = await app.disc.boundingBox();
    if (box === null) throw new Error('the disc is not shown');
    const radius = box.width / 2;
    const offset = (radius - EDGE_INSET) * Math.SQRT1_2;

    await app.page.mouse.click(box.x + radius - offset, box.y + radius + offset);

    await startedListening(app);
  });

  it('stays idle, asking nothing of the recognizer, when the microphone is blocked', async () => {
    const app = await openApp(fixture, { locale: 'en-US', microphone: 'denied' });

    await app.disc.click();
    // The bring-up's question, answered no, is all the app may do.
    await app.speech.waitUntilAsked();
    await afterNextFrame(app.page);

    expect(await app.speech.calls()).toEqual([]);
    await waitForDiscLook(app.page, IDLE_LOOK);
    expect(app.catchRequests).toEqual([]);
  });
});

async function shows(app: AppPage, text: string): Promise<void> {
  await app.page.getByText(text, { exact: true }).waitFor();
}

async function newestIdeaId(appUrl: string): Promise<number> {
  return (await fetchIdeas(appUrl))[0]?.id ?? 0;
}

/**
 * This test's ideas, oldest first: newer than `id` and starting with its own
 * words, since the other browser test files post to the same board meanwhile.
 */
async function ideasAfter(appUrl: string, id: number, start: string): Promise<Idea[]> {
  return (await fetchIdeas(appUrl)).filter((idea) => idea.id > id && idea.text.startsWith(start)).reverse();
}
