// A scripted stand-in for the platform's speech recognizer, for tests. It
// answers bring-up calls as scripted, answers start, stop and abort with the
// events expo-speech-recognition sends (asynchronously, as those cross from
// the platform) in the orders its Kotlin and Swift sources send them, records
// every call, and lets the test send results, errors and `end` itself. The
// app project's setup (jest.setup.ts) puts the module-level instance in place
// of the platform's for every test, and resets it after each one.
import { ANDROID_12_TRAITS, ANDROID_13_TRAITS, IOS_TRAITS, WEB_TRAITS } from '../speech_device_traits';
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
   * The recognizer's supported locales; an Error rejects, as Android's query
   * does with "error_N" when the service answers with an error
   * (ExpoSpeechRecognitionModule.kt, onError, lines 464-480); 'never' never answers.
   */
  locales: Scripted<readonly string[]> | 'never';
  /**
   * starts: answers `start`. refuses: answers `end` only, as a browser may
   * (the phones send an error first). fails: answers an `error`
   * ("not-allowed") and `end` (ExpoSpeechRecognitionModule.kt `start`).
   * unavailable: answers iOS's recognizer that is not available for now, an
   * `error` ("service-not-allowed", "Recognizer is unavailable") and `end`
   * (ExpoSpeechRecognizer.swift `startRecognizer`, mapped in
   * ExpoSpeechRecognitionModule.swift `handleRecognitionError`).
   * throws: the call throws. silent: no answer.
   * held: answers `start` only when the test calls releaseStart(), as iOS does
   * while its start task still creates the recognizer and checks permissions
   * (ExpoSpeechRecognitionModule.swift, start, lines 180-273); until then no session runs.
   */
  onStart: 'starts' | 'refuses' | 'fails' | 'unavailable' | 'throws' | 'silent' | 'held';
  /**
   * ends: a running session answers with `stopFinal` (when set) and `end`.
   * With nothing running (a held start included) there is no answer on
   * Android (ExpoSpeechService.kt, stop, lines 202-213), and an `end` of its own where the
   * traits say `endsEarlyStop`, as on iOS (ExpoSpeechRecognitionModule.swift, stop, lines 366-373,
   * ExpoSpeechRecognizer.swift, stop, lines 156-167). silent: no answer. throws: the call throws.
   */
  onStop: 'ends' | 'silent' | 'throws';
  /**
   * A running session's answer to a stop waits for finishStop(), as the final
   * result comes once the recognizer has finished (ExpoSpeechRecognizer.swift
   * `stopListening`, then `recognitionHandler`; ExpoSpeechService.kt
   * `onResults` and `onSegmentResults`). An abort meanwhile cancels it: one
   * end for both (ExpoSpeechService.kt `teardownAndEnd` cancels and destroys
   * the recognizer; ExpoSpeechRecognizer.swift `reset` cancels the task and
   * forgets it, so its final result's reset sends no `end`).
   */
  holdStopAnswer: boolean;
  /**
   * An abort finds the held answer to a stop already sent: it comes first,
   * then the abort's `error` and `end` (two ends, one per call).
   */
  stopAnswerCrossesAbort: boolean;
  /** The alternatives of the final result a stop brings, if any. */
  stopFinal: readonly string[] | undefined;
  /**
   * ends: answers an `error` ("aborted") and `end`, running or not
   * (ExpoSpeechRecognitionModule.kt, abort, lines 219-222 with ExpoSpeechService.kt, teardownAndEnd, lines 236-251;
   * ExpoSpeechRecognitionModule.swift, abort, lines 376-386). A held start is cancelled on
   * Android (the recognizer is destroyed) and still comes where the traits say
   * `endsEarlyStop`, as iOS's start task goes on. silent: no answer.
   */
  onAbort: 'ends' | 'silent';
}

export type FakeSpeechCall =
  | 'requestPermissions'
  | 'isRecognitionAvailable'
  | 'recognitionServices'
  | 'preferredLanguage'
  | 'supportedLocales'
  | 'start'
  | 'stop'
  | 'abort'
  | 'releaseAudioSession';

// The fake answers with the platforms' own traits.
export { ANDROID_12_TRAITS, ANDROID_13_TRAITS, IOS_TRAITS, WEB_TRAITS };

export function defaultFakeSpeechScript(): FakeSpeechScript {
  return {
    traits: ANDROID_13_TRAITS,
    available: true,
    services: ['com.google.android.tts'],
    permission: { granted: true },
    language: 'en-US',
    locales: [],
    onStart: 'starts',
    onStop: 'ends',
    holdStopAnswer: false,
    stopAnswerCrossesAbort: false,
    stopFinal: undefined,
    onAbort: 'ends',
  };
}

// A confidence for results whose test does not care about it.
const DEFAULT_CONFIDENCE = 0.9;
// Microtask turns without a queued answer after which the fake counts as
// settled; enough for a start, which looks up the language before it asks.
const SETTLED_TURNS = 50;

type ListenerSets = { [E in SpeechDeviceEvent]: Set<SpeechDeviceListeners[E]> };

export class FakeSpeechDevice implements SpeechDevice {
  script: FakeSpeechScript = defaultFakeSpeechScript();
  calls: FakeSpeechCall[] = [];
  startOptions: DeviceStartOptions[] = [];
  /**
   * A session runs, and with it the microphone: from a start that is not
   * refused (or a held start's release) until its `end`.
   */
  running = false;
  /** Sessions that began to run, and those of them that have ended. */
  opened = 0;
  closed = 0;
  private heldStart = false;
  private heldStopAnswer: (() => void) | undefined;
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
    this.opened = 0;
    this.closed = 0;
    this.heldStart = false;
    this.heldStopAnswer = undefined;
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

  supportedLocales(): Promise<readonly string[]> {
    this.calls.push('supportedLocales');
    const answer = this.script.locales;
    if (answer === 'never') return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  start(options: DeviceStartOptions): void {
    this.calls.push('start');
    this.startOptions.push(options);
    switch (this.script.onStart) {
      case 'throws':
        throw new Error('fake recognizer: start failed');
      case 'starts':
        this.run();
        this.later(() => this.emitStart());
        return;
      case 'silent':
        this.run();
        return;
      case 'held':
        this.heldStart = true;
        return;
      case 'refuses':
        this.later(() => this.emitEnd());
        return;
      case 'fails':
        this.refuseWith('not-allowed', 'Missing RECORD_AUDIO permissions.');
        return;
      case 'unavailable':
        this.refuseWith('service-not-allowed', 'Recognizer is unavailable');
        return;
    }
  }

  stop(): void {
    this.calls.push('stop');
    if (this.script.onStop === 'throws') throw new Error('fake recognizer: stop failed');
    if (this.script.onStop === 'silent') return;
    if (!this.running) {
      if (this.traits.endsEarlyStop) this.later(() => this.emitEnd());
      return;
    }
    const final = this.script.stopFinal;
    const answer = (): void => {
      if (final !== undefined) this.emitResult(true, ...final);
      this.emitEnd();
    };
    if (this.script.holdStopAnswer) this.heldStopAnswer = answer;
    else this.later(answer);
  }

  abort(): void {
    this.calls.push('abort');
    if (this.script.onAbort === 'silent') return;
    if (!this.traits.endsEarlyStop) this.heldStart = false;
    const stopAnswer = this.heldStopAnswer;
    this.heldStopAnswer = undefined;
    if (stopAnswer !== undefined && this.script.stopAnswerCrossesAbort) this.later(stopAnswer);
    this.later(() => {
      this.emitError('aborted', 'Speech recognition aborted.');
      this.emitEnd();
    });
  }

  releaseAudioSession(): void {
    this.calls.push('releaseAudioSession');
  }

  /** Answers a held start: the recognizer now listens. */
  releaseStart(): void {
    if (!this.heldStart) throw new Error('fake recognizer: no start is held');
    this.heldStart = false;
    this.emitStart();
  }

  /** Sends the held answer to a stop: its final result, if any, and `end`. */
  finishStop(): void {
    const answer = this.heldStopAnswer;
    if (answer === undefined) throw new Error('fake recognizer: no stop answer is held');
    this.heldStopAnswer = undefined;
    answer();
  }

  on<E extends SpeechDeviceEvent>(event: E, listener: SpeechDeviceListeners[E]): () => void {
    const set: Set<SpeechDeviceListeners[E]> = this.listeners[event];
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  // What the platform sends, sent by the test.

  /** The recognizer listens, asked for or not. */
  emitStart(): void {
    this.run();
    for (const listener of [...this.listeners.start]) listener();
  }

  emitEnd(): void {
    if (this.running) this.closed += 1;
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

  private refuseWith(error: string, message: string): void {
    this.later(() => {
      this.emitError(error, message);
      this.emitEnd();
    });
  }

  private run(): void {
    if (!this.running) this.opened += 1;
    this.running = true;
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
