// A scripted stand-in for the platform's speech recognizer, for tests. It
// answers bring-up calls as scripted, answers start, stop and abort with the
// events a real recognizer sends (asynchronously, as those cross from the
// platform), records every call, and lets the test send results, errors and
// `end` itself. Screens' tests put the module-level instance in place of the
// platform's:
//
//   jest.mock('../toolkit/speech_device', () => ({
//     speechDevice: jest.requireActual('../toolkit/testing/fake_speech_device').fakeSpeechDevice,
//   }));
//   beforeEach(() => {
//     fakeSpeechDevice.reset();
//     forgetSharedSpeechRecognizer();
//   });
import type {
  DeviceResultEvent,
  DeviceStartOptions,
  PermissionAnswer,
  SpeechDevice,
  SpeechDeviceEvent,
  SpeechDeviceListeners,
  SpeechDeviceTraits,
} from '../speech_device';

/** An Error in place of an answer makes that call throw (or reject) with it. */
export type Scripted<T> = T | Error;

export interface FakeSpeechScript {
  traits: SpeechDeviceTraits;
  available: Scripted<boolean | null | undefined>;
  services: Scripted<readonly string[] | null | undefined>;
  permission: Scripted<PermissionAnswer | null | undefined>;
  language: string | undefined;
  /**
   * starts: answers `start`. refuses: answers `end` only. fails: answers an
   * `error` ("not-allowed") and `end`. throws: the call throws. silent: no answer.
   */
  onStart: 'starts' | 'refuses' | 'fails' | 'throws' | 'silent';
  /**
   * ends: a running session answers with `stopFinal` (when set) and `end`;
   * with nothing running there is no answer at all, as on Android.
   * silent: no answer. throws: the call throws.
   */
  onStop: 'ends' | 'silent' | 'throws';
  /** The alternatives of the final result a stop brings, if any. */
  stopFinal: readonly string[] | undefined;
  /** ends: answers an `error` ("aborted") and `end`, running or not. silent: no answer. */
  onAbort: 'ends' | 'silent';
}

export type FakeSpeechCall =
  | 'requestPermissions'
  | 'isRecognitionAvailable'
  | 'recognitionServices'
  | 'preferredLanguage'
  | 'start'
  | 'stop'
  | 'abort';

export const ANDROID_13_TRAITS: SpeechDeviceTraits = {
  continuous: true,
  listsServices: true,
  singleAlternative: false,
  taskHints: false,
};
export const ANDROID_12_TRAITS: SpeechDeviceTraits = { ...ANDROID_13_TRAITS, continuous: false };
export const IOS_TRAITS: SpeechDeviceTraits = {
  continuous: true,
  listsServices: false,
  singleAlternative: false,
  taskHints: true,
};
export const WEB_TRAITS: SpeechDeviceTraits = {
  continuous: true,
  listsServices: false,
  singleAlternative: true,
  taskHints: false,
};

export function defaultFakeSpeechScript(): FakeSpeechScript {
  return {
    traits: ANDROID_13_TRAITS,
    available: true,
    services: ['com.google.android.tts'],
    permission: { granted: true },
    language: 'en-US',
    onStart: 'starts',
    onStop: 'ends',
    stopFinal: undefined,
    onAbort: 'ends',
  };
}

// A confidence for results whose test does not care about it.
const DEFAULT_CONFIDENCE = 0.9;
// Microtask turns without a queued answer after which the fake counts as settled.
const SETTLED_TURNS = 10;

type ListenerSets = { [E in SpeechDeviceEvent]: Set<SpeechDeviceListeners[E]> };

export class FakeSpeechDevice implements SpeechDevice {
  script: FakeSpeechScript = defaultFakeSpeechScript();
  calls: FakeSpeechCall[] = [];
  startOptions: DeviceStartOptions[] = [];
  /** A session runs: from a start that is not refused until its `end`. */
  running = false;
  private listeners: ListenerSets = emptyListenerSets();
  private queuedAnswers = 0;
  // Answers queued before a reset are dropped rather than sent to new listeners.
  private generation = 0;

  get traits(): SpeechDeviceTraits {
    return this.script.traits;
  }

  /** Changes part of the script. */
  answer(changes: Partial<FakeSpeechScript>): this {
    this.script = { ...this.script, ...changes };
    return this;
  }

  /** Back to the default script, no calls, no session and no listeners. */
  reset(): void {
    this.script = defaultFakeSpeechScript();
    this.calls = [];
    this.startOptions = [];
    this.running = false;
    this.listeners = emptyListenerSets();
    this.queuedAnswers = 0;
    this.generation += 1;
  }

  count(call: FakeSpeechCall): number {
    return this.calls.filter((c) => c === call).length;
  }

  listenerCount(): number {
    return Object.values(this.listeners).reduce((sum, set) => sum + set.size, 0);
  }

  /** Resolves once every answer the fake has queued has been sent. */
  async settle(): Promise<void> {
    for (let idleTurns = 0; idleTurns < SETTLED_TURNS;) {
      await Promise.resolve();
      idleTurns = this.queuedAnswers > 0 ? 0 : idleTurns + 1;
    }
  }

  // SpeechDevice

  requestPermissions(): Promise<PermissionAnswer | null | undefined> {
    this.calls.push('requestPermissions');
    const answer = this.script.permission;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  isRecognitionAvailable(): boolean | null | undefined {
    this.calls.push('isRecognitionAvailable');
    return orThrow(this.script.available);
  }

  recognitionServices(): readonly string[] | null | undefined {
    this.calls.push('recognitionServices');
    return orThrow(this.script.services);
  }

  preferredLanguage(): string | undefined {
    this.calls.push('preferredLanguage');
    return this.script.language;
  }

  start(options: DeviceStartOptions): void {
    this.calls.push('start');
    this.startOptions.push(options);
    switch (this.script.onStart) {
      case 'throws':
        throw new Error('fake recognizer: start failed');
      case 'starts':
        this.running = true;
        this.later(() => this.emitStart());
        return;
      case 'silent':
        this.running = true;
        return;
      case 'refuses':
        this.later(() => this.emitEnd());
        return;
      case 'fails':
        this.later(() => {
          this.emitError('not-allowed', 'Missing RECORD_AUDIO permissions.');
          this.emitEnd();
        });
        return;
    }
  }

  stop(): void {
    this.calls.push('stop');
    if (this.script.onStop === 'throws') throw new Error('fake recognizer: stop failed');
    if (this.script.onStop === 'silent' || !this.running) return;
    const final = this.script.stopFinal;
    this.later(() => {
      if (final !== undefined) this.emitResult(true, ...final);
      this.emitEnd();
    });
  }

  abort(): void {
    this.calls.push('abort');
    if (this.script.onAbort === 'silent') return;
    this.later(() => {
      this.emitError('aborted', 'Speech recognition aborted.');
      this.emitEnd();
    });
  }

  on<E extends SpeechDeviceEvent>(event: E, listener: SpeechDeviceListeners[E]): () => void {
    const set: Set<SpeechDeviceListeners[E]> = this.listeners[event];
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  // What the platform sends, sent by the test.

  emitStart(): void {
    for (const listener of [...this.listeners.start]) listener();
  }

  emitEnd(): void {
    this.running = false;
    for (const listener of [...this.listeners.end]) listener();
  }

  emitError(error = 'network', message = ''): void {
    for (const listener of [...this.listeners.error]) listener({ error, message });
  }

  /** A result whose alternatives are the given transcripts, best first. */
  emitResult(isFinal: boolean, ...transcripts: string[]): void {
    this.emitResultEvent({
      isFinal,
      results: transcripts.map((transcript) => ({ transcript, confidence: DEFAULT_CONFIDENCE })),
    });
  }

  emitResultEvent(event: DeviceResultEvent): void {
    for (const listener of [...this.listeners.result]) listener(event);
  }

  private later(answer: () => void): void {
    const generation = this.generation;
    this.queuedAnswers += 1;
    void Promise.resolve().then(() => {
      if (generation !== this.generation) return;
      this.queuedAnswers -= 1;
      answer();
    });
  }
}

/** The instance that stands in for the platform's recognizer module. */
export const fakeSpeechDevice = new FakeSpeechDevice();

function emptyListenerSets(): ListenerSets {
  return { start: new Set(), end: new Set(), result: new Set(), error: new Set() };
}

function orThrow<T>(answer: Scripted<T>): T {
  if (answer instanceof Error) throw answer;
  return answer;
}
