// The speech recognizer handle: one object for the whole process that brings
// the platform's recognizer up, runs one dictation at a time over it and
// passes the dictation's results on to the callback its start was given.
import { type AppPresence, appState, type AppStateSource } from './app_state';
import { keepAwake, type KeepAwake } from './keep_awake';
import { recognitionLanguage, segmentSeparator } from './recognition_language';
import { ScreenAwake } from './screen_awake';
import { speechDevice } from './speech_device';
import type {
  DeviceErrorEvent,
  DeviceResultEvent,
  DeviceStartOptions,
  DeviceTranscript,
  SilenceSettings,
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
// Long enough for a browser's microphone prompt, which comes before `start`.
export const START_TIMEOUT_MS = 20_000;
// Android says nothing at all to a stop when no session runs.
export const STOP_TIMEOUT_MS = 3000;
// How long an abort may go unanswered, and how long a new dictation waits for
// an earlier start that is still unanswered, before going on without.
export const ABORT_TIMEOUT_MS = 3000;
// How long a start waits for the supported locales; the first answer is kept.
export const LOCALES_WAIT_MS = 1000;
// A device session that ends by itself while the dictation runs is followed
// by a new one at once. One that brought no result is followed only after a
// pause, doubled for each such session in a row: 250 ms, 500 ms, 1 s, 2 s,
// then 4 s each time, so a recognizer that fails at once is asked at most
// every 4 s instead of spinning, and a long silence costs at most 4 s of
// listening after it. A result starts the count again.
export const RESTART_FIRST_PAUSE_MS = 250;
export const RESTART_LONGEST_PAUSE_MS = 4000;
// Android ends a session after this much silence where its recognizer
// follows the setting; ten minutes, as the package itself asks of Android 12
// and older in continuous mode (ExpoSpeechService.kt:313-319).
export const SILENCE_SETTINGS: SilenceSettings = {
  EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 600_000,
  EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: 600_000,
};
// Errors after which a new session would fail the same way: no permission,
// no service, no such language.
const UNMENDABLE_ERRORS: ReadonlySet<string> = new Set([
  'not-allowed',
  'service-not-allowed',
  'language-not-supported',
]);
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
  /**
   * Its one final result has come, where the platform does not segment:
   * the session is over, and its `end` follows (ExpoSpeechService.kt:609-629).
   */
  finalCame: boolean;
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
  /** What each of its sessions is started with, once its language is known. */
  options: DeviceStartOptions | undefined;
  /** The finished segments' running text. */
  finished: RecognitionAlternative | undefined;
  last: RecognitionResult | undefined;
  finalPassed: boolean;
  stopRequested: boolean;
  finalWait: ReturnType<typeof setTimeout> | undefined;
  /** The running session has passed a result on. */
  heard: boolean;
  /** Sessions in a row that ended by themselves without a result. */
  silentEnds: number;
  /** A restart waiting for its pause to pass. */
  restart: ReturnType<typeof setTimeout> | undefined;
  /** No further session can help: an unmendable error, or a refused start. */
  gaveUp: boolean;
}

// How results become what is passed on.
//
// A start forgets the previous dictation. Each result goes to the callback
// when it arrives, equal to the previous or not; after a final one, nothing
// more until the next start. A stop ends listening, not delivery. Errors,
// status and sound levels are never passed on, and errors never end a
// dictation.
//
// One dictation runs over as many platform sessions as it takes. A session
// that ends by itself (iOS's server limit of about a minute, a silence that
// Android or the browser takes as the end, a no-speech error, an audio
// interruption) is followed by a new one while no stop has been asked,
// unless its error says a new one cannot help or its start was refused. A
// session also ends when the app goes to the background, and a new one
// begins once it is back in front. Sessions start only while the app is
// active, so iOS's `inactive` (Control Center, a call coming in, the app
// switcher) leaves a running session alone: it may last a moment only, and
// a call interrupts the audio, which ends the session by itself anyway.
//
// Segments: with continuous recognition the platform reports one final
// result per spoken segment, covering that segment only (Android 13+, the web
// module, iOS 18 whose later segments start with a space), and every session
// starts a new segment. The handle passes on the running text: every
// alternative is the finished segments' text joined with that alternative (a
// single space, none if either side already has one; no space at all in a
// language written without spaces); a result without alternatives carries
// the finished text alone. What a session had shown when it ended counts as
// finished, so the text only grows.
//
// A platform's final result is the dictation's final only when it answers a
// stop; before that it ends a segment and is passed on as not final, because
// marking it final would shut out every later segment. After an
// acknowledged stop with no final, the 2 s wait passes the last result on
// again, marked final; that also covers Android losing the final of a stop
// that follows speech closely.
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
// session starts only once the earlier one is over.
//
// Around a dictation: the screen is kept on from its start to its stop (a
// start that supersedes a dictation not stopped keeps the one hold), and
// once its last session has ended the audio session is given back, so that
// audio the recognizer paused plays again.
class DeviceSpeechRecognizer implements SpeechRecognizer {
  private isUp = false;
  private dictation: Dictation | undefined;
  private session: Session | undefined;
  private owedEnds: OwedEnd[] = [];
  private sessionWatchers = new Set<() => void>();
  private startWait: Deferred | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWait: Deferred | undefined;
  private knownLocales: readonly string[] | undefined;
  private localesRequest: Promise<void> | undefined;
  private presence: AppPresence;
  private readonly screenAwake: ScreenAwake;
  /** A start may have taken the audio session since it was last given back. */
  private audioTaken = false;

  constructor(
    private readonly device: SpeechDevice,
    surroundings: RecognizerSurroundings,
  ) {
    // The handle lives as long as the process, and so do its listeners.
    device.on('start', () => this.onStart());
    device.on('result', (event) => this.onResult(event));
    device.on('error', (event) => this.onError(event));
    device.on('end', () => this.onEnd());
    this.presence = surroundings.appState.current();
    surroundings.appState.onChange((presence) => this.onPresence(presence));
    this.screenAwake = new ScreenAwake(surroundings.keepAwake);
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
    const language = this.language();
    await this.quiet(dictation);
    const { lang, writing } = await language;
    await this.quiet(dictation);
    dictation.separator = segmentSeparator(writing);
    dictation.options = startOptions(this.device.traits, lang);
    if (!this.wantsSession(dictation)) return;
    await this.startSession(dictation, dictation.options);
  }

  stop(): Promise<void> {
    const dictation = this.dictation;
    if (dictation === undefined) return Promise.resolve();
    if (dictation.stopRequested) return this.stopWait?.promise ?? Promise.resolve();
    dictation.stopRequested = true;
    this.screenAwake.release();
    clearTimeout(dictation.restart);
    dictation.restart = undefined;
    // A start cut short by a stop has not failed.
    this.settleStartWait();
    const session = this.session;
    if (session?.owner !== dictation || (session.state !== 'starting' && session.state !== 'open')) {
      // Nothing runs for this dictation any more; its end stands for the acknowledgement.
      this.beginFinalWait(dictation);
      this.giveAudioBack();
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

  /** The dictation is still to be heard, nothing runs for it, and the app is in front. */
  private wantsSession(dictation: Dictation): boolean {
    return (
      this.dictation === dictation &&
      !dictation.stopRequested &&
      !dictation.gaveUp &&
      dictation.restart === undefined &&
      this.session === undefined &&
      this.presence === 'active'
    );
  }

  /** A new session for a running dictation, once the one before is over. */
  private async resume(dictation: Dictation): Promise<void> {
    await this.quiet(dictation);
    const options = dictation.options;
    if (options === undefined || !this.wantsSession(dictation)) return;
    // Nobody waits for it: how it goes is told by its events.
    this.startSession(dictation, options).catch(() => {});
  }

  private startSession(dictation: Dictation, options: DeviceStartOptions): Promise<void> {
    const session: Session = { owner: dictation, state: 'starting', finalCame: false };
    this.session = session;
    const wait = new Deferred();
    this.startWait = wait;
    // A start that is never answered is given up on; the session still
    // counts as starting, so the next dictation ends it first.
    this.startTimer = setTimeout(() => this.settleStartWait(), START_TIMEOUT_MS);
    try {
      this.device.start(options);
      this.audioTaken = true;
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
      if (session.owner === dictation && (session.state === 'starting' || session.state === 'open')) return;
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
    const unwanted = session ?? { owner: undefined, state: 'starting', finalCame: false };
    this.session = unwanted;
    this.abortSession(unwanted);
  }

  private onResult(event: DeviceResultEvent): void {
    const dictation = this.dictation;
    const session = this.session;
    if (dictation === undefined || dictation.finalPassed || session?.owner !== dictation) return;
    if ((session.state !== 'open' && session.state !== 'stopping') || session.finalCame) return;
    if (event.isFinal && !this.device.traits.continuous) session.finalCame = true;
    const alternatives = runningText(dictation, event.results);
    const final = event.isFinal && dictation.stopRequested;
    if (event.isFinal && !final) dictation.finished = alternatives[0] ?? dictation.finished;
    dictation.heard = true;
    this.pass(dictation, { alternatives, final });
  }

  private onError(event: DeviceErrorEvent): void {
    // Nothing is passed on and the dictation goes on. An "aborted" error
    // answers the handle's own abort.
    const session = this.session;
    const dictation = this.dictation;
    if (session === undefined || dictation === undefined || session.owner !== dictation) return;
    if (event.error === 'aborted') return;
    if (UNMENDABLE_ERRORS.has(event.error)) dictation.gaveUp = true;
    // An error before the recognizer listens fails the start.
    if (session.state !== 'starting') return;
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
      else this.endedByItself(session);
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
    // Ended before it started, and without an error: the recognizer refused.
    if (session.state === 'starting') {
      if (session.owner !== undefined) session.owner.gaveUp = true;
      this.settleStartWait();
    }
    this.closeSession(session);
    this.endedByItself(session);
  }

  /** A session of the current dictation ended without being asked to: the next one follows. */
  private endedByItself(session: Session): void {
    const dictation = session.owner;
    if (dictation === undefined || dictation !== this.dictation) return;
    this.keepShownText(dictation);
    if (dictation.stopRequested || dictation.gaveUp) return;
    dictation.silentEnds = dictation.heard ? 0 : dictation.silentEnds + 1;
    dictation.heard = false;
    if (dictation.silentEnds === 0) {
      void this.resume(dictation);
      return;
    }
    const pause = Math.min(RESTART_FIRST_PAUSE_MS * 2 ** (dictation.silentEnds - 1), RESTART_LONGEST_PAUSE_MS);
    dictation.restart = setTimeout(() => {
      dictation.restart = undefined;
      void this.resume(dictation);
    }, pause);
  }

  private onPresence(presence: AppPresence): void {
    this.presence = presence;
    const dictation = this.dictation;
    if (dictation === undefined || dictation.stopRequested) return;
    if (presence === 'active') {
      void this.resume(dictation);
      return;
    }
    const session = this.session;
    if (presence !== 'background' || session === undefined || session.owner !== dictation) return;
    if (session.state !== 'starting' && session.state !== 'open') return;
    // The app has left the screen: the microphone goes off, and what was
    // heard stays for the session that begins when it is back.
    this.keepShownText(dictation);
    dictation.silentEnds = 0;
    dictation.heard = false;
    this.settleStartWait();
    this.abortSession(session);
  }

  /** What the dictation has shown is finished: the next session's words go after it. */
  private keepShownText(dictation: Dictation): void {
    dictation.finished = dictation.last?.alternatives[0] ?? dictation.finished;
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
    this.giveAudioBack();
  }

  /** Once no session runs and none will for the current dictation, other audio may play again. */
  private giveAudioBack(): void {
    const dictation = this.dictation;
    if (!this.audioTaken || this.session !== undefined) return;
    if (dictation !== undefined && !dictation.stopRequested && !dictation.gaveUp) return;
    this.audioTaken = false;
    try {
      this.device.releaseAudioSession();
    } catch {
      // The audio session stays as the recognizer left it.
    }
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

  private async language(): Promise<{ lang: string | undefined; writing: string | undefined }> {
    const deviceTag = this.device.preferredLanguage();
    const lang = recognitionLanguage(deviceTag, await this.supportedLocales());
    // Without a language the recognizer still follows the device.
    return { lang, writing: lang ?? deviceTag };
  }

  // The list is asked for once it is needed and kept once answered; a failed
  // request is asked again next time, and a slow one is not waited for twice.
  private async supportedLocales(): Promise<readonly string[]> {
    if (this.knownLocales !== undefined) return this.knownLocales;
    if (this.localesRequest !== undefined) return [];
    const request = askSupportedLocales(this.device)
      .then((locales) => {
        this.knownLocales = locales;
      })
      .catch(() => {
        // No list: the device's own tag is asked for instead.
      })
      .finally(() => {
        this.localesRequest = undefined;
      });
    this.localesRequest = request;
    await within(request, LOCALES_WAIT_MS);
    return this.knownLocales ?? [];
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
      clearTimeout(previous.restart);
      previous.restart = undefined;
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
    options: undefined,
    finished: undefined,
    last: undefined,
    finalPassed: false,
    stopRequested: false,
    finalWait: undefined,
    heard: false,
    silentEnds: 0,
    restart: undefined,
    gaveUp: false,
  };
}

// The start options as the platform takes them: partial results; the
// platform's own recognition, not restricted to the device; no punctuation;
// no sound-level events; no time limits (none is passed, continuous
// recognition keeps iOS from ending after 3 s of silence, and Android is
// asked for long silences); no haptics and no sample rate, which the
// platforms do not offer.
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
    ...(traits.silenceSettings ? { androidIntentOptions: SILENCE_SETTINGS } : {}),
  };
}

async function askSupportedLocales(device: SpeechDevice): Promise<readonly string[]> {
  const locales: unknown = await device.supportedLocales();
  return Array.isArray(locales) ? locales.filter((locale): locale is string => typeof locale === 'string') : [];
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

/** Resolves when `promise` settles or `limitMs` passes, whichever comes first. */
async function within(promise: Promise<void>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  try {
    await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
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
