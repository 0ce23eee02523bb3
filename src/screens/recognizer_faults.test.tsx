// A recognizer that misbehaves during a dictation: refused or failed starts,
// failed stops, errors, stray and late results, floods of results, sessions
// that end by themselves. Whatever it does, the screen stays consistent (its
// look, its words, what the next tap sends), shows no message, a failure
// reaches only the uncaught handling, and the next dictation works.
import { act, screen } from '@testing-library/react-native';

import { advanceTime, microphoneButton, renderCatchScreen, tapAt } from '../testing/test_utils';
import { currentTestSignal } from '../testing/test_lifetime';
import { catchUncaughtFailures, reportedText, type UncaughtFailures } from '../testing/uncaught_failures';
import type { AppPresence } from '../toolkit/speech/app_state';
import { fakeAppState } from '../toolkit/speech/testing/fake_app_state';
import {
  ANDROID_12_TRAITS,
  ANDROID_13_TRAITS,
  fakeSpeechDevice,
  type FakeSpeechScript,
  IOS_TRAITS,
  WEB_TRAITS,
} from '../toolkit/speech/testing/fake_speech_device';
import { _OvelinCatchScreenState } from './ovelin_catch_screen';

const PROMPT = 'Tap to speak...';
// Past every wait of the recognizer: an unanswered start (20 s), an
// unacknowledged stop (3 s) and the final-result wait (2 s).
const PAST_ALL_WAITS_MS = 30_000;
const FLOOD_RESULTS = 10_000;
const FLOOD_MS = 1000;
// Each case's limit, set by the heaviest: the flood renders ten thousand
// results, well under a second alone and several on a busy machine.
const CASE_LIMIT_MS = 60_000;

interface RecognizerFault {
  /** How the device answers this dictation's calls. */
  readonly script?: Partial<FakeSpeechScript>;
  /** What the device does once the dictation has started. */
  readonly during?: () => Promise<void>;
  /** What it does after the ending tap. */
  readonly afterEnd?: () => Promise<void>;
  /** Whether the button is on, and the words shown, before the ending tap. */
  readonly listening: boolean;
  readonly shown: string;
  /** What the ending tap sends. */
  readonly sent: string;
  /** The words shown once everything has settled, when not those sent. */
  readonly shownAtEnd?: string;
  /** The failures that reach the uncaught handling, in order. */
  readonly uncaught?: readonly RegExp[];
}

async function say(final: boolean, words: string): Promise<void> {
  await act(async () => fakeSpeechDevice.emitResult(final, words));
}

async function deviceError(code: string, message = ''): Promise<void> {
  await act(async () => fakeSpeechDevice.emitError(code, message));
}

async function deviceEnds(): Promise<void> {
  await act(async () => fakeSpeechDevice.emitEnd());
}

/**
 * Results as fast as they can come: evenly spread over the time given, one
 * task a millisecond. Stops when its test is over, even one that timed out.
 */
async function flood(count: number, overMs: number): Promise<void> {
  const perMs = Math.ceil(count / overMs);
  const test = currentTestSignal();
  for (let sent = 0; sent < count;) {
    test.throwIfAborted();
    await act(async () => {
      for (let i = 0; i < perMs && sent < count; i += 1, sent += 1)
        fakeSpeechDevice.emitResult(false, `partial ${sent}`);
      jest.advanceTimersByTime(1);
    });
  }
}

const RECOGNIZER_FAULTS: readonly (readonly [string, RecognizerFault])[] = [
  [
    // A browser may end a session it will not start without an error; the
    // phones send one first.
    'the device refuses the start, and a stray result follows',
    {
      script: { traits: WEB_TRAITS, onStart: 'refuses' },
      during: () => say(false, 'stray'),
      listening: true,
      shown: PROMPT,
      sent: PROMPT,
    },
  ],
  [
    'the start fails with a device error',
    {
      script: { onStart: 'fails' },
      listening: true,
      shown: PROMPT,
      sent: PROMPT,
      uncaught: [/Missing RECORD_AUDIO permissions/],
    },
  ],
  [
    'the start call throws',
    { script: { onStart: 'throws' }, listening: true, shown: PROMPT, sent: PROMPT, uncaught: [/start failed/] },
  ],
  [
    'the start is never answered',
    {
      script: { onStart: 'silent' },
      during: () => advanceTime(PAST_ALL_WAITS_MS),
      listening: true,
      shown: PROMPT,
      sent: PROMPT,
    },
  ],
  [
    'the stop call throws',
    {
      script: { onStop: 'throws' },
      during: () => say(false, 'half a thought'),
      listening: true,
      shown: 'half a thought',
      sent: 'half a thought',
      uncaught: [/stop failed/],
    },
  ],
  [
    'the stop is never acknowledged',
    {
      script: { onStop: 'silent' },
      during: () => say(false, 'left hanging'),
      listening: true,
      shown: 'left hanging',
      sent: 'left hanging',
      uncaught: [/did not acknowledge the stop/],
    },
  ],
  [
    'the stop is answered by an error and nothing more',
    {
      script: { onStop: 'silent' },
      during: () => say(false, 'spoken'),
      afterEnd: () => deviceError('client', 'Other client side errors'),
      listening: true,
      shown: 'spoken',
      sent: 'spoken',
      uncaught: [/did not acknowledge the stop/],
    },
  ],
  [
    'errors come in the middle of the dictation',
    {
      during: async () => {
        await say(false, 'first');
        await deviceError('network', 'Network error');
        await deviceError('no-speech');
        await say(false, 'first words');
        await deviceError('audio-capture', 'Audio recording error');
      },
      listening: true,
      shown: 'first words',
      sent: 'first words',
    },
  ],
  [
    'results come after the final result of a one-shot recognizer',
    {
      script: { traits: ANDROID_12_TRAITS },
      during: async () => {
        await say(true, 'the final word');
        await say(false, 'late noise');
        await say(true, 'a second final');
      },
      listening: true,
      shown: 'the final word',
      sent: 'the final word',
    },
  ],
  [
    'results come after the final result that answers the stop',
    {
      script: { stopFinal: ['closing words'] },
      during: () => say(false, 'closing'),
      afterEnd: async () => {
        await say(false, 'after the end');
        await say(true, 'another final');
      },
      listening: true,
      shown: 'closing',
      sent: 'closing',
      shownAtEnd: 'closing words',
    },
  ],
  [
    `${FLOOD_RESULTS} partial results come in ${FLOOD_MS} ms`,
    {
      during: () => flood(FLOOD_RESULTS, FLOOD_MS),
      listening: true,
      shown: `partial ${FLOOD_RESULTS - 1}`,
      sent: `partial ${FLOOD_RESULTS - 1}`,
    },
  ],
  [
    'the recognizer ends by itself',
    {
      during: async () => {
        await say(false, 'trailing off');
        await deviceEnds();
      },
      listening: true,
      shown: 'trailing off',
      sent: 'trailing off',
    },
  ],
  [
    'the recognizer ends by itself after an error',
    {
      during: async () => {
        await say(false, 'cut off');
        await deviceError('network', 'Network error');
        await deviceEnds();
      },
      listening: true,
      shown: 'cut off',
      sent: 'cut off',
    },
  ],
];

let uncaught: UncaughtFailures;
let sent: string[];

beforeEach(() => {
  uncaught = catchUncaughtFailures();
  sent = [];
  jest.spyOn(_OvelinCatchScreenState.prototype, '_sendIdeaToBoard').mockImplementation(async (text) => {
    sent.push(text);
  });
});
afterEach(() => uncaught.restore());

async function tap(): Promise<void> {
  tapAt(microphoneButton(), 100, 100);
  await act(() => fakeSpeechDevice.settle());
}

/** The button on or off, with its icon, these words under it, and no message. */
function expectLook(listening: boolean, shown: string): void {
  expect(screen.getByTestId(listening ? 'microphone-filled' : 'microphone-outlined')).toBeOnTheScreen();
  if (listening) expect(microphoneButton()).toBeChecked();
  else expect(microphoneButton()).not.toBeChecked();
  expect(screen.getByText(shown, { exact: true })).toBeOnTheScreen();
  expect(screen.queryByRole('status')).toBeNull();
}

/** Exactly these failures, in order, reached the uncaught-failure handling. */
async function expectUncaught(expected: readonly RegExp[]): Promise<void> {
  await act(() => uncaught.waitFor(expected.length));
  await uncaught.settled();
  expect(uncaught.reasons.map(reportedText)).toEqual(expected.map((failure) => expect.stringMatching(failure)));
}

describe(`the screen stays consistent through ${RECOGNIZER_FAULTS.length} recognizer faults`, () => {
  it.each(RECOGNIZER_FAULTS)(
    '%s',
    async (_fault, fault) => {
      await renderCatchScreen(['en-US']);
      fakeSpeechDevice.answer(fault.script ?? {});

      await tap();
      await fault.during?.();
      expectLook(fault.listening, fault.shown);

      await tap();
      await fault.afterEnd?.();
      await advanceTime(PAST_ALL_WAITS_MS);
      expect(sent).toEqual([fault.sent]);
      expectLook(false, fault.shownAtEnd ?? fault.sent);

      await expectUncaught(fault.uncaught ?? []);

      // The next dictation, with a recognizer that behaves again.
      fakeSpeechDevice.answer({ onStart: 'starts', onStop: 'ends', stopFinal: undefined });
      await tap();
      expectLook(true, fault.shownAtEnd ?? fault.sent);
      await say(false, 'the next idea');
      await tap();
      expect(sent).toEqual([fault.sent, 'the next idea']);
      await advanceTime(PAST_ALL_WAITS_MS);
      expectLook(false, 'the next idea');
      await uncaught.settled();
      expect(uncaught.reasons).toHaveLength((fault.uncaught ?? []).length);
    },
    CASE_LIMIT_MS,
  );
});

// Orders of events in which expo-speech-recognition leaves a session running
// after its dictation has ended, or answers a stop late. Whatever the order,
// every session the device opened is closed again, none of its words reach
// the screen, and the next dictation gets its own words.
interface SessionOrder {
  readonly script: Partial<FakeSpeechScript>;
  /** Taps and device events, from the first tap on. */
  readonly play: () => Promise<void>;
  /** The words on the screen, and the ideas sent, once everything has settled. */
  readonly shown: string;
  readonly sent: readonly string[];
  readonly uncaught?: readonly RegExp[];
}

const SESSION_ORDERS: readonly (readonly [string, SessionOrder])[] = [
  [
    // iOS runs start and stop as separate tasks: the stop finds no recognizer
    // yet and answers `end` (ExpoSpeechRecognitionModule.swift, stop, lines 366-373), then
    // the start task starts the session anyway (:180-273).
    'a quick double tap on iOS: the session that starts after the stop',
    {
      script: { traits: IOS_TRAITS, onStart: 'held' },
      play: async () => {
        await tap();
        await tap();
        await act(async () => {
          fakeSpeechDevice.releaseStart();
          fakeSpeechDevice.emitResult(false, 'overheard');
        });
        await act(() => fakeSpeechDevice.settle());
        await say(false, 'overheard later');
      },
      shown: PROMPT,
      sent: [PROMPT],
    },
  ],
  [
    'a stop that is never acknowledged',
    {
      script: { onStop: 'silent' },
      play: async () => {
        await tap();
        await say(false, 'left hanging');
        await tap();
        await advanceTime(PAST_ALL_WAITS_MS);
        await say(false, 'overheard');
      },
      shown: 'left hanging',
      sent: ['left hanging'],
      uncaught: [/did not acknowledge the stop/],
    },
  ],
  [
    // The new dictation aborts the stopped one (ExpoSpeechRecognitionModule.swift
    // `abort`) when the stop's own end is already on its way
    // (ExpoSpeechRecognizer.swift `recognitionHandler`, then `reset`): two
    // ends, the stop's first, before the new session's `start`.
    "a quick re-tap: the stopped dictation's end and the abort's both come",
    {
      script: { traits: IOS_TRAITS, holdStopAnswer: true, stopAnswerCrossesAbort: true },
      play: async () => {
        await tap();
        await say(false, 'first idea');
        await tap();
        fakeSpeechDevice.answer({ holdStopAnswer: false });
        await tap();
        await say(false, 'second idea');
        await tap();
      },
      shown: 'second idea',
      sent: ['first idea', 'second idea'],
    },
  ],
];

describe('the microphone is off once a dictation has ended', () => {
  it.each(SESSION_ORDERS)('%s', async (_order, order) => {
    await renderCatchScreen(['en-US']);
    fakeSpeechDevice.answer(order.script);

    await order.play();
    await advanceTime(PAST_ALL_WAITS_MS);
    expect(fakeSpeechDevice.running).toBe(false);
    expect(screen.getByText(order.shown)).toBeOnTheScreen();
    expect(screen.queryByText(/overheard/)).toBeNull();
    expect(microphoneButton()).not.toBeChecked();
    expect(sent).toEqual(order.sent);
    await expectUncaught(order.uncaught ?? []);

    // The next dictation hears its own words.
    fakeSpeechDevice.answer({ onStart: 'starts', onStop: 'ends', holdStopAnswer: false });
    await tap();
    await say(false, 'the next idea');
    await tap();
    await advanceTime(PAST_ALL_WAITS_MS);
    expect(sent).toEqual([...order.sent, 'the next idea']);
    expect(screen.getByText('the next idea')).toBeOnTheScreen();
    expect(fakeSpeechDevice.running).toBe(false);
  });
});

// Orders in which expo-speech-recognition ends a device session by itself
// while the dictation runs, or the app leaves the screen and comes back.
// The words on the screen only grow, session after session, the ending tap
// sends them all, every session the device opened is closed again, and
// nothing starts after the ending tap.
interface DeviceEnd {
  readonly script: Partial<FakeSpeechScript>;
  /** Device events and app changes after the first tap, up to the ending tap. */
  readonly play: () => Promise<void>;
  /** The words shown at the ending tap, which it sends. */
  readonly shown: string;
  /** The device sessions asked for. */
  readonly starts: number;
}

// Past any pause between two device sessions.
const PAST_ANY_PAUSE_MS = 60_000;

/** The device ends its session; the handle's next one, if any, starts. */
async function sessionEnds(): Promise<void> {
  await deviceEnds();
  await act(() => fakeSpeechDevice.settle());
}

async function appGoesTo(...presences: AppPresence[]): Promise<void> {
  await act(async () => fakeAppState.goTo(...presences));
  await act(() => fakeSpeechDevice.settle());
}

const DEVICE_ENDS: readonly (readonly [string, DeviceEnd])[] = [
  [
    // The task's final result at its limit of about a minute (iOS 18 marks
    // each utterance final and sends the task's own final empty:
    // ExpoSpeechRecognitionModule.swift, handleRecognitionResult, lines 454-461, 502-526), an error, and
    // the reset's end (ExpoSpeechRecognizer.swift, recognitionHandler, lines 934-974).
    'iOS ends its session after a minute',
    {
      script: { traits: IOS_TRAITS },
      play: async () => {
        await say(true, 'call mum');
        await say(false, ' about');
        await say(true, ' about Sunday');
        await act(async () => fakeSpeechDevice.emitResultEvent({ isFinal: true, results: [] }));
        await deviceError('audio-capture', 'Failure occurred during speech recognition.');
        await sessionEnds();
        await say(false, 'and the cake');
      },
      shown: 'call mum about Sunday and the cake',
      starts: 2,
    },
  ],
  [
    // onEndOfSegmentedSession, then the teardown's end (ExpoSpeechService.kt, onEndOfSegmentedSession (lines 686-689), teardownAndEnd (lines 236-252)).
    'Android ends its session after a silence',
    {
      script: { traits: ANDROID_13_TRAITS },
      play: async () => {
        await say(true, 'buy milk');
        await sessionEnds();
        await say(false, 'and eggs');
      },
      shown: 'buy milk and eggs',
      starts: 2,
    },
  ],
  [
    // "nomatch", the no-speech error, then the end (ExpoSpeechService.kt, onError, lines 527-538).
    'a session ends with no speech',
    {
      script: { traits: ANDROID_13_TRAITS },
      play: async () => {
        await say(false, 'first');
        await sessionEnds();
        await deviceError('no-speech', 'No speech was detected.');
        await sessionEnds();
        await advanceTime(PAST_ANY_PAUSE_MS);
        await say(false, 'second');
      },
      shown: 'first second',
      starts: 3,
    },
  ],
  [
    // The next start finds the permission gone: an error and an end
    // (ExpoSpeechRecognitionModule.kt, start, lines 206-211).
    'the next session is not allowed',
    {
      script: { traits: ANDROID_13_TRAITS },
      play: async () => {
        await say(false, 'first words');
        fakeSpeechDevice.answer({ onStart: 'fails' });
        await sessionEnds();
        await advanceTime(PAST_ANY_PAUSE_MS);
      },
      shown: 'first words',
      starts: 2,
    },
  ],
  [
    // The activity's pause and resume (AppStateModule.kt, onHostResume, lines 41-49); the abort's
    // error and end (ExpoSpeechRecognitionModule.kt, abort, lines 219-222, ExpoSpeechService.kt, teardownAndEnd, lines 236-252).
    'the app goes to the background and comes back',
    {
      script: { traits: ANDROID_13_TRAITS },
      play: async () => {
        await say(false, 'first part');
        await appGoesTo('background');
        await advanceTime(PAST_ANY_PAUSE_MS);
        await appGoesTo('active');
        await say(false, 'second part');
      },
      shown: 'first part second part',
      starts: 2,
    },
  ],
];

describe('a dictation goes on until the ending tap', () => {
  it.each(DEVICE_ENDS)('%s', async (_order, order) => {
    await renderCatchScreen(['en-US']);
    fakeSpeechDevice.answer(order.script);

    await tap();
    await order.play();
    expectLook(true, order.shown);
    expect(fakeSpeechDevice.count('start')).toBe(order.starts);

    await tap();
    await advanceTime(PAST_ANY_PAUSE_MS);
    expect(sent).toEqual([order.shown]);
    expectLook(false, order.shown);
    expect(fakeSpeechDevice.count('start')).toBe(order.starts);
    expect(fakeSpeechDevice.running).toBe(false);
    expect(fakeSpeechDevice.closed).toBe(fakeSpeechDevice.opened);
    await expectUncaught([]);
  });
});
