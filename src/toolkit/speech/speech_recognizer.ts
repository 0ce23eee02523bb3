// The speech recognizer handle: one object for the whole process that brings
// the platform's recognizer up, runs one dictation at a time over it and
// passes the dictation's results on to the callback its start was given.
// A dictation runs over as many device sessions as it takes
// (session_restarts.ts), kept one at a time (device_sessions.ts), and its
// results carry the text of all of them (segment_joining.ts).
import { appState, type AppStateSource } from './app_state';
import { keepAwake, type KeepAwake } from './keep_awake';
import { RecognitionLanguages, segmentSeparator } from './recognition_language';
import { recognizedWords, type RecognitionResult, type ResultCallback } from './recognition_result';
import { ScreenAwake } from './screen_awake';
import { RunningText } from './segment_joining';
import { SessionRestarts } from './session_restarts';
import { speechDevice } from './speech_device';
import type { DeviceResultEvent, SpeechDevice } from './speech_device';
import { startOptions } from './start_options';

export type { RecognitionAlternative, RecognitionResult, ResultCallback } from './recognition_result';
export { recognizedWords } from './recognition_result';
export { SILENCE_SETTINGS } from './start_options';

export interface SpeechRecognizer {
  /**
   * Yes when the recognizer can be used: a recognition service is there and
   * the user lets the app use the microphone. After a first yes, yes at once;
   * after a no or a failure, the next call asks again. Rejects when the
   * platform's calls fail.
   */
  bringUp(): Promise<boolean>;
  /**
   * Starts a dictation whose results go to `onResult`. Completes once the
   * recognizer listens (or has refused to start); rejects when it fails to.
   */
  start(onResult: ResultCallback): Promise<void>;
  /**
   * Ends listening; results still due keep going to the same callback.
   * Completes when the recognizer has acknowledged the stop; rejects when the
   * stop fails or is not acknowledged in time (the session is then aborted).
   */
  stop(): Promise<void>;
}

let shared: SpeechRecognizer | undefined;

/** The process's one handle, created when first asked for. */
export function speechRecognizer(): SpeechRecognizer {
  shared ??= createSpeechRecognizer(speechDevice);
  return shared;
}

/**
 * Forgets the process's handle, so the next speechRecognizer() makes a new
 * one; for tests that each stand for a fresh process.
 */
export function forgetSharedSpeechRecognizer(): void {
  shared = undefined;
}

/** What the handle needs of the platform besides its recognizer; the platform's own by default. */
export interface RecognizerSurroundings {
  readonly appState: AppStateSource;
  readonly keepAwake: KeepAwake;
}

export function createSpeechRecognizer(
  device: SpeechDevice,
  surroundings: RecognizerSurroundings = { appState, keepAwake },
): SpeechRecognizer {
  return new DeviceSpeechRecognizer(device, surroundings);
}

export const FINAL_RESULT_WAIT_MS = 2000;
interface Dictation {
  readonly onResult: ResultCallback;
  text: RunningText;
  last: RecognitionResult | undefined;
  finalPassed: boolean;
  stopRequested: boolean;
  finalWait: ReturnType<typeof setTimeout> | undefined;
}

// How results become what is passed on.
//
// A start forgets the previous dictation. Each result goes to the callback
// when it arrives, equal to the previous or not; after a final one, nothing
// more until the next start. A stop ends listening, not delivery. Errors,
// status and sound levels are never passed on, and errors never end a
// dictation.
//
// A platform's final result is the dictation's final only when it answers a
// stop; before that it ends a segment and is passed on as not final, because
// marking it final would shut out every later segment. After an
// acknowledged stop with no final, the 2 s wait passes the last result on
// again, marked final; that also covers Android losing the final of a stop
// that follows speech closely.
//
// The screen is kept on from a dictation's start and from each result with
// new words, each time for a quiet time (screen_awake.ts), and let go at its
// stop (a start that supersedes a dictation not stopped keeps the one hold).
// A result brings new words when it has words and they differ from the last
// result's: a recognizer that repeats its last partial, a final that repeats
// it, or a result without words has heard nothing new. The dictation itself
// has no limit.
class DeviceSpeechRecognizer implements SpeechRecognizer {
  private isUp = false;
  private dictation: Dictation | undefined;
  private readonly sessions: SessionRestarts<Dictation>;
  private readonly screenAwake: ScreenAwake;
  private readonly languages: RecognitionLanguages;

  constructor(
    private readonly device: SpeechDevice,
    surroundings: RecognizerSurroundings,
  ) {
    this.sessions = new SessionRestarts(device, () => this.dictation, surroundings.appState, {
      result: (dictation, event) => this.onResult(dictation, event),
      sessionOver: (dictation) => dictation.text.finish(dictation.last?.alternatives[0]),
    });
    this.screenAwake = new ScreenAwake(surroundings.keepAwake);
    this.languages = new RecognitionLanguages(device);
  }

  async bringUp(): Promise<boolean> {
    if (this.isUp) return true;
    // Availability first, so that nobody is asked for a permission in vain.
    if (this.device.isRecognitionAvailable() !== true) return false;
    if (this.device.traits.listsServices && !hasEntries(this.device.recognitionServices())) return false;
    const answer = await this.device.requestPermissions();
    this.isUp = answer?.granted === true;
    return this.isUp;
  }

  async start(onResult: ResultCallback): Promise<void> {
    this.forgetDictation();
    const dictation = newDictation(onResult);
    this.dictation = dictation;
    this.screenAwake.hold();
    // The language is looked up while an earlier session is being ended.
    const language = this.languages.forDictation();
    await this.sessions.quiet(dictation);
    const { lang, writing } = await language;
    dictation.text = new RunningText(segmentSeparator(writing));
    await this.sessions.begin(dictation, startOptions(this.device.traits, lang));
  }

  stop(): Promise<void> {
    const dictation = this.dictation;
    if (dictation === undefined) return Promise.resolve();
    if (dictation.stopRequested) return this.sessions.pendingStop() ?? Promise.resolve();
    dictation.stopRequested = true;
    this.screenAwake.release();
    // No final-result wait begins for a stop that fails or goes unacknowledged.
    return this.sessions.stop(dictation, () => {
      if (this.dictation === dictation) this.beginFinalWait(dictation);
    });
  }

  private onResult(dictation: Dictation, event: DeviceResultEvent): void {
    if (dictation.finalPassed) return;
    const alternatives = dictation.text.with(event.results);
    const final = event.isFinal && dictation.stopRequested;
    if (event.isFinal && !final) dictation.text.finish(alternatives[0]);
    const result = { alternatives, final };
    if (!dictation.stopRequested && bringsNewWords(result, dictation.last)) this.screenAwake.hold();
    this.pass(dictation, result);
  }

  private pass(dictation: Dictation, result: RecognitionResult): void {
    dictation.last = result;
    if (result.final) {
      dictation.finalPassed = true;
      clearTimeout(dictation.finalWait);
      dictation.finalWait = undefined;
    }
    dictation.onResult(result);
  }

  private beginFinalWait(dictation: Dictation): void {
    if (dictation.finalPassed || dictation.last === undefined || dictation.finalWait !== undefined) return;
    dictation.finalWait = setTimeout(() => {
      dictation.finalWait = undefined;
      const last = dictation.last;
      if (this.dictation !== dictation || dictation.finalPassed || last === undefined) return;
      this.pass(dictation, { ...last, final: true });
    }, FINAL_RESULT_WAIT_MS);
  }

  private forgetDictation(): void {
    const previous = this.dictation;
    if (previous !== undefined) {
      clearTimeout(previous.finalWait);
      previous.finalWait = undefined;
    }
    this.dictation = undefined;
    this.sessions.supersede();
  }
}

function newDictation(onResult: ResultCallback): Dictation {
  return {
    onResult,
    text: new RunningText(' '),
    last: undefined,
    finalPassed: false,
    stopRequested: false,
    finalWait: undefined,
  };
}

function bringsNewWords(result: RecognitionResult, last: RecognitionResult | undefined): boolean {
  const words = recognizedWords(result);
  return words !== '' && (last === undefined || words !== recognizedWords(last));
}

function hasEntries(list: readonly string[] | null | undefined): boolean {
  return list !== null && list !== undefined && list.length > 0;
}
