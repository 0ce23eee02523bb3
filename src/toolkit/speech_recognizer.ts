// The speech recognizer handle: one object for the whole process that brings
// the platform's recognizer up, runs one dictation at a time over it and
// passes the dictation's results on to the callback its start was given.
import { RecognitionLanguages, segmentSeparator } from './recognition_language';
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

export function createSpeechRecognizer(device: SpeechDevice): SpeechRecognizer {
  return new DeviceSpeechRecognizer(device);
}

const FINAL_RESULT_WAIT_MS = 2000;
// Long enough for a browser's microphone prompt, which comes before `start`.
const START_TIMEOUT_MS = 20_000;
// Android says nothing at all to a stop when no session runs.
const STOP_TIMEOUT_MS = 3000;
// How long an abort may go unanswered, and how long a new dictation waits for
// an earlier start that is still unanswered, before going on without.
const ABORT_TIMEOUT_MS = 3000;
// iOS numbers its task hints unspecified 0, dictation 1, search 2,
// confirmation 3; the app asks for mode 3. Android has no such hint.
const TASK_HINT: TaskHint = 'confirmation';

/**
 * A platform session as far as its events tell. `starting` from the start
 * call until `start` (or the `end` that refuses it); `open` until `end`;
 * `stopping` once a stop is asked, while results still count; `aborting` once
 * an abort is asked, when nothing of it counts any more; `failed` after an
 * error refused the start, until the `end` that follows it.
 */
interface Session {
  /** The dictation the session was started for; none for one nobody started. */
  readonly owner: Dictation | undefined;
  state: 'starting' | 'open' | 'stopping' | 'aborting' | 'failed';
}

/** An `end` the platform owes for a stop or an abort asked of a session. */
interface OwedEnd {
  readonly session: Session;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly paid: () => void;
}

interface Dictation {
  readonly onResult: ResultCallback;
  /** Between two segments: nothing in the languages written without spaces. */
  separator: string;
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
// has one; no space at all in a language written without spaces); a result
// without alternatives carries the finished text alone.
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
//
// Sessions and their ends. The platform answers a stop or an abort with an
// `end` (iOS even with nothing running; a stop and an abort close together
// may share one), and the answer may come late, after a new dictation has
// asked to start. So the handle counts the ends it is owed: an `end` pays the
// oldest debt first, and only an `end` nobody is owed says that the current
// session ended by itself (or refused to start). A debt not paid within its
// limit is written off. The microphone is never left on: a `start` that is
// not the current dictation's, or that comes after its stop, is aborted at
// once, and so is a session whose stop fails or goes unacknowledged; a new
// dictation starts only once the earlier session is over.
class DeviceSpeechRecognizer implements SpeechRecognizer {
  private isUp = false;
  private dictation: Dictation | undefined;
  private session: Session | undefined;
  private owedEnds: OwedEnd[] = [];
  private sessionWatchers = new Set<() => void>();
  private startWait: Deferred | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWait: Deferred | undefined;
  private readonly languages: RecognitionLanguages;

  constructor(private readonly device: SpeechDevice) {
    this.languages = new RecognitionLanguages(device);
    // The handle lives as long as the process, and so do its listeners.
    device.on('start', () => this.onStart());
    device.on('result', (event) => this.onResult(event));
    device.on('error', (event) => this.onError(event));
    device.on('end', () => this.onEnd());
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
    // The language is looked up while an earlier session is being ended.
    const language = this.languages.forDictation();
    await this.quiet(dictation);
    const { lang, writing } = await language;
    await this.quiet(dictation);
    if (this.dictation !== dictation || dictation.stopRequested) return;
    dictation.separator = segmentSeparator(writing);
    await this.startSession(dictation, startOptions(this.device.traits, lang));
  }

  stop(): Promise<void> {
    const dictation = this.dictation;
    if (dictation === undefined) return Promise.resolve();
    if (dictation.stopRequested) return this.stopWait?.promise ?? Promise.resolve();
    dictation.stopRequested = true;
    // A start cut short by a stop has not failed.
    this.settleStartWait();
    const session = this.session;
    if (session?.owner !== dictation || (session.state !== 'starting' && session.state !== 'open')) {
      // Nothing runs for this dictation any more; its end stands for the acknowledgement.
      this.beginFinalWait(dictation);
      return Promise.resolve();
    }
    const wait = new Deferred();
    this.stopWait = wait;
    if (session.state === 'open') session.state = 'stopping';
    try {
      this.device.stop();
    } catch (error) {
      this.stopWait = undefined;
      wait.reject(error);
      this.abortSession(session);
      return wait.promise;
    }
    this.owe(
      session,
      STOP_TIMEOUT_MS,
      () => {
        if (this.stopWait !== wait) return;
        this.stopWait = undefined;
        wait.resolve();
        if (this.dictation === dictation) this.beginFinalWait(dictation);
      },
      () => {
        // Unacknowledged counts as failed: no final-result wait begins, and
        // whatever still listens is cut off.
        if (this.stopWait === wait) this.stopWait = undefined;
        wait.reject(new SpeechStopError('The recognizer did not acknowledge the stop'));
        if (this.session === session && session.state !== 'aborting') this.abortSession(session);
      },
    );
    return wait.promise;
  }

  private startSession(dictation: Dictation, options: DeviceStartOptions): Promise<void> {
    const session: Session = { owner: dictation, state: 'starting' };
    this.session = session;
    const wait = new Deferred();
    this.startWait = wait;
    // A start that is never answered is given up on; the session still
    // counts as starting, so the next dictation ends it first.
    this.startTimer = setTimeout(() => this.settleStartWait(), START_TIMEOUT_MS);
    try {
      this.device.start(options);
    } catch (error) {
      this.closeSession(session);
      this.clearStartWait();
      wait.reject(error);
    }
    return wait.promise;
  }

  /** Resolves once no earlier session runs, or once the dictation no longer wants to start. */
  private async quiet(dictation: Dictation): Promise<void> {
    for (;;) {
      const session = this.session;
      if (session === undefined || this.dictation !== dictation || dictation.stopRequested) return;
      if (session.state === 'open' || session.state === 'stopping') {
        // Two platform sessions never overlap: one still running is aborted first.
        this.abortSession(session);
      } else if (session.state === 'aborting') {
        // The abort's debt closes the session when it is paid or written off.
        await this.sessionChange(undefined);
      } else if (!(await this.sessionChange(ABORT_TIMEOUT_MS)) && this.session === session) {
        // An earlier start (or a failed one's end) still unanswered: its
        // `start` would be taken for this dictation's, so it is waited for,
        // up to a limit, and then cut off.
        this.abortSession(session);
      }
    }
  }

  private abortSession(session: Session): void {
    session.state = 'aborting';
    this.notifySessionChange();
    try {
      this.device.abort();
    } catch {
      // Nothing more can be asked of the platform.
      this.closeSession(session);
      return;
    }
    this.owe(
      session,
      ABORT_TIMEOUT_MS,
      () => {},
      () => {
        if (this.session === session) this.closeSession(session);
      },
    );
  }

  private owe(session: Session, limitMs: number, paid: () => void, writtenOff: () => void): void {
    const owed: OwedEnd = {
      session,
      paid,
      timer: setTimeout(() => {
        this.owedEnds = this.owedEnds.filter((o) => o !== owed);
        writtenOff();
      }, limitMs),
    };
    this.owedEnds.push(owed);
  }

  private onStart(): void {
    const session = this.session;
    const dictation = this.dictation;
    if (session?.state === 'starting' && session.owner === dictation && dictation?.stopRequested === false) {
      session.state = 'open';
      this.settleStartWait();
      this.notifySessionChange();
      return;
    }
    if (session?.state === 'open') return;
    // A session nobody listens for: its dictation was stopped or superseded,
    // or it was never asked for. The microphone goes off at once.
    const unwanted = session ?? { owner: undefined, state: 'starting' };
    this.session = unwanted;
    this.abortSession(unwanted);
  }

  private onResult(event: DeviceResultEvent): void {
    const dictation = this.dictation;
    const session = this.session;
    if (dictation === undefined || dictation.finalPassed || session?.owner !== dictation) return;
    if (session.state !== 'open' && session.state !== 'stopping') return;
    const alternatives = runningText(dictation, event.results);
    const endsDictation = event.isFinal && (!this.device.traits.continuous || dictation.stopRequested);
    const endsSegment = event.isFinal && !endsDictation;
    if (endsSegment) dictation.finished = alternatives[0] ?? dictation.finished;
    dictation.lastEndsSegment = endsSegment;
    this.pass(dictation, { alternatives, final: endsDictation });
  }

  private onError(event: DeviceErrorEvent): void {
    // Only an error before the recognizer listens means anything here: it
    // fails the start. Nothing is passed on and the dictation goes on. An
    // "aborted" error answers the handle's own abort.
    const session = this.session;
    if (session?.state !== 'starting' || session.owner !== this.dictation || event.error === 'aborted') return;
    session.state = 'failed';
    const wait = this.startWait;
    this.clearStartWait();
    wait?.reject(new SpeechStartError(event.error, event.message));
    this.notifySessionChange();
  }

  private onEnd(): void {
    const session = this.session;
    const owed = this.owedEnds[0];
    // A refused start's own `end` follows its error; it pays a stop asked of
    // that start, and no older debt.
    if (session?.state === 'failed') {
      this.closeSession(session);
      if (owed?.session === session) this.pay(owed);
      return;
    }
    if (owed !== undefined) {
      // A stop or abort answered: that session is over, unless the platform
      // answers a stop before it has even begun one (iOS), which then starts.
      const state = owed.session.state;
      const over = state === 'stopping' || state === 'aborting' || !this.device.traits.endsEarlyStop;
      if (this.session === owed.session && over) this.closeSession(owed.session);
      this.pay(owed);
      return;
    }
    if (session === undefined) return;
    this.closeSession(session);
    const dictation = session.owner;
    if (dictation === undefined || dictation !== this.dictation) return;
    // Ended before it started: the recognizer refused.
    if (session.state === 'starting') {
      this.settleStartWait();
      return;
    }
    const last = dictation.last;
    if (!dictation.stopRequested && !dictation.finalPassed && dictation.lastEndsSegment && last !== undefined) {
      this.pass(dictation, { ...last, final: true });
    }
  }

  private pay(owed: OwedEnd): void {
    clearTimeout(owed.timer);
    this.owedEnds = this.owedEnds.filter((o) => o !== owed);
    owed.paid();
  }

  private closeSession(session: Session): void {
    if (this.session !== session) return;
    this.session = undefined;
    this.notifySessionChange();
  }

  /** True once the session changes, false when `limitMs` passes first. */
  private sessionChange(limitMs: number | undefined): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = limitMs === undefined ? undefined : setTimeout(() => done(false), limitMs);
      const done = (changed: boolean): void => {
        clearTimeout(timer);
        this.sessionWatchers.delete(watcher);
        resolve(changed);
      };
      const watcher = (): void => done(true);
      this.sessionWatchers.add(watcher);
    });
  }

  private notifySessionChange(): void {
    for (const watcher of [...this.sessionWatchers]) watcher();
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
    // The previous dictation's pending start and stop are over, superseded.
    this.settleStartWait();
    const stopWait = this.stopWait;
    this.stopWait = undefined;
    stopWait?.resolve();
  }

  private settleStartWait(): void {
    const wait = this.startWait;
    this.clearStartWait();
    wait?.resolve();
  }

  private clearStartWait(): void {
    clearTimeout(this.startTimer);
    this.startTimer = undefined;
    this.startWait = undefined;
  }
}

function newDictation(onResult: ResultCallback): Dictation {
  return {
    onResult,
    separator: ' ',
    finished: undefined,
    last: undefined,
    lastEndsSegment: false,
    finalPassed: false,
    stopRequested: false,
    finalWait: undefined,
  };
}

// The start options as the platform takes them: partial results; the
// platform's own recognition, not restricted to the device; no punctuation;
// no sound-level events; no time limits (none is passed, and continuous
// recognition keeps iOS from ending after 3 s of silence); no haptics and no
// sample rate, which the platforms do not offer.
function startOptions(traits: SpeechDeviceTraits, language: string | undefined): DeviceStartOptions {
  return {
    ...(language === undefined ? {} : { lang: language }),
    interimResults: true,
    continuous: traits.continuous,
    requiresOnDeviceRecognition: false,
    addsPunctuation: false,
    volumeChangeEventOptions: { enabled: false },
    ...(traits.singleAlternative ? { maxAlternatives: 1 } : {}),
    ...(traits.taskHints ? { iosTaskHint: TASK_HINT } : {}),
  };
}

function runningText(dictation: Dictation, transcripts: readonly DeviceTranscript[]): RecognitionAlternative[] {
  const finished = dictation.finished;
  if (finished !== undefined && transcripts.length === 0) return [finished];
  const before = finished?.words ?? '';
  return transcripts.map((t) => ({
    words: joinSegments(before, t.transcript, dictation.separator),
    confidence: t.confidence,
  }));
}

function joinSegments(before: string, after: string, separator: string): string {
  if (before === '' || after === '') return before + after;
  // iOS 18 starts every later segment with a space, whatever the language.
  if (separator === '') return before.trimEnd() + after.trimStart();
  return /\s$/.test(before) || /^\s/.test(after) ? before + after : `${before}${separator}${after}`;
}

function hasEntries(list: readonly string[] | null | undefined): boolean {
  return list !== null && list !== undefined && list.length > 0;
}

/** A completion settled from outside, once. */
class Deferred {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;

  constructor() {
    let resolve: () => void = () => {};
    let reject: (error: unknown) => void = () => {};
    this.promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.resolve = resolve;
    this.reject = reject;
  }
}
