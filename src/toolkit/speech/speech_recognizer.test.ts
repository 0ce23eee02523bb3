import type { AppPresence } from './app_state';
import { ABORT_TIMEOUT_MS, START_TIMEOUT_MS, STOP_TIMEOUT_MS } from './device_sessions';
import { SCREEN_QUIET_MS } from './screen_awake';
import { BRIEF_SESSION_MS, RESTART_FIRST_PAUSE_MS, RESTART_LONGEST_PAUSE_MS } from './session_restarts';
import { LOCALES_WAIT_MS } from './recognition_language';
import {
  createSpeechRecognizer,
  FINAL_RESULT_WAIT_MS,
  forgetSharedSpeechRecognizer,
  recognizedWords,
  SILENCE_SETTINGS,
  speechRecognizer,
} from './speech_recognizer';
import type { RecognitionResult, SpeechRecognizer } from './speech_recognizer';
import { fakeAppState } from './testing/fake_app_state';
import { FakeAndroidKeepAwake, fakeKeepAwake } from './testing/fake_keep_awake';
import {
  ANDROID_12_TRAITS,
  ANDROID_13_TRAITS,
  FakeSpeechDevice,
  IOS_TRAITS,
  WEB_TRAITS,
  fakeSpeechDevice,
} from './testing/fake_speech_device';
import type { FakeSpeechScript } from './testing/fake_speech_device';

// How long after the stop the recognizer acknowledges it, in the timing test.
const ACKNOWLEDGEMENT_DELAY_MS = 500;

/** What a callback received, one line a result: alternatives joined by " | ", then " [final]". */
function describeResult(result: RecognitionResult): string {
  const words = result.alternatives.map((a) => a.words).join(' | ');
  return result.final ? `${words} [final]` : words;
}

interface Rig {
  device: FakeSpeechDevice;
  recognizer: SpeechRecognizer;
  received: string[];
  /** A callback that records into `received` under a name. */
  callback(name?: string): (result: RecognitionResult) => void;
}

function rig(script: Partial<FakeSpeechScript> = {}): Rig {
  const device = new FakeSpeechDevice().answer(script);
  const recognizer = createSpeechRecognizer(device);
  const received: string[] = [];
  return {
    device,
    recognizer,
    received,
    callback: (name) => (result) =>
      received.push(name === undefined ? describeResult(result) : `${name}: ${describeResult(result)}`),
  };
}

/** Lets the fake's answers and the handle's reactions to them run. */
async function settle(device: FakeSpeechDevice): Promise<void> {
  await device.settle();
}

async function advance(device: FakeSpeechDevice, ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await device.settle();
}

describe('recognizedWords', () => {
  it.each([
    [
      'the first alternative',
      [
        { words: 'buy milk', confidence: 0.9 },
        { words: 'by milk', confidence: 0.4 },
      ],
      'buy milk',
    ],
    ['no alternatives', [], ''],
  ])('%s', (_name, alternatives, expected) => {
    expect(recognizedWords({ alternatives, final: false })).toBe(expected);
  });
});

describe('bringUp', () => {
  type Step = { script?: Partial<FakeSpeechScript>; answer: boolean | 'rejects' };
  const failure = new Error('the platform failed');

  it.each<[string, Step[], number]>([
    ['yes, then yes at once without asking again', [{ answer: true }, { answer: true }, { answer: true }], 1],
    [
      'permission refused, then asked again',
      [
        { script: { permission: { granted: false } }, answer: false },
        { script: { permission: { granted: true } }, answer: true },
      ],
      2,
    ],
    ['permission answer missing', [{ script: { permission: undefined }, answer: false }], 1],
    ['permission answer null', [{ script: { permission: null }, answer: false }], 1],
    ['permission answer without granted', [{ script: { permission: {} }, answer: false }], 1],
    [
      'no recognizer available, then asked again',
      [
        { script: { available: false }, answer: false },
        { script: { available: true }, answer: true },
      ],
      2,
    ],
    ['availability answer missing', [{ script: { available: undefined }, answer: false }], 1],
    ['Android without a recognition service', [{ script: { services: [] }, answer: false }], 1],
    ['Android with the service list missing', [{ script: { services: null }, answer: false }], 1],
    ['iOS does not need a service list', [{ script: { traits: IOS_TRAITS, services: [] }, answer: true }], 1],
    [
      'permission request rejects, then asked again',
      [
        { script: { permission: failure }, answer: 'rejects' },
        { script: { permission: { granted: true } }, answer: true },
      ],
      2,
    ],
    [
      'availability check throws, then asked again',
      [
        { script: { available: failure }, answer: 'rejects' },
        { script: { available: true }, answer: true },
      ],
      2,
    ],
    ['service list throws', [{ script: { services: failure }, answer: 'rejects' }], 1],
  ])('%s', async (_name, steps, deviceAsks) => {
    const { device, recognizer } = rig();
    for (const step of steps) {
      if (step.script !== undefined) device.answer(step.script);
      const bringUp = recognizer.bringUp();
      if (step.answer === 'rejects') await expect(bringUp).rejects.toBe(failure);
      else await expect(bringUp).resolves.toBe(step.answer);
    }
    expect(device.count('isRecognitionAvailable')).toBe(deviceAsks);
  });

  it('asks for permission only when a recognizer is there', async () => {
    const { device, recognizer } = rig({ available: false });
    await recognizer.bringUp();
    expect(device.count('requestPermissions')).toBe(0);
  });
});

// Steps: start [name] | partial / final ...alternatives | error [code [message]] | end |
// stop | wait ms | started (the device sends `start`) | release (a held start)
// | finish (a held stop's answer) | script (changes to the device's script) |
// app ...states (the app moves through them) | starts n (so many starts asked
// of the device so far)
type Step =
  | readonly ['start', string?]
  | readonly ['partial' | 'final', ...string[]]
  | readonly ['error', string?, string?]
  | readonly ['end' | 'stop' | 'started' | 'release' | 'finish']
  | readonly ['wait' | 'starts', number]
  | readonly ['script', Partial<FakeSpeechScript>]
  | readonly ['app', ...AppPresence[]];

/**
 * Plays the steps against a fresh handle; what the callbacks received, plus a
 * line for each start or stop that failed.
 */
async function play(steps: readonly Step[], script: Partial<FakeSpeechScript>): Promise<Rig> {
  const played = rig(script);
  const { device, recognizer, received, callback } = played;
  const failed = (call: string) => (error: unknown) =>
    received.push(`${call} failed: ${error instanceof Error ? error.name : String(error)}`);
  const starts = steps.filter((s) => s[0] === 'start').length;
  for (const step of steps) {
    switch (step[0]) {
      case 'start':
        recognizer.start(callback(starts > 1 ? step[1] : undefined)).catch(failed('start'));
        break;
      case 'partial':
      case 'final':
        device.emitResult(step[0] === 'final', ...step.slice(1));
        break;
      case 'error':
        device.emitError(step[1] ?? 'client', step[2]);
        break;
      case 'end':
        device.emitEnd();
        break;
      case 'stop':
        recognizer.stop().catch(failed('stop'));
        break;
      case 'started':
        device.emitStart();
        break;
      case 'release':
        device.releaseStart();
        break;
      case 'finish':
        device.finishStop();
        break;
      case 'wait':
        jest.advanceTimersByTime(step[1]);
        break;
      case 'script':
        device.answer(step[1]);
        break;
      case 'starts':
        expect(device.count('start')).toBe(step[1]);
        break;
      case 'app': {
        const [, ...presences] = step;
        fakeAppState.goTo(...presences);
        break;
      }
    }
    await settle(device);
  }
  return played;
}

describe('delivery', () => {
  async function delivered(steps: readonly Step[], script: Partial<FakeSpeechScript>): Promise<string[]> {
    // Stops are answered by the steps themselves.
    return (await play(steps, { onStop: 'silent', ...script })).received;
  }

  it.each<[string, Partial<FakeSpeechScript>, Step[], string[]]>([
    [
      'each partial result, also one equal to the previous',
      {},
      [['start'], ['partial', 'buy'], ['partial', 'buy'], ['partial', 'buy milk']],
      ['buy', 'buy', 'buy milk'],
    ],
    [
      'Android segments joined with a space; final only once stopped',
      { traits: ANDROID_13_TRAITS },
      [
        ['start'],
        ['partial', 'buy milk'],
        ['final', 'buy milk'],
        ['partial', 'and'],
        ['final', 'and eggs'],
        ['stop'],
        ['final', 'then bread'],
        ['end'],
        ['wait', FINAL_RESULT_WAIT_MS],
      ],
      ['buy milk', 'buy milk', 'buy milk and', 'buy milk and eggs', 'buy milk and eggs then bread [final]'],
    ],
    [
      'iOS 18 segments start with a space; an empty final after the stop keeps the text',
      { traits: IOS_TRAITS },
      [
        ['start'],
        ['final', 'call mum'],
        ['partial', ' about'],
        ['final', ' about Sunday'],
        ['stop'],
        ['final'],
        ['end'],
      ],
      ['call mum', 'call mum about', 'call mum about Sunday', 'call mum about Sunday [final]'],
    ],
    [
      'web segments: every alternative carries the earlier text',
      { traits: WEB_TRAITS },
      [
        ['start'],
        ['final', 'hello'],
        ['partial', ' word'],
        ['final', ' world', ' word'],
        ['stop'],
        ['end'],
        ['wait', FINAL_RESULT_WAIT_MS],
      ],
      ['hello', 'hello word', 'hello world | hello word', 'hello world | hello word [final]'],
    ],
    [
      'the final result that answers a stop, then nothing more',
      { traits: ANDROID_12_TRAITS },
      [
        ['start'],
        ['partial', 'hi'],
        ['stop'],
        ['final', 'hi there'],
        ['partial', 'late'],
        ['final', 'later'],
        ['end'],
        ['wait', FINAL_RESULT_WAIT_MS],
      ],
      ['hi', 'hi there [final]'],
    ],
    [
      // onResults, then the teardown's end (ExpoSpeechService.kt, onResults, lines 609-629).
      'without segments a final result ends its session only: the next one joins it',
      { traits: ANDROID_12_TRAITS },
      [
        ['start'],
        ['partial', 'hi'],
        ['final', 'hi there'],
        ['partial', 'stray'],
        ['end'],
        ['partial', 'again'],
        ['stop'],
        ['end'],
        ['wait', FINAL_RESULT_WAIT_MS],
      ],
      ['hi', 'hi there', 'hi there again', 'hi there again [final]'],
    ],
    [
      'results after a stop still arrive, up to the final one',
      {},
      [['start'], ['partial', 'a'], ['stop'], ['partial', 'a b'], ['final', 'a b c'], ['end']],
      ['a', 'a b', 'a b c [final]'],
    ],
    [
      'stop, an error and no final: the last result again, marked final',
      {},
      [['start'], ['partial', 'buy milk'], ['stop'], ['error'], ['end'], ['wait', FINAL_RESULT_WAIT_MS]],
      ['buy milk', 'buy milk [final]'],
    ],
    [
      'the platform ends by itself after a segment: nothing final until the stop',
      {},
      [
        ['start'],
        ['partial', 'note'],
        ['final', 'note to self'],
        ['end'],
        ['stop'],
        ['end'],
        ['wait', FINAL_RESULT_WAIT_MS],
      ],
      ['note', 'note to self', 'note to self [final]'],
    ],
    [
      'the platform ends by itself after partials: the stop repeats the last one as final',
      {},
      [['start'], ['partial', 'note'], ['error'], ['end'], ['stop'], ['end'], ['wait', FINAL_RESULT_WAIT_MS]],
      ['note', 'note [final]'],
    ],
    ['an end with no result: nothing', {}, [['start'], ['stop'], ['end'], ['wait', FINAL_RESULT_WAIT_MS]], []],
    [
      'a duplicate end: one repeat only',
      {},
      [
        ['start'],
        ['partial', 'x'],
        ['stop'],
        ['end'],
        ['end'],
        ['wait', FINAL_RESULT_WAIT_MS],
        ['end'],
        ['wait', FINAL_RESULT_WAIT_MS],
      ],
      ['x', 'x [final]'],
    ],
    [
      'a start within the wait cancels the repeat and forgets the last result',
      {},
      [
        ['start', 'A'],
        ['partial', 'first'],
        ['stop'],
        ['end'],
        ['wait', FINAL_RESULT_WAIT_MS / 2],
        ['start', 'B'],
        ['wait', FINAL_RESULT_WAIT_MS],
        ['stop'],
        ['end'],
        ['wait', FINAL_RESULT_WAIT_MS],
      ],
      ['A: first'],
    ],
    [
      'a start after a final forgets the final mark',
      { traits: ANDROID_12_TRAITS },
      [['start', 'A'], ['stop'], ['final', 'one'], ['end'], ['start', 'B'], ['partial', 'two']],
      ['A: one [final]', 'B: two'],
    ],
    [
      'errors are not passed on and do not end the dictation',
      {},
      [['start'], ['partial', 'x'], ['error'], ['error'], ['partial', 'x y']],
      ['x', 'x y'],
    ],
    ['a result without alternatives: empty words', {}, [['start'], ['partial']], ['']],
  ])('%s', async (_name, script, steps, expected) => {
    await expect(delivered(steps, script)).resolves.toEqual(expected);
  });

  it('waits the 2 s from the acknowledgement of the stop, not from the stop', async () => {
    const { device, recognizer, received, callback } = rig({ onStop: 'silent' });
    void recognizer.start(callback());
    await settle(device);
    device.emitResult(false, 'idea');
    void recognizer.stop();
    await advance(device, ACKNOWLEDGEMENT_DELAY_MS);
    device.emitEnd();
    await advance(device, FINAL_RESULT_WAIT_MS - 1);
    expect(received).toEqual(['idea']);
    await advance(device, 1);
    expect(received).toEqual(['idea', 'idea [final]']);
  });

  it('passes on each of 10,000 partial results without keeping them', async () => {
    const { device, recognizer } = rig();
    const seen: string[] = [];
    let count = 0;
    void recognizer.start((result) => {
      count += 1;
      if (count % 1000 === 0) seen.push(recognizedWords(result));
    });
    await settle(device);
    const timersBefore = jest.getTimerCount();
    for (let i = 1; i <= 10_000; i += 1) device.emitResult(false, `word ${i}`);
    expect(count).toBe(10_000);
    // Partials replace one another: the text never grows with their number.
    expect(seen[seen.length - 1]).toBe('word 10000');
    expect(jest.getTimerCount()).toBe(timersBefore);
    expect(device.listenerCount()).toBe(4);
  });
});

describe('start', () => {
  it.each<[string, FakeSpeechScript['traits'], object]>([
    ['Android 13: continuous', ANDROID_13_TRAITS, { continuous: true, androidIntentOptions: SILENCE_SETTINGS }],
    [
      'Android 12: the device ends after silence',
      ANDROID_12_TRAITS,
      { continuous: false, androidIntentOptions: SILENCE_SETTINGS },
    ],
    ['iOS: the confirmation task hint', IOS_TRAITS, { continuous: true, iosTaskHint: 'confirmation' }],
    ['web: one alternative', WEB_TRAITS, { continuous: true, maxAlternatives: 1 }],
  ])('%s', async (_name, traits, expected) => {
    const { device, recognizer } = rig({ traits, language: 'fr-FR' });
    await recognizer.start(() => {});
    expect(device.startOptions).toEqual([
      {
        lang: 'fr-FR',
        interimResults: true,
        requiresOnDeviceRecognition: false,
        addsPunctuation: false,
        volumeChangeEventOptions: { enabled: false },
        ...expected,
      },
    ]);
  });

  it.each<[string, Partial<FakeSpeechScript>, 'resolves' | 'rejects']>([
    ['the recognizer starts', { onStart: 'starts' }, 'resolves'],
    ['the browser refuses: ends without starting', { traits: WEB_TRAITS, onStart: 'refuses' }, 'resolves'],
    ['the recognizer fails: an error before it starts', { onStart: 'fails' }, 'rejects'],
    ['the start call throws', { onStart: 'throws' }, 'rejects'],
  ])('%s', async (_name, script, outcome) => {
    const { device, recognizer, received, callback } = rig(script);
    const started = recognizer.start(callback());
    if (outcome === 'resolves') await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toThrow();
    await advance(device, START_TIMEOUT_MS + FINAL_RESULT_WAIT_MS);
    expect(received).toEqual([]);
    // The screen's quiet time is all that is left.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('reports the error code of a failed start', async () => {
    const { recognizer } = rig({ onStart: 'fails' });
    await expect(recognizer.start(() => {})).rejects.toMatchObject({ name: 'SpeechStartError', code: 'not-allowed' });
  });

  it('gives up on a start that is never answered, leaving no timer of its own', async () => {
    const { device, recognizer } = rig({ onStart: 'silent' });
    let settled = false;
    void recognizer
      .start(() => {})
      .then(() => {
        settled = true;
      });
    // The start is asked for once the language is known.
    await settle(device);
    await advance(device, START_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await advance(device, 1);
    expect(settled).toBe(true);
    // The screen's quiet time is all that is left.
    expect(jest.getTimerCount()).toBe(1);
    expect(device.listenerCount()).toBe(4);
  });

  it('aborts a session still running before starting anew, and ignores what the aborted one sends', async () => {
    const { device, recognizer, received, callback } = rig();
    void recognizer.start(callback('A'));
    await settle(device);
    device.emitResult(false, 'old');
    const second = recognizer.start(callback('B'));
    expect(device.calls.filter((c) => c === 'start' || c === 'abort')).toEqual(['start', 'abort']);
    device.emitResult(false, 'old session, late');
    // The aborted session's `error` and `end` come before the new start.
    await expect(second).resolves.toBeUndefined();
    expect(device.calls.filter((c) => c === 'start' || c === 'abort')).toEqual(['start', 'abort', 'start']);
    device.emitResult(false, 'new');
    expect(received).toEqual(['A: old', 'B: new']);
  });

  it('starts after a bounded wait when the aborted session never ends', async () => {
    const { device, recognizer } = rig({ onAbort: 'silent' });
    void recognizer.start(() => {});
    await settle(device);
    void recognizer.start(() => {});
    await advance(device, ABORT_TIMEOUT_MS - 1);
    expect(device.count('start')).toBe(1);
    await advance(device, 1);
    expect(device.count('start')).toBe(2);
  });

  it('does not abort when the previous session has ended', async () => {
    const { device, recognizer } = rig();
    void recognizer.start(() => {});
    await settle(device);
    await recognizer.stop();
    await recognizer.start(() => {});
    expect(device.count('abort')).toBe(0);
  });

  it('completes a start cut short by a stop, even if the recognizer then reports an error', async () => {
    const { device, recognizer } = rig({ onStart: 'silent' });
    const started = recognizer.start(() => {});
    void recognizer.stop();
    device.emitError('client');
    await expect(started).resolves.toBeUndefined();
  });
});

// Which language is chosen is recognition_language.test.ts's; here, that a
// start waits for the choice and passes it on.
describe('the recognition language', () => {
  it.each<[string, FakeSpeechScript['locales'], string]>([
    ['the listed form of the device language', ['en-GB', 'en-US'], 'en-US'],
    ['the device tag when the list does not come in time', 'never', 'en-DE'],
  ])('a start asks for %s', async (_name, locales, expected) => {
    const { device, recognizer } = rig({ language: 'en-DE', locales });
    const started = recognizer.start(() => {});
    await settle(device);
    expect(device.count('start')).toBe(locales === 'never' ? 0 : 1);
    await advance(device, LOCALES_WAIT_MS);
    await started;
    expect(device.startOptions.map((options) => options.lang)).toEqual([expected]);
  });
});

describe('segments joined as the language writes them', () => {
  it.each<[string, FakeSpeechScript['traits'], string, string, string]>([
    ['en-US', ANDROID_13_TRAITS, 'buy milk', 'and eggs', 'buy milk and eggs'],
    ['fr-FR', IOS_TRAITS, 'acheter du lait', ' et des œufs', 'acheter du lait et des œufs'],
    ['zh-CN', ANDROID_13_TRAITS, '买牛奶', '和鸡蛋', '买牛奶和鸡蛋'],
    ['zh-Hant-TW', IOS_TRAITS, '買牛奶', ' 和雞蛋', '買牛奶和雞蛋'],
    ['ja-JP', IOS_TRAITS, '牛乳を', ' 買う', '牛乳を買う'],
    ['th-TH', WEB_TRAITS, 'ซื้อนม', 'และไข่', 'ซื้อนมและไข่'],
  ])('%s', async (language, traits, first, second, expected) => {
    const { received } = await play([['start'], ['final', first], ['final', second]], { language, traits });
    expect(received).toEqual([first, expected]);
  });
});

// The phones' recognizers, by name.
const PHONES: readonly (readonly [string, FakeSpeechScript['traits']])[] = [
  ['Android 12', ANDROID_12_TRAITS],
  ['Android 13', ANDROID_13_TRAITS],
  ['iOS', IOS_TRAITS],
];

describe('sessions: the microphone is never left on, and every end is counted', () => {
  // Each case replays an order of events expo-speech-recognition produces,
  // and ends with what the callbacks received and whether the device still
  // listens.
  it.each<[string, Partial<FakeSpeechScript>, Step[], string[], boolean]>([
    [
      // The start task still creates the recognizer when the stop's task finds
      // none and answers `end` (ExpoSpeechRecognitionModule.swift, start, lines 180-273 and
      // :366-373); the session then starts anyway.
      'iOS, a stop before the session exists: the session that starts after it is aborted, nothing of it passed on',
      { traits: IOS_TRAITS, onStart: 'held' },
      [['start'], ['stop'], ['release'], ['partial', 'overheard'], ['wait', FINAL_RESULT_WAIT_MS]],
      [],
      false,
    ],
    [
      // The same when the recognizer exists but has no task yet
      // (ExpoSpeechRecognizer.swift, stop, lines 156-167, then startRecognizer, lines 202-259).
      'iOS, a second dictation stopped before its session exists: the same',
      { traits: IOS_TRAITS },
      [
        ['start', 'A'],
        ['stop'],
        ['script', { onStart: 'held' }],
        ['start', 'B'],
        ['stop'],
        ['release'],
        ['partial', 'overheard'],
      ],
      [],
      false,
    ],
    [
      // Android answers `start` when the recognizer is ready
      // (ExpoSpeechService.kt, onReadyForSpeech, lines 464-471), also after a stop was posted.
      'Android, a start that comes after the stop: aborted at once',
      { traits: ANDROID_13_TRAITS, onStart: 'silent', onStop: 'silent' },
      [['start'], ['stop'], ['started'], ['partial', 'overheard']],
      [],
      false,
    ],
    [
      // Android's stop goes to the recognizer after its start
      // (ExpoSpeechService.kt, start (lines 115-169), stop (lines 202-213)), and the session's end answers it.
      'Android, a stop before the start, answered by an end: the next dictation starts at once',
      { traits: ANDROID_13_TRAITS, onStart: 'silent' },
      [['start', 'A'], ['stop'], ['script', { onStart: 'starts' }], ['start', 'B'], ['partial', 'second idea']],
      ['B: second idea'],
      true,
    ],
    [
      // onError sends the error, then the end (ExpoSpeechService.kt, onError, lines 527-538).
      'Android, a stop before the start, answered by an error and an end: the stop is acknowledged',
      { traits: ANDROID_13_TRAITS, onStart: 'silent', onStop: 'silent' },
      [['start'], ['stop'], ['error'], ['end'], ['wait', STOP_TIMEOUT_MS]],
      [],
      false,
    ],
    [
      'a stop never acknowledged: the session is aborted',
      { onStop: 'silent' },
      [['start'], ['partial', 'left open'], ['stop'], ['wait', STOP_TIMEOUT_MS], ['partial', 'overheard']],
      ['left open', 'stop failed: SpeechStopError'],
      false,
    ],
    [
      'a start nobody asked for: aborted at once',
      { onStart: 'silent' },
      [['started'], ['partial', 'overheard']],
      [],
      false,
    ],
    [
      // Quick re-tap: the new dictation aborts the stopped one
      // (ExpoSpeechRecognitionModule.swift `abort`) when the stop's own end
      // is already on its way (ExpoSpeechRecognizer.swift `recognitionHandler`,
      // then `reset`): the stop's end, then the abort's, the second owed to
      // nobody, and the new start's task still sends its `start`.
      "quick re-tap: the stop's end and the abort's both come: the second does not refuse the new start",
      { traits: IOS_TRAITS, holdStopAnswer: true, stopAnswerCrossesAbort: true },
      [
        ['start', 'A'],
        ['partial', 'first idea'],
        ['stop'],
        ['script', { onStart: 'held', holdStopAnswer: false }],
        ['start', 'B'],
        ['release'],
        ['partial', 'second idea'],
        ['stop'],
      ],
      ['A: first idea', 'B: second idea'],
      false,
    ],
  ])('%s', async (_name, script, steps, expected, listening) => {
    const { device, received } = await play(steps, script);
    expect(received).toEqual(expected);
    expect(device.running).toBe(listening);
  });

  // Stop, then at once a new dictation: its start aborts the stopped session,
  // whose teardown cancels the recognizer before the stop's answer can come
  // (ExpoSpeechService.kt `abort`, `teardownAndEnd`; ExpoSpeechRecognizer.swift
  // `reset`): one end for both. Dictation B then ends by itself a second
  // after its start, with one final result and the teardown's end
  // (ExpoSpeechService.kt `onResults`; `onSegmentResults`, then
  // `onEndOfSegmentedSession`).
  it.each(PHONES)('%s, quick re-tap: the new dictation’s own end is followed like any other', async (_name, traits) => {
    const { device, received } = await play(
      [
        ['start', 'A'],
        ['partial', 'first idea'],
        ['stop'],
        ['start', 'B'],
        ['wait', 1000],
        ['final', 'second idea'],
        ['end'],
        ['partial', 'again'],
      ],
      { traits, holdStopAnswer: true },
    );
    expect(received).toEqual(['A: first idea', 'B: second idea', 'B: second idea again']);
    expect(device.count('start')).toBe(3);
    expect(device.running).toBe(true);
  });

  // A session heard words and ended in silence; the next has been asked for.
  const LISTENED_THEN_RESTARTING: Step[] = [
    ['start'],
    ['started'],
    ['partial', 'first'],
    ['wait', 5000],
    ['end'],
    ['starts', 2],
  ];

  // On the phones an end before `start` without an error is never the
  // start's refusal (ExpoSpeechRecognitionModule.kt `start` and
  // ExpoSpeechService.kt `onError` send the error first;
  // ExpoSpeechRecognitionModule.swift `sendErrorAndStop`,
  // ExpoSpeechRecognizer.swift `startRecognizer`): it is an earlier session's,
  // such as the second of two ends to a stop and an abort, or a new start's
  // reset ending an earlier task (ExpoSpeechRecognizer.swift `reset`).
  it.each(PHONES)(
    '%s, a stray end before a new session’s start: the dictation goes on listening',
    async (_name, traits) => {
      const { device, received } = await play(
        [...LISTENED_THEN_RESTARTING, ['end'], ['started'], ['partial', 'second']],
        { traits, onStart: 'silent' },
      );
      expect(received).toEqual(['first', 'first second']);
      expect(device.count('start')).toBe(2);
      expect(device.count('abort')).toBe(0);
      expect(device.count('releaseAudioSession')).toBe(0);
      expect(device.running).toBe(true);
    },
  );

  // Should that end have been the new session's own after all, or should a
  // recognizer never answer a restart, the session is cut off at the start's
  // limit and the next follows after the pause, as after one that failed at once.
  it.each<[string, FakeSpeechScript['traits'], Step[]]>([
    ...PHONES.map(([name, traits]): [string, FakeSpeechScript['traits'], Step[]] => [
      `${name}, an end and no start`,
      traits,
      [['end']],
    ]),
    ['web, no answer at all', WEB_TRAITS, []],
  ])('%s for a restarted session: it is cut off, and the dictation goes on', async (_name, traits, answer) => {
    const { device, received } = await play(
      [
        ...LISTENED_THEN_RESTARTING,
        ...answer,
        ['script', { onStart: 'starts' }],
        ['wait', START_TIMEOUT_MS - 1],
        ['starts', 2],
        ['wait', 1],
        ['wait', RESTART_FIRST_PAUSE_MS],
        ['starts', 3],
        ['partial', 'second'],
      ],
      { traits, onStart: 'silent' },
    );
    expect(received).toEqual(['first', 'first second']);
    expect(device.count('abort')).toBe(1);
    expect(device.running).toBe(true);
  });

  // An iOS start still in its task (ExpoSpeechRecognitionModule.swift, start, lines 180-273)
  // would send its `start` after the new dictation asked for its own.
  it.each<[string, Step[]]>([
    ['aborted when it comes', [['release']]],
    ['aborted after a limit when it does not come', [['wait', ABORT_TIMEOUT_MS]]],
  ])('a new dictation waits for an earlier start still unanswered: %s', async (_name, steps) => {
    const { device } = await play(
      [['start', 'A'], ['stop'], ['script', { onStart: 'starts' }], ['start', 'B'], ...steps],
      { traits: IOS_TRAITS, onStart: 'held' },
    );
    expect(device.calls.filter((c) => c === 'start' || c === 'stop' || c === 'abort')).toEqual([
      'start',
      'stop',
      'abort',
      'start',
    ]);
  });
});

// Long past every pause between sessions.
const LONG_AFTER_MS = 60_000;

describe('a dictation goes on over the device sessions it takes', () => {
  // Each case replays, from the library's sources, an order in which a
  // device session ends while the dictation runs, and ends with what the
  // callback received, how many sessions were asked for, and whether one
  // still listens. Stops are answered by the steps.
  it.each<[string, Partial<FakeSpeechScript>, Step[], string[], number, boolean]>([
    [
      // iOS's server recognition ends at about a minute: the task's final
      // result (iOS 18 marks each utterance final, ExpoSpeechRecognitionModule.swift, handleRecognitionResult, lines 454-461,
      // starts later ones with a space, :466-471, and sends the task's own
      // final empty, :502-526), an error, and the reset's end
      // (ExpoSpeechRecognizer.swift, recognitionHandler, lines 934-974; the error as mapped at
      // ExpoSpeechRecognitionModule.swift, handleRecognitionError, lines 555-607). The next session's
      // first words come without a space.
      'iOS, the one-minute end',
      { traits: IOS_TRAITS },
      [
        ['start'],
        ['final', 'call mum'],
        ['partial', ' about'],
        ['final', ' about Sunday'],
        ['final'],
        ['error', 'audio-capture'],
        ['end'],
        ['partial', 'and the cake'],
        ['stop'],
        ['final', 'and the cake'],
        ['end'],
      ],
      [
        'call mum',
        'call mum about',
        'call mum about Sunday',
        'call mum about Sunday',
        'call mum about Sunday and the cake',
        'call mum about Sunday and the cake [final]',
      ],
      2,
      false,
    ],
    [
      // A segmented session that the recognizer ends after a silence:
      // onEndOfSegmentedSession, then the teardown's end (ExpoSpeechService.kt, onEndOfSegmentedSession (lines 686-689), teardownAndEnd (lines 236-252)).
      'Android 13, a silence ends the session',
      { traits: ANDROID_13_TRAITS },
      [
        ['start'],
        ['partial', 'buy milk'],
        ['final', 'buy milk'],
        ['end'],
        ['partial', 'and eggs'],
        ['stop'],
        ['final', 'and eggs'],
        ['end'],
      ],
      ['buy milk', 'buy milk', 'buy milk and eggs', 'buy milk and eggs [final]'],
      2,
      false,
    ],
    [
      // The same after partial results only, the silence reported as
      // ERROR_SPEECH_TIMEOUT: its error, then the end (ExpoSpeechService.kt, onError (lines 527-538), getErrorInfo (line 715)).
      'Android, a silence ends the session after partials: they stay',
      { traits: ANDROID_13_TRAITS },
      [['start'], ['partial', 'half a'], ['error', 'speech-timeout'], ['end'], ['partial', 'thought']],
      ['half a', 'half a thought'],
      2,
      true,
    ],
    [
      // ERROR_NO_MATCH: "nomatch", its error, then the end (ExpoSpeechService.kt, onError, lines 527-538).
      // A session that brought nothing is followed after a pause.
      'a no-speech end',
      { traits: ANDROID_13_TRAITS },
      [
        ['start'],
        ['partial', 'first'],
        ['end'],
        ['error', 'no-speech'],
        ['end'],
        ['wait', RESTART_FIRST_PAUSE_MS],
        ['partial', 'second'],
      ],
      ['first', 'first second'],
      3,
      true,
    ],
    [
      // The start of a later session checks the permission again and
      // answers an error and an end (ExpoSpeechRecognitionModule.kt, start, lines 206-211;
      // iOS: ExpoSpeechRecognitionModule.swift, start, lines 207-223, and sendErrorAndStop, lines 435-440).
      'the permission withdrawn: a not-allowed end, and no session after it',
      { traits: ANDROID_13_TRAITS },
      [
        ['start'],
        ['partial', 'first words'],
        ['script', { onStart: 'fails' }],
        ['end'],
        ['wait', LONG_AFTER_MS],
        ['stop'],
        ['wait', FINAL_RESULT_WAIT_MS],
      ],
      ['first words', 'first words [final]'],
      2,
      false,
    ],
    ...(['not-allowed', 'service-not-allowed', 'language-not-supported'] as const).map(
      (code): [string, Partial<FakeSpeechScript>, Step[], string[], number, boolean] => [
        `a session ended by a ${code} error: no session after it`,
        {},
        [['start'], ['partial', 'words'], ['error', code], ['end'], ['wait', LONG_AFTER_MS]],
        ['words'],
        1,
        false,
      ],
    ),
    [
      'the browser refuses a start: no session after it',
      { traits: WEB_TRAITS, onStart: 'refuses' },
      [['start'], ['wait', LONG_AFTER_MS]],
      [],
      1,
      false,
    ],
    [
      // The abort answers with an error and an end (ExpoSpeechRecognitionModule.kt, abort, lines 219-222,
      // ExpoSpeechService.kt, teardownAndEnd, lines 236-252); Android reports the pause and the
      // resume of its activity (AppStateModule.kt, onHostResume, lines 41-49).
      'Android, to the background and back',
      { traits: ANDROID_13_TRAITS },
      [
        ['start'],
        ['partial', 'first part'],
        ['app', 'background'],
        ['partial', 'overheard'],
        ['wait', LONG_AFTER_MS],
        ['starts', 1],
        ['app', 'active'],
        ['partial', 'second part'],
        ['stop'],
        ['end'],
        ['wait', FINAL_RESULT_WAIT_MS],
      ],
      ['first part', 'first part second part', 'first part second part [final]'],
      2,
      false,
    ],
    [
      // iOS passes through `inactive` both ways, and reports nothing new as
      // it enters the foreground (RCTAppState.mm, handleAppStateDidChange, lines 115-131); the abort answers
      // with an error and an end (ExpoSpeechRecognitionModule.swift, abort, lines 376-386).
      'iOS, inactive for a moment, then to the background and back',
      { traits: IOS_TRAITS },
      [
        ['start'],
        ['partial', 'first part'],
        ['app', 'inactive'],
        ['partial', 'first part still'],
        ['app', 'active', 'inactive', 'background'],
        ['wait', LONG_AFTER_MS],
        ['app', 'inactive'],
        ['starts', 1],
        ['app', 'active'],
        ['partial', 'second part'],
      ],
      ['first part', 'first part still', 'first part still second part'],
      2,
      true,
    ],
    [
      // A call interrupts the audio: an "interrupted" error and the reset's
      // end (ExpoSpeechRecognizer.swift, registerAudioSessionObservers, lines 730-750, ExpoSpeechRecognitionModule.swift, handleRecognitionError, lines 547-548),
      // while the app is inactive. The next session waits until it is active.
      'iOS, a call ends the session while the app is inactive',
      { traits: IOS_TRAITS },
      [
        ['start'],
        ['partial', 'before the call'],
        ['app', 'inactive'],
        ['error', 'interrupted'],
        ['end'],
        ['wait', LONG_AFTER_MS],
        ['starts', 1],
        ['app', 'active'],
        ['partial', 'after it'],
      ],
      ['before the call', 'before the call after it'],
      2,
      true,
    ],
    [
      // Android's permission prompt pauses the activity (AppStateModule.kt, onHostResume, lines 41-49),
      // and its answer may reach the app before the resume does.
      'a dictation started while the app is not in front listens once it is',
      { traits: ANDROID_13_TRAITS },
      [['app', 'background'], ['start'], ['starts', 0], ['app', 'active'], ['partial', 'hello']],
      ['hello'],
      1,
      true,
    ],
    [
      // The first start still waits for the locales when the second, in the
      // device's new language, goes on without them.
      'a dictation superseded while it looks up its language leaves the next one its sessions',
      { locales: 'never' },
      [
        ['start', 'A'],
        ['script', { language: 'fr-FR' }],
        ['start', 'B'],
        ['partial', 'mots'],
        ['wait', LOCALES_WAIT_MS],
        ['end'],
        ['partial', 'encore'],
      ],
      ['B: mots', 'B: mots encore'],
      2,
      true,
    ],
    [
      'nothing starts after the stop, even when the app comes back',
      { traits: ANDROID_13_TRAITS },
      [['start'], ['partial', 'said'], ['app', 'background'], ['stop'], ['app', 'active'], ['wait', LONG_AFTER_MS]],
      ['said', 'said [final]'],
      1,
      false,
    ],
    [
      'nothing starts after a stop that comes during a pause between sessions',
      { traits: ANDROID_13_TRAITS },
      [['start'], ['partial', 'said'], ['end'], ['error', 'no-speech'], ['end'], ['stop'], ['wait', LONG_AFTER_MS]],
      ['said', 'said [final]'],
      2,
      false,
    ],
  ])('%s', async (_name, script, steps, expected, starts, listening) => {
    const { device, received } = await play(steps, { onStop: 'silent', ...script });
    expect(received).toEqual(expected);
    expect(device.count('start')).toBe(starts);
    expect(device.running).toBe(listening);
    // Every session the device opened is closed, but the one still listening.
    expect(device.closed).toBe(device.opened - (listening ? 1 : 0));
  });

  // A thinking pause: a session listens a while and the recognizer ends it
  // in silence, as each platform does (ExpoSpeechService.kt
  // `onEndOfSegmentedSession`; `onError` with ERROR_SPEECH_TIMEOUT or
  // ERROR_NO_MATCH, as `getErrorInfo` names them, then `teardownAndEnd`;
  // ExpoSpeechRecognitionModule.swift `handleRecognitionError`, 1110 and the
  // one-minute 203, then ExpoSpeechRecognizer.swift `reset`; the browser's
  // no-speech after 1.5 s). However many come in a row, the next session
  // starts at once.
  const SILENCES_IN_A_ROW = 6;
  it.each<[string, FakeSpeechScript['traits'], number, Step[]]>([
    ['Android 13, a segmented session ends after a silence', ANDROID_13_TRAITS, 30_000, [['end']]],
    ['Android 12, speech-timeout', ANDROID_12_TRAITS, 5000, [['error', 'speech-timeout'], ['end']]],
    ['Android 12, no-speech', ANDROID_12_TRAITS, 5000, [['error', 'no-speech'], ['end']]],
    ['iOS, no speech detected', IOS_TRAITS, 5000, [['error', 'no-speech'], ['end']]],
    ['iOS, the one-minute end', IOS_TRAITS, 60_000, [['error', 'audio-capture'], ['end']]],
    ['web, no-speech', WEB_TRAITS, 1500, [['error', 'no-speech'], ['end']]],
  ])('%s: each silent session is followed at once', async (_name, traits, listenedMs, silenceEnd) => {
    const silences = Array.from({ length: SILENCES_IN_A_ROW }, (_, index): Step[] => [
      ['wait', listenedMs],
      ...silenceEnd,
      ['starts', index + 2],
    ]);
    const { device, received } = await play([['start'], ...silences.flat(), ['partial', 'the next sentence']], {
      traits,
      onStop: 'silent',
    });
    expect(received).toEqual(['the next sentence']);
    expect(device.running).toBe(true);
  });

  it('a session that ends within a moment of its start is a failure, followed after a pause', async () => {
    const { device } = await play(
      [
        ['start'],
        ['wait', BRIEF_SESSION_MS - 1],
        ['end'],
        ['wait', RESTART_FIRST_PAUSE_MS - 1],
        ['starts', 1],
        ['wait', 1],
        ['starts', 2],
        // Listening that long is no failure: the next follows at once.
        ['wait', BRIEF_SESSION_MS],
        ['end'],
        ['starts', 3],
      ],
      { onStop: 'silent' },
    );
    expect(device.running).toBe(true);
  });

  // No network for server recognition: the restart at the minute finds iOS's
  // recognizer unavailable (ExpoSpeechRecognizer.swift `startRecognizer`,
  // mapped in ExpoSpeechRecognitionModule.swift `handleRecognitionError`),
  // twice, each time within a moment; then the network is back.
  it('iOS, the recognizer unavailable for a while: retried after the pauses, and the words join', async () => {
    const { device, received } = await play(
      [
        ['start'],
        ['partial', 'before the gap'],
        ['wait', 60_000],
        ['script', { onStart: 'unavailable' }],
        ['error', 'audio-capture'],
        ['end'],
        ['starts', 2],
        ['wait', RESTART_FIRST_PAUSE_MS],
        ['starts', 3],
        ['script', { onStart: 'starts' }],
        ['wait', 2 * RESTART_FIRST_PAUSE_MS],
        ['starts', 4],
        ['partial', 'after it'],
      ],
      { traits: IOS_TRAITS, onStop: 'silent' },
    );
    expect(received).toEqual(['before the gap', 'before the gap after it']);
    expect(device.running).toBe(true);
    expect(device.count('releaseAudioSession')).toBe(0);
  });

  // A real refusal under the same code: Siri or Dictation turned off
  // (ExpoSpeechRecognitionModule.swift `handleRecognitionError`, 102 and 201),
  // Android's missing permission (ExpoSpeechService.kt `getErrorInfo`).
  it.each([
    ['iOS, Siri or Dictation disabled', IOS_TRAITS, 'Assets are not installed, Siri or Dictation is disabled.'],
    ['Android, insufficient permissions', ANDROID_13_TRAITS, 'Insufficient permissions'],
  ])('%s: service-not-allowed ends the dictation’s sessions', async (_name, traits, message) => {
    const { device, received } = await play(
      [['start'], ['partial', 'words'], ['error', 'service-not-allowed', message], ['end'], ['wait', LONG_AFTER_MS]],
      { traits, onStop: 'silent' },
    );
    expect(received).toEqual(['words']);
    expect(device.count('start')).toBe(1);
  });

  it('waits longer before each session after sessions that brought nothing, and not after a result', async () => {
    const { device, recognizer } = rig();
    void recognizer.start(() => {});
    await settle(device);
    const pauses = [
      RESTART_FIRST_PAUSE_MS,
      2 * RESTART_FIRST_PAUSE_MS,
      4 * RESTART_FIRST_PAUSE_MS,
      8 * RESTART_FIRST_PAUSE_MS,
      RESTART_LONGEST_PAUSE_MS,
      RESTART_LONGEST_PAUSE_MS,
    ];
    for (const [index, pause] of pauses.entries()) {
      device.emitEnd();
      await advance(device, pause - 1);
      expect(device.count('start')).toBe(index + 1);
      await advance(device, 1);
      expect(device.count('start')).toBe(index + 2);
    }
    // A result: the next end is followed at once, and the count starts again.
    device.emitResult(false, 'at last');
    device.emitEnd();
    await settle(device);
    expect(device.count('start')).toBe(pauses.length + 2);
    device.emitEnd();
    await advance(device, RESTART_FIRST_PAUSE_MS);
    expect(device.count('start')).toBe(pauses.length + 3);
  });
});

describe('the screen kept on', () => {
  // The fake grants a lock a moment after it is asked for, as the web does.
  it.each<[string, ('start' | 'stop')[], string[]]>([
    ['one hold from the start to the stop', ['start', 'stop'], ['activate', 'deactivate']],
    ['a dictation started twice: still one hold', ['start', 'start', 'stop'], ['activate', 'deactivate']],
    [
      'two dictations in quick succession: one hold each, never two at once',
      ['start', 'stop', 'start', 'stop'],
      ['activate', 'deactivate', 'activate', 'deactivate'],
    ],
    ['a second stop releases nothing more', ['start', 'stop', 'stop'], ['activate', 'deactivate']],
    ['nothing without a start', ['stop'], []],
  ])('%s', async (_name, calls, expected) => {
    const { device, recognizer } = rig();
    // No turn in between: each call comes before the one before is answered.
    for (const call of calls) void recognizer[call](() => {}).catch(() => {});
    await advance(device, LONG_AFTER_MS);
    expect(fakeKeepAwake.calls).toEqual(expected);
    expect(fakeKeepAwake.locksOn).toBe(0);
  });

  it('stays on through the sessions after a device end, until the stop', async () => {
    const { device, recognizer } = rig();
    void recognizer.start(() => {});
    await settle(device);
    device.emitEnd();
    await advance(device, LONG_AFTER_MS);
    expect(fakeKeepAwake.locksOn).toBe(1);
    await recognizer.stop();
    await settle(device);
    expect(fakeKeepAwake.calls).toEqual(['activate', 'deactivate']);
    expect(fakeKeepAwake.locksOn).toBe(0);
  });
});

describe('the screen kept on after the page was hidden', () => {
  // A lapse is the web's page hidden and shown again, which lets the lock go;
  // 'turn' lets what was asked for be answered before the next step.
  type Step = 'start' | 'stop' | 'lapse' | 'turn';
  it.each<[string, Step[], string[], number]>([
    ['a lapse while dictating: asked for again', ['start', 'turn', 'lapse'], ['activate', 'deactivate', 'activate'], 1],
    [
      'a lapse before the first lock is asked for: that one given up',
      ['start', 'lapse'],
      ['activate', 'deactivate', 'activate'],
      1,
    ],
    [
      'a lapse, then the stop in the same turn: released',
      ['start', 'turn', 'lapse', 'stop'],
      ['activate', 'deactivate', 'activate', 'deactivate'],
      0,
    ],
    [
      'a lapse after the stop: nothing asked for',
      ['start', 'turn', 'stop', 'turn', 'lapse'],
      ['activate', 'deactivate'],
      0,
    ],
    [
      'a lapse in the second of two dictations: one hold',
      ['start', 'stop', 'start', 'turn', 'lapse'],
      ['activate', 'deactivate', 'activate', 'deactivate', 'activate'],
      1,
    ],
  ])('%s', async (_name, steps, expected, locksOn) => {
    const { device, recognizer } = rig();
    for (const step of steps) {
      if (step === 'turn') await settle(device);
      else if (step === 'lapse') fakeKeepAwake.lapse();
      else void recognizer[step](() => {}).catch(() => {});
    }
    await advance(device, LONG_AFTER_MS);
    expect(fakeKeepAwake.calls).toEqual(expected);
    expect(fakeKeepAwake.locksOn).toBe(locksOn);
    // Only a held screen listens for lapses.
    expect(fakeKeepAwake.lapseWatchers()).toBe(locksOn);
  });
});

describe('the screen let go after a quiet time', () => {
  it('lets a phone left listening lock, and goes on with its words once the user is back', async () => {
    const { device, recognizer, received, callback } = rig({ traits: ANDROID_13_TRAITS });
    void recognizer.start(callback());
    await settle(device);
    device.emitResult(false, 'buy milk');
    await advance(device, SCREEN_QUIET_MS - 1);
    expect(fakeKeepAwake.locksOn).toBe(1);
    await advance(device, 1);
    expect(fakeKeepAwake.calls).toEqual(['activate', 'deactivate']);
    expect(fakeKeepAwake.locksOn).toBe(0);
    // The dictation itself goes on.
    expect(device.running).toBe(true);

    // The system locks the screen: the activity pauses (AppStateModule.kt, onHostResume, lines 41-49),
    // the session is aborted, and none starts until the app is back.
    fakeAppState.goTo('background');
    await advance(device, LONG_AFTER_MS);
    expect(device.count('abort')).toBe(1);
    expect(device.running).toBe(false);
    fakeAppState.goTo('active');
    await settle(device);
    expect(device.count('start')).toBe(2);
    expect(fakeKeepAwake.locksOn).toBe(0);

    // The next words hold the screen again, for a quiet time from then.
    device.emitResult(false, 'and eggs');
    await settle(device);
    expect(received).toEqual(['buy milk', 'buy milk and eggs']);
    expect(fakeKeepAwake.locksOn).toBe(1);
    await advance(device, SCREEN_QUIET_MS);
    expect(fakeKeepAwake.calls).toEqual(['activate', 'deactivate', 'activate', 'deactivate']);
    expect(fakeKeepAwake.locksOn).toBe(0);
  });

  // Half the quiet time after "one", another result comes; the other half
  // later, the screen is still held only if that result brought new words.
  it.each<[string, boolean, string[], number]>([
    ['more words hold the screen for another quiet time', false, ['one two'], 1],
    ['other words, a revision, do as well', false, ['won'], 1],
    ['the same partial again does not', false, ['one'], 0],
    ['a final that repeats the partial does not', true, ['one'], 0],
    ['a result without words does not', false, [], 0],
    ['other alternatives after the same first words do not', false, ['one', 'on'], 0],
  ])('%s', async (_name, isFinal, transcripts, locksOn) => {
    const { device, recognizer } = rig();
    void recognizer.start(() => {});
    await settle(device);
    device.emitResult(false, 'one');
    await advance(device, SCREEN_QUIET_MS / 2);
    device.emitResult(isFinal, ...transcripts);
    await advance(device, SCREEN_QUIET_MS / 2);
    expect(fakeKeepAwake.locksOn).toBe(locksOn);
  });

  it('does not hold the screen again for words that come after the stop', async () => {
    const { device, recognizer, received, callback } = rig({ onStop: 'silent' });
    void recognizer.start(callback());
    await settle(device);
    device.emitResult(false, 'one');
    void recognizer.stop().catch(() => {});
    device.emitResult(true, 'one two');
    await advance(device, LONG_AFTER_MS);
    expect(received).toEqual(['one', 'one two [final]']);
    expect(fakeKeepAwake.calls).toEqual(['activate', 'deactivate']);
    expect(fakeKeepAwake.locksOn).toBe(0);
  });
});

describe("the screen kept on over Android's activities", () => {
  // testing/fake_keep_awake.ts replays ExpoKeepAwakeManager.kt: a release
  // with no current activity throws before it forgets the tag, and an
  // activate while the tag is held adds no flag to the new window. The
  // quiet time ends the hold while the activity is gone: on a phone, only a
  // timer already due as the activity pauses runs then (JavaTimerManager.kt,
  // onHostPause); the fake clock does not pause.
  it.each<[string, (device: FakeSpeechDevice, recognizer: SpeechRecognizer) => void]>([
    ['the next words hold', (device) => device.emitResult(false, 'second')],
    ['a new dictation holds', (_device, recognizer) => void recognizer.start(() => {})],
  ])('a release that found no activity: %s the new window', async (_name, holdAgain) => {
    const keepAwake = new FakeAndroidKeepAwake();
    const device = new FakeSpeechDevice().answer({ traits: ANDROID_13_TRAITS });
    const recognizer = createSpeechRecognizer(device, { appState: fakeAppState, keepAwake });
    void recognizer.start(() => {});
    await settle(device);
    device.emitResult(false, 'first');
    expect(keepAwake.screenKeptOn()).toBe(true);

    // The activity pauses and is destroyed (ReactContext.java, onHostDestroy),
    // and the hold ends before the next one is made.
    fakeAppState.goTo('background');
    keepAwake.destroyActivity();
    await advance(device, SCREEN_QUIET_MS);
    keepAwake.createActivity();
    fakeAppState.goTo('active');
    await settle(device);
    expect(keepAwake.screenKeptOn()).toBe(false);

    holdAgain(device, recognizer);
    await settle(device);
    expect(keepAwake.screenKeptOn()).toBe(true);
    await recognizer.stop();
    await settle(device);
    expect(keepAwake.screenKeptOn()).toBe(false);
  });
});

describe('the audio session given back', () => {
  const released = (device: FakeSpeechDevice): number => device.count('releaseAudioSession');

  it('once the dictation’s last session has ended, not before, and not between its sessions', async () => {
    const { device, recognizer } = await play(
      [['start'], ['partial', 'one'], ['end'], ['app', 'background'], ['app', 'active'], ['stop']],
      { traits: IOS_TRAITS, onStop: 'silent' },
    );
    expect(device.count('start')).toBe(3);
    expect(released(device)).toBe(0);
    device.emitEnd();
    await settle(device);
    expect(released(device)).toBe(1);
    // Nothing more to give back for this dictation.
    await recognizer.stop();
    await advance(device, LONG_AFTER_MS);
    expect(released(device)).toBe(1);
  });

  it.each<[string, Step[], number]>([
    ['after a stop with nothing running', [['start'], ['end'], ['error', 'not-allowed'], ['stop']], 1],
    ['when an error leaves no session to come, though no stop came', [['start'], ['error', 'not-allowed'], ['end']], 1],
    ['not when a new dictation supersedes a stopped one', [['start'], ['stop'], ['start']], 0],
    ['not before any start', [['stop']], 0],
  ])('%s', async (_name, steps, expected) => {
    const { device } = await play(steps, { traits: IOS_TRAITS, onStop: 'silent' });
    await advance(device, LONG_AFTER_MS);
    expect(released(device)).toBe(expected);
  });

  it('a failing release is not a failure of the dictation', async () => {
    const { device, recognizer } = rig({ traits: IOS_TRAITS });
    jest.spyOn(device, 'releaseAudioSession').mockImplementation(() => {
      throw new Error('AVAudioSession: session deactivation failed');
    });
    void recognizer.start(() => {});
    await settle(device);
    await expect(recognizer.stop()).resolves.toBeUndefined();
    expect(device.releaseAudioSession).toHaveBeenCalledTimes(1);
  });
});

describe('stop', () => {
  it('completes when the recognizer acknowledges it', async () => {
    const { device, recognizer } = rig();
    void recognizer.start(() => {});
    await settle(device);
    await expect(recognizer.stop()).resolves.toBeUndefined();
    expect(device.count('stop')).toBe(1);
  });

  it.each<[string, Partial<FakeSpeechScript>, object]>([
    ['the stop call throws', { onStop: 'throws' }, { message: 'fake recognizer: stop failed' }],
    ['no acknowledgement within 3 s', { onStop: 'silent' }, { name: 'SpeechStopError' }],
  ])('fails when %s, no final-result wait begins, and the session is aborted', async (_name, script, error) => {
    const { device, recognizer, received, callback } = rig(script);
    void recognizer.start(callback());
    await settle(device);
    device.emitResult(false, 'unsent');
    const stopped = recognizer.stop();
    const outcome = expect(stopped).rejects.toMatchObject(error);
    await advance(device, STOP_TIMEOUT_MS);
    await outcome;
    // A late end is no acknowledgement any more.
    device.emitEnd();
    await advance(device, FINAL_RESULT_WAIT_MS * 2);
    expect(received).toEqual(['unsent']);
    expect(jest.getTimerCount()).toBe(0);
    expect(device.count('abort')).toBe(1);
    expect(device.running).toBe(false);
  });
});

describe('the process-wide handle', () => {
  beforeEach(() => {
    fakeSpeechDevice.reset();
    forgetSharedSpeechRecognizer();
  });

  it('is one object, over the platform device', async () => {
    expect(speechRecognizer()).toBe(speechRecognizer());
    fakeSpeechDevice.answer({ permission: { granted: false } });
    await expect(speechRecognizer().bringUp()).resolves.toBe(false);
    expect(fakeSpeechDevice.count('requestPermissions')).toBe(1);
  });

  it('drives the module-level fake as a screen test would', async () => {
    const texts: string[] = [];
    const handle = speechRecognizer();
    await expect(handle.bringUp()).resolves.toBe(true);
    void handle.start((result) => texts.push(recognizedWords(result)));
    await fakeSpeechDevice.settle();
    fakeSpeechDevice.emitResult(false, 'remember');
    fakeSpeechDevice.answer({ stopFinal: ['remember the milk'] });
    await handle.stop();
    expect(texts).toEqual(['remember', 'remember the milk']);
  });
});
