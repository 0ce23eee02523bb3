// The scripted recognizer against what Chrome's recognizer does, in a blank
// page: the dictation tests are only as true as this stand-in.
import type { BrowserContext, Page } from 'playwright-core';

import { describeInBrowser } from './support/describe_in_browser';
import {
  installScriptedRecognition,
  type MicrophoneState,
  type ScriptedSpeech,
  scriptedSpeech,
} from './support/scripted_recognition';

// A loopback page is a secure context, so the page has navigator.mediaDevices;
// it is answered by the test, never fetched.
const BLANK_PAGE = 'http://127.0.0.1:9/blank';

/** What the page's recorder keeps of each event. */
interface Recorded {
  readonly type: string;
  readonly resultIndex?: number;
  readonly results?: { readonly isFinal: boolean; readonly transcripts: string[] }[];
  readonly error?: string;
}

// Runs in the page: a recognizer set up from `options`, every event it fires
// recorded into window.recorded. Source text, so that it reaches the page as written.
const START_RECORDER = `(options) => {
  window.recorded = [];
  const recognition = new window.webkitSpeechRecognition();
  Object.assign(recognition, options);
  const types = ['start', 'end', 'result', 'error', 'audiostart', 'audioend', 'soundstart', 'soundend', 'speechstart', 'speechend'];
  for (const type of types) {
    recognition.addEventListener(type, (event) => {
      const entry = { type };
      if (type === 'result') {
        entry.resultIndex = event.resultIndex;
        entry.results = Array.from({ length: event.results.length }, (_, i) => {
          const result = event.results.item(i);
          return { isFinal: result.isFinal, transcripts: Array.from(result, (alternative) => alternative.transcript) };
        });
      }
      if (type === 'error') entry.error = event.error;
      window.recorded.push(entry);
    });
  }
  recognition.onresult = () => window.recorded.push({ type: 'onresult' });
  window.recognition = recognition;
  recognition.start();
}`;

describeInBrowser('scripted speech recognizer', (fixture) => {
  let context: BrowserContext | undefined;

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  async function blankPage(microphone: MicrophoneState = 'granted'): Promise<{ page: Page; speech: ScriptedSpeech }> {
    context = await fixture.browser().newContext();
    await installScriptedRecognition(context, { microphone, eventDelayMs: 0 });
    const page = await context.newPage();
    await page.route(BLANK_PAGE, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    await page.goto(BLANK_PAGE);
    return { page, speech: scriptedSpeech(page) };
  }

  async function startRecorder(page: Page, options: Record<string, unknown>): Promise<void> {
    await page.evaluate(`(${START_RECORDER})(${JSON.stringify(options)})`);
  }

  function recorded(page: Page): Promise<Recorded[]> {
    // The recorder's entries, as declared.
    return page.evaluate('window.recorded') as Promise<Recorded[]>;
  }

  async function recordedUntil(page: Page, type: string): Promise<Recorded[]> {
    await page.waitForFunction(`window.recorded.some((entry) => entry.type === ${JSON.stringify(type)})`);
    return recorded(page);
  }

  it('starts as Chrome does and refuses a second start while running', async () => {
    const { page, speech } = await blankPage();
    await startRecorder(page, { lang: 'fr-FR', continuous: true, interimResults: true, maxAlternatives: 3 });
    await speech.waitUntilListening();

    expect((await recorded(page)).map((entry) => entry.type)).toEqual(['start', 'audiostart']);
    expect(await speech.sessions()).toEqual([
      { lang: 'fr-FR', continuous: true, interimResults: true, maxAlternatives: 3 },
    ]);
    await expect(page.evaluate('window.recognition.start()')).rejects.toThrow(/InvalidStateError|already started/);
    expect(await speech.calls()).toEqual(['start']);
  });

  it('keeps final segments, replaces the interim one and points resultIndex at what changed', async () => {
    const { page, speech } = await blankPage();
    await startRecorder(page, { continuous: true, interimResults: true });
    await speech.waitUntilListening();

    await speech.say('good');
    await speech.say('good morning', { final: true });
    await speech.say('and');
    await speech.say('and welcome');
    await page.waitForFunction('window.recorded.filter((entry) => entry.type === "result").length === 4');

    const results = (await recorded(page)).filter((entry) => entry.type === 'result');
    expect(results.map((entry) => [entry.resultIndex, entry.results])).toEqual([
      [0, [{ isFinal: false, transcripts: ['good'] }]],
      [0, [{ isFinal: true, transcripts: ['good morning'] }]],
      [
        1,
        [
          { isFinal: true, transcripts: ['good morning'] },
          { isFinal: false, transcripts: ['and'] },
        ],
      ],
      [
        1,
        [
          { isFinal: true, transcripts: ['good morning'] },
          { isFinal: false, transcripts: ['and welcome'] },
        ],
      ],
    ]);
    // The onresult property is called along with the listeners.
    expect((await recorded(page)).filter((entry) => entry.type === 'onresult')).toHaveLength(4);
  });

  it.each([
    { finalOnStop: null, finalWords: 'half a tho' },
    { finalOnStop: 'half a thought', finalWords: 'half a thought' },
  ])('turns the pending interim result into a final one at stop ($finalWords), then ends', async (row) => {
    const { page, speech } = await blankPage();
    await startRecorder(page, { continuous: true, interimResults: true });
    await speech.waitUntilListening();
    await speech.finalOnStop(row.finalOnStop);
    await speech.say('half a tho');

    await page.evaluate('window.recognition.stop()');
    const events = await recordedUntil(page, 'end');

    expect(events.filter((entry) => entry.type === 'result').pop()?.results).toEqual([
      { isFinal: true, transcripts: [row.finalWords] },
    ]);
    expect(events.map((entry) => entry.type).filter((type) => type !== 'onresult')).toEqual([
      'start',
      'audiostart',
      'soundstart',
      'speechstart',
      'result',
      'result',
      'speechend',
      'soundend',
      'audioend',
      'end',
    ]);
    expect(await speech.listening()).toBe(false);
  });

  it('ends at once on abort, with the error "aborted" and no result', async () => {
    const { page, speech } = await blankPage();
    await startRecorder(page, { continuous: true, interimResults: true });
    await speech.waitUntilListening();
    await speech.say('never mind');

    await page.evaluate('window.recognition.abort()');
    const events = await recordedUntil(page, 'end');

    expect(events.slice(-2)).toEqual([{ type: 'error', error: 'aborted' }, { type: 'end' }]);
    expect(events.filter((entry) => entry.type === 'result')).toHaveLength(1);
  });

  it('ends a session once when a stop is followed at once by an abort, and a new session is not ended by it', async () => {
    const { page, speech } = await blankPage();
    await startRecorder(page, { continuous: true, interimResults: true });
    await speech.waitUntilListening();
    await page.evaluate('window.recognition.stop(); window.recognition.abort()');
    await recordedUntil(page, 'end');
    await page.evaluate('window.recognition.start()');
    await speech.waitUntilListening();

    const types = (await recorded(page)).map((entry) => entry.type);
    expect(types.filter((type) => type === 'end')).toHaveLength(1);
    expect(types.slice(-2)).toEqual(['start', 'audiostart']);
  });

  it('gives interim results only when asked, at most maxAlternatives, and ends after a final one unless continuous', async () => {
    const { page, speech } = await blankPage();
    await startRecorder(page, { continuous: false, interimResults: false, maxAlternatives: 2 });
    await speech.waitUntilListening();

    await speech.say('ignored');
    await speech.say('one', { final: true, alternatives: ['won', 'juan'] });
    const events = await recordedUntil(page, 'end');

    expect(events.filter((entry) => entry.type === 'result').map((entry) => entry.results)).toEqual([
      [{ isFinal: true, transcripts: ['one', 'won'] }],
    ]);
  });

  it.each<{ microphone: MicrophoneState; events: Recorded[] }>([
    { microphone: 'granted', events: [{ type: 'start' }, { type: 'audiostart' }] },
    { microphone: 'denied', events: [{ type: 'error', error: 'not-allowed' }, { type: 'end' }] },
  ])('answers for the microphone as $microphone and starts accordingly', async ({ microphone, events }) => {
    const { page } = await blankPage(microphone);

    const state = page.evaluate("navigator.permissions.query({ name: 'microphone' }).then((status) => status.state)");
    await expect(state).resolves.toBe(microphone);
    const tracks = page.evaluate(
      'navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => stream.getAudioTracks().length)',
    );
    if (microphone === 'denied') await expect(tracks).rejects.toThrow(/denied/);
    else await expect(tracks).resolves.toBe(1);

    await startRecorder(page, { continuous: true, interimResults: true });
    await page.waitForFunction(`window.recorded.length >= ${events.length}`);
    expect(await recorded(page)).toEqual(events);
  });
});
