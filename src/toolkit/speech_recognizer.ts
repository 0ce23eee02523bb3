// The speech recognizer handle: one object for the whole process that brings
// the platform's recognizer up, runs one dictation at a time over it and
// passes the dictation's results on to the callback its start was given.
import { speechDevice } from './speech_device';
import type {
  DeviceErrorEvent,
  DeviceResultEvent,
  DeviceStartOptions,
  DeviceTranscript,
  SpeechDevice,
  SpeechDeviceTraits,
  TaskHint,
} from './speech_device';

export interface RecognitionAlternative {
  readonly words: string;
  readonly confidence: number;
}

export interface RecognitionResult {
  /** Candidate transcriptions, in the recognizer's order. */
  readonly alternatives: readonly RecognitionAlternative[];
  /** True for the last result of a dictation. */
  readonly final: boolean;
}

export type ResultCallback = (result: RecognitionResult) => void;

/**
 * Mode number 3, the default, is `confirmation`: iOS numbers its task hints
 * unspecified 0, dictation 1, search 2, confirmation 3. Android has no such mode.
 */
export type ListeningMode = TaskHint;

export interface StartSettings {
  /** Results while the user is still speaking; on unless turned off. */
  readonly partialResults?: boolean;
  /** Recognition restricted to the device; off unless turned on. */
  readonly onDeviceOnly?: boolean;
  /** Automatic punctuation; off unless turned on. */
  readonly punctuation?: boolean;
  readonly listeningMode?: ListeningMode;
  /** A BCP 47 tag; by default the user's first preferred locale. */
  readonly language?: string;
}

export interface SpeechRecognizer {
  /**
   * Yes when the recognizer can be used: a recognition service is there and
   * the user lets the app use the microphone. After a first yes, yes at once.
   * Rejects when the platform's calls fail.
   */
  bringUp(): Promise<boolean>;
  /**
   * Starts a dictation whose results go to `onResult`. Completes once the
   * recognizer listens (or has refused to start); rejects when it fails to.
   */
  start(onResult: ResultCallback, settings?: StartSettings): Promise<void>;
  /**
   * Ends listening; results still due keep going to the same callback.
   * Completes when the recognizer has acknowledged the stop; rejects when the
   * stop fails or is not acknowledged in time.
   */
  stop(): Promise<void>;
}

export interface SpeechRecognizerOptions {
  /** After an acknowledged stop, how long to wait for a final result. */
  readonly finalResultWaitMs?: number;
  /** How long a start may go unanswered before it is given up on. */
  readonly startTimeoutMs?: number;
  /** How long a stop may go unacknowledged before it counts as failed. */
  readonly stopTimeoutMs?: number;
  /** How long to wait for an aborted session to end before a new start. */
  readonly abortTimeoutMs?: number;
}

/** The recognizer reported an error before it had started listening. */
export class SpeechStartError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message === '' ? code : message);
    this.name = 'SpeechStartError';
    this.code = code;
  }
}

/** The recognizer did not acknowledge a stop in time. */
export class SpeechStopError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpeechStopError';
  }
}

/** The words of the first alternative, or "" when there is none. */
export function recognizedWords(result: RecognitionResult): string {
  return result.alternatives[0]?.words ?? '';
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

export function createSpeechRecognizer(device: SpeechDevice, options: SpeechRecognizerOptions = {}): SpeechRecognizer {
  return new DeviceSpeechRecognizer(device, {
    finalResultWaitMs: options.finalResultWaitMs ?? FINAL_RESULT_WAIT_MS,
    startTimeoutMs: options.startTimeoutMs ?? START_TIMEOUT_MS,
    stopTimeoutMs: options.stopTimeoutMs ?? STOP_TIMEOUT_MS,
    abortTimeoutMs: options.abortTimeoutMs ?? ABORT_TIMEOUT_MS,
  });
}

const FINAL_RESULT_WAIT_MS = 2000;
// Long enough for a browser's microphone prompt, which comes before `start`.
const START_TIMEOUT_MS = 20_000;
// Android says nothing at all to a stop when no session runs.
const STOP_TIMEOUT_MS = 3000;
const ABORT_TIMEOUT_MS = 3000;
const DEFAULT_LISTENING_MODE: ListeningMode = 'confirmation';

type Timings = Required<SpeechRecognizerOptions>;

/**
 * The platform session as far as its events tell: `starting` from the start
 * call until `start` (or `end`), `open` until `end`, `aborting` while an
 * aborted session's own events, up to its `end`, are still coming in.
 */
type SessionState = 'closed' | 'starting' | 'open' | 'aborting';

interface Dictation {
  readonly onResult: ResultCallback;
  /** The finished segments' running text. */
  finished: RecognitionAlternative | undefined;
  last: RecognitionResult | undefined;
  /** The last result passed on came from a segment's final result. */
  lastEndsSegment: boolean;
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
// Segments: with continuous recognition the platform reports one final
// result per spoken segment, covering that segment only (Android 13+, the web
// module, iOS 18 whose later segments start with a space). The handle passes
// on the running text: every alternative is the finished segments' text
// joined with that alternative (a single space, none if either side already
// has one); a result without alternatives carries the finished text alone.
//
// The rule chosen: a platform's final result is the dictation's final only
// when the dictation is over, that is when it answers a stop or when the
// platform does not segment (its final then ends the session). A segment's
// final while still listening is passed on as not final, because marking it
// final would shut out every later segment of the same dictation. When the
// platform ends by itself right after a segment's final, that running text
// is passed on once more, marked final, at the `end`. After an acknowledged
// stop with no final, the 2 s wait passes the last result on again, marked
// final; that also covers Android losing the final of a stop that follows
// speech closely.
class DeviceSpeechRecognizer implements SpeechRecognizer {
  private isUp = false;
  private bringingUp: Promise<boolean> | undefined;
  private session: SessionState = 'closed';
  private dictation: Dictation | undefined;
  private startWait: TimedWait | undefined;
  private stopWait: TimedWait | undefined;
  private abortWait: TimedWait | undefined;

  constructor(
    private readonly device: SpeechDevice,
    private readonly timings: Timings,
  ) {
    // The handle lives as long as the process, and so do its listeners.
    device.on('start', () => this.onStart());
    device.on('result', (event) => this.onResult(event));
    device.on('error', (event) => this.onError(event));
    device.on('end', () => this.onEnd());
  }

  bringUp(): Promise<boolean> {
    if (this.isUp) return Promise.resolve(true);
    // Taps during a pending bring-up share it rather than asking twice.
    this.bringingUp ??= this.askDevice().finally(() => {
      this.bringingUp = undefined;
    });
    return this.bringingUp;
  }

  async start(onResult: ResultCallback, settings: StartSettings = {}): Promise<void> {
    const language = settings.language ?? this.device.preferredLanguage();
    const options = startOptions(settings, this.device.traits, language);
    this.forgetDictation();
    const dictation = newDictation(onResult);
    this.dictation = dictation;
    // Two platform sessions never overlap: one still running is aborted first.
    if (this.session !== 'closed') await this.endSession();
    if (this.dictation !== dictation || dictation.stopRequested) return;
    await this.startSession(options);
  }

  stop(): Promise<void> {
    const dictation = this.dictation;
    if (dictation === undefined) return Promise.resolve();
    if (this.stopWait !== undefined) return this.stopWait.promise;
    if (dictation.stopRequested) return Promise.resolve();
    dictation.stopRequested = true;
    // A start cut short by a stop has not failed.
    this.settleStartWait();
    if (this.session === 'closed' || this.session === 'aborting') {
      // Nothing runs for this dictation any more; its end stands for the acknowledgement.
      this.beginFinalWait(dictation);
      return Promise.resolve();
    }
    const wait = new TimedWait(this.timings.stopTimeoutMs, () => {
      // Unacknowledged counts as failed: no final-result wait begins.
      if (this.stopWait === wait) this.stopWait = undefined;
      wait.reject(new SpeechStopError('The recognizer did not acknowledge the stop'));
    });
    this.stopWait = wait;
    try {
      this.device.stop();
    } catch (error) {
      this.stopWait = undefined;
      wait.reject(error);
    }
    return wait.promise;
  }

  private async askDevice(): Promise<boolean> {
    // Availability first, so that nobody is asked for a permission in vain.
    if (this.device.isRecognitionAvailable() !== true) return false;
    if (this.device.traits.listsServices && !hasEntries(this.device.recognitionServices())) return false;
    const answer = await this.device.requestPermissions();
    this.isUp = answer?.granted === true;
    return this.isUp;
  }

  private startSession(options: DeviceStartOptions): Promise<void> {
    // A start that is never answered is given up on; the session still
    // counts as running, so the next start aborts it first.
    const wait = new TimedWait(this.timings.startTimeoutMs, () => {
      if (this.startWait === wait) this.settleStartWait();
    });
    this.startWait = wait;
    this.session = 'starting';
    try {
      this.device.start(options);
    } catch (error) {
      this.session = 'closed';
      this.startWait = undefined;
      wait.reject(error);
    }
    return wait.promise;
  }

  private endSession(): Promise<void> {
    if (this.abortWait === undefined) {
      const wait = new TimedWait(this.timings.abortTimeoutMs, () => this.sessionEnded());
      this.abortWait = wait;
      this.session = 'aborting';
      try {
        this.device.abort();
      } catch (error) {
        this.abortWait = undefined;
        this.session = 'closed';
        wait.reject(error);
      }
      return wait.promise;
    }
    return this.abortWait.promise;
  }

  private onStart(): void {
    if (this.session !== 'starting') return;
    this.session = 'open';
    this.settleStartWait();
  }

  private onResult(event: DeviceResultEvent): void {
    const dictation = this.dictation;
    if (dictation === undefined || dictation.finalPassed) return;
    if (this.session === 'aborting' || this.session === 'closed') return;
    const alternatives = runningText(dictation.finished, event.results);
    const endsDictation = event.isFinal && (!this.device.traits.continuous || dictation.stopRequested);
    const endsSegment = event.isFinal && !endsDictation;
    if (endsSegment) dictation.finished = alternatives[0] ?? dictation.finished;
    dictation.lastEndsSegment = endsSegment;
    this.pass(dictation, { alternatives, final: endsDictation });
  }

  private onError(event: DeviceErrorEvent): void {
    // Only an error before the recognizer listens means anything here: it
    // fails the start. Nothing is passed on and the dictation goes on.
    const wait = this.startWait;
    if (this.session !== 'starting' || wait === undefined) return;
    this.startWait = undefined;
    wait.reject(new SpeechStartError(event.error, event.message));
  }

  private onEnd(): void {
    const state = this.session;
    if (state === 'closed') return;
    if (state === 'aborting') {
      this.sessionEnded();
      return;
    }
    this.session = 'closed';
    // Ended before it started: the recognizer refused.
    if (state === 'starting') this.settleStartWait();
    const dictation = this.dictation;
    if (dictation === undefined) return;
    const stopWait = this.stopWait;
    if (stopWait !== undefined) {
      this.stopWait = undefined;
      stopWait.resolve();
      this.beginFinalWait(dictation);
      return;
    }
    const last = dictation.last;
    if (!dictation.stopRequested && !dictation.finalPassed && dictation.lastEndsSegment && last !== undefined) {
      this.pass(dictation, { ...last, final: true });
    }
  }

  private sessionEnded(): void {
    this.session = 'closed';
    const wait = this.abortWait;
    this.abortWait = undefined;
    wait?.resolve();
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
    }, this.timings.finalResultWaitMs);
  }

  private forgetDictation(): void {
    const previous = this.dictation;
    if (previous !== undefined) {
      clearTimeout(previous.finalWait);
      previous.finalWait = undefined;
    }
    this.dictation = undefined;
    // The previous dictation's pending start and stop are over, superseded.
    this.settleStartWait();
    const stopWait = this.stopWait;
    this.stopWait = undefined;
    stopWait?.resolve();
  }

  private settleStartWait(): void {
    const wait = this.startWait;
    this.startWait = undefined;
    wait?.resolve();
  }
}

function newDictation(onResult: ResultCallback): Dictation {
  return {
    onResult,
    finished: undefined,
    last: undefined,
    lastEndsSegment: false,
    finalPassed: false,
    stopRequested: false,
    finalWait: undefined,
  };
}

// The start settings as the platform takes them. Fixed whatever the settings:
// no sound-level events; no time limits (none is passed, and continuous
// recognition keeps iOS from ending after 3 s of silence); no haptics and no
// sample rate, which the platforms do not offer.
function startOptions(
  settings: StartSettings,
  traits: SpeechDeviceTraits,
  language: string | undefined,
): DeviceStartOptions {
  return {
    ...(language === undefined ? {} : { lang: language }),
    interimResults: settings.partialResults ?? true,
    continuous: traits.continuous,
    requiresOnDeviceRecognition: settings.onDeviceOnly ?? false,
    addsPunctuation: settings.punctuation ?? false,
    volumeChangeEventOptions: { enabled: false },
    ...(traits.singleAlternative ? { maxAlternatives: 1 } : {}),
    ...(traits.taskHints ? { iosTaskHint: settings.listeningMode ?? DEFAULT_LISTENING_MODE } : {}),
  };
}

function runningText(
  finished: RecognitionAlternative | undefined,
  transcripts: readonly DeviceTranscript[],
): RecognitionAlternative[] {
  if (finished !== undefined && transcripts.length === 0) return [finished];
  const before = finished?.words ?? '';
  return transcripts.map((t) => ({ words: joinSegments(before, t.transcript), confidence: t.confidence }));
}

function joinSegments(before: string, after: string): string {
  if (before === '' || after === '') return before + after;
  return /\s$/.test(before) || /^\s/.test(after) ? before + after : `${before} ${after}`;
}

function hasEntries(list: readonly string[] | null | undefined): boolean {
  return list !== null && list !== undefined && list.length > 0;
}

/** A pending completion that settles once, with a timer that bounds it. */
class TimedWait {
  readonly promise: Promise<void>;
  private readonly resolveWait: () => void;
  private readonly rejectWait: (error: unknown) => void;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(timeoutMs: number, onTimeout: () => void) {
    let resolveWait: () => void = () => {};
    let rejectWait: (error: unknown) => void = () => {};
    this.promise = new Promise<void>((resolve, reject) => {
      resolveWait = resolve;
      rejectWait = reject;
    });
    this.resolveWait = resolveWait;
    this.rejectWait = rejectWait;
    this.timer = setTimeout(onTimeout, timeoutMs);
  }

  resolve(): void {
    clearTimeout(this.timer);
    this.resolveWait();
  }

  reject(error: unknown): void {
    clearTimeout(this.timer);
    this.rejectWait(error);
  }
}
