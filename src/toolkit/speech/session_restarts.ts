// A dictation's device sessions, one after another, until its stop: the
// first at its start, and a new one after each that ends by itself (iOS's
// server limit of about a minute, a silence that Android or the browser
// takes as the end, a no-speech error, an audio interruption), unless its
// error says a new one cannot help or its start was refused. The app going
// to the background ends the session, and a new one begins once the app is
// back in front. Sessions start only while the app is active, so iOS's
// `inactive` (Control Center, a call coming in, the app switcher) leaves a
// running session alone: it may last a moment only, and a call interrupts
// the audio, which ends the session by itself anyway. Once the dictation's
// last session has ended, the audio session is given back, so that audio
// the recognizer paused plays again.
import type { AppPresence, AppStateSource } from './app_state';
import { DeviceSessions, type SessionEnd, type SessionOwner } from './device_sessions';
import type { DeviceErrorEvent, DeviceResultEvent, DeviceStartOptions, SpeechDevice } from './speech_device';

// A session that ended within BRIEF_SESSION_MS of its `start` (or never
// began to listen) without bringing a result is a recognizer failing: it is
// followed only after a pause, doubled for each such session in a row:
// 250 ms, 500 ms, 1 s, 2 s, then 4 s each time, so a broken or refusing
// recognizer is asked at most every 4 s instead of spinning. Every other
// session is followed at once and starts the count again: one that brought
// a result, and one that listened a while and ended in silence (no-speech,
// speech-timeout, Android 13's end of a segmented session, iOS's one-minute
// end), so a thinking pause costs no words.
export const RESTART_FIRST_PAUSE_MS = 250;
export const RESTART_LONGEST_PAUSE_MS = 4000;
// A refusal or a broken recognizer answers within a few hundred ms of the
// start (the error comes before `start`, or right after it); a silence end
// comes only after seconds of listening (no-speech, speech-timeout, the end
// of a segmented session), a minute on iOS.
export const BRIEF_SESSION_MS = 1000;
// Errors after which a new session would fail the same way: no permission,
// no service, no such language.
const UNMENDABLE_ERRORS: ReadonlySet<string> = new Set([
  'not-allowed',
  'service-not-allowed',
  'language-not-supported',
]);
// But iOS reports a recognizer that is not available for now (no network
// for server recognition) as service-not-allowed too, with this message
// (ExpoSpeechRecognizer.swift `startRecognizer` and RecognizerError's
// `message`, mapped in ExpoSpeechRecognitionModule.swift `handleRecognitionError`):
// a later session may find it back.
const RECOGNIZER_UNAVAILABLE = { error: 'service-not-allowed', message: 'Recognizer is unavailable' };

/** What the dictation hears of its sessions. */
export interface DictationListener<O> {
  result(owner: O, event: DeviceResultEvent): void;
  /** A session ended, or was cut off: what the dictation has shown is finished. */
  sessionOver(owner: O): void;
}

/** The current dictation's sessions, as far as restarts go. */
interface Run<O> {
  readonly owner: O;
  readonly options: DeviceStartOptions;
  /** The running session has passed a result on. */
  heard: boolean;
  /** Sessions in a row that ended by themselves soon after their start, without a result. */
  briefEnds: number;
  /** A restart waiting for its pause to pass. */
  restart: ReturnType<typeof setTimeout> | undefined;
  /** No further session can help: an unmendable error, or a refused start. */
  gaveUp: boolean;
}

export class SessionRestarts<O extends SessionOwner> {
  private readonly sessions: DeviceSessions<O>;
  private run: Run<O> | undefined;
  private presence: AppPresence;
  /** A start may have taken the audio session since it was last given back. */
  private audioTaken = false;

  constructor(
    private readonly device: SpeechDevice,
    private readonly currentOwner: () => O | undefined,
    appState: AppStateSource,
    private readonly listener: DictationListener<O>,
  ) {
    this.sessions = new DeviceSessions(device, currentOwner, {
      result: (owner, event) => this.onResult(owner, event),
      error: (owner, event) => this.onError(owner, event),
      endedByItself: (owner, end) => this.onEndedByItself(owner, end),
      idle: () => this.giveAudioBack(),
    });
    // As long as the process, like the handle.
    this.presence = appState.current();
    appState.onChange((presence) => this.onPresence(presence));
  }

  /** Resolves once no earlier session runs, or once the owner no longer wants one. */
  quiet(owner: O): Promise<void> {
    return this.sessions.quiet(owner);
  }

  /** Runs the owner's sessions; completes as its first one's start does. */
  async begin(owner: O, options: DeviceStartOptions): Promise<void> {
    // A dictation superseded meanwhile has no sessions to run.
    if (this.currentOwner() !== owner) return;
    const run: Run<O> = { owner, options, heard: false, briefEnds: 0, restart: undefined, gaveUp: false };
    this.run = run;
    await this.sessions.quiet(owner);
    if (this.wantsSession(run)) await this.startSession(run);
  }

  /** The owner's stop: no session after it. See DeviceSessions.stop. */
  stop(owner: O, acknowledged: () => void): Promise<void> {
    if (this.run?.owner === owner) this.cancelRestart(this.run);
    const stopped = this.sessions.stop(owner, acknowledged);
    this.giveAudioBack();
    return stopped;
  }

  pendingStop(): Promise<void> | undefined {
    return this.sessions.pendingStop();
  }

  /** A new dictation takes the place of the current one. */
  supersede(): void {
    if (this.run !== undefined) this.cancelRestart(this.run);
    this.run = undefined;
    this.sessions.supersede();
  }

  /** The run is current, still to be heard, nothing runs for it, and the app is in front. */
  private wantsSession(run: Run<O>): boolean {
    return (
      this.run === run &&
      this.currentOwner() === run.owner &&
      !run.owner.stopRequested &&
      !run.gaveUp &&
      run.restart === undefined &&
      this.sessions.idle() &&
      this.presence === 'active'
    );
  }

  private startSession(run: Run<O>): Promise<void> {
    const started = this.sessions.start(run.owner, run.options);
    // A start call that threw has closed its session, and taken nothing.
    if (!this.sessions.idle()) this.audioTaken = true;
    return started;
  }

  /** A new session, once the one before is over. */
  private async resume(run: Run<O>): Promise<void> {
    await this.sessions.quiet(run.owner);
    if (!this.wantsSession(run)) return;
    // Nobody waits for it: how it goes is told by its events.
    await this.startSession(run).catch(() => {});
    // Still unanswered at the start's limit: whatever the recognizer does is
    // cut off, and the next session follows as after one that failed at once.
    // (A dictation's first start is left waiting: a browser may still show
    // its microphone prompt.)
    if (this.run !== run || run.owner.stopRequested || !this.sessions.startsFor(run.owner)) return;
    this.sessions.interrupt(run.owner);
    this.follow(run, true);
  }

  private onResult(owner: O, event: DeviceResultEvent): void {
    if (this.run?.owner === owner) this.run.heard = true;
    this.listener.result(owner, event);
  }

  private onError(owner: O, event: DeviceErrorEvent): void {
    if (this.run?.owner === owner && cannotBeMended(event)) this.run.gaveUp = true;
  }

  private onEndedByItself(owner: O, end: SessionEnd): void {
    this.listener.sessionOver(owner);
    const run = this.run;
    if (run?.owner !== owner) return;
    if (end.refused) run.gaveUp = true;
    if (owner.stopRequested || run.gaveUp) {
      this.giveAudioBack();
      return;
    }
    this.follow(run, !run.heard && end.listenedMs < BRIEF_SESSION_MS);
  }

  /** The next session: at once, or after a pause when the last one failed. */
  private follow(run: Run<O>, failed: boolean): void {
    run.briefEnds = failed ? run.briefEnds + 1 : 0;
    run.heard = false;
    if (run.briefEnds === 0) {
      void this.resume(run);
      return;
    }
    const pause = Math.min(RESTART_FIRST_PAUSE_MS * 2 ** (run.briefEnds - 1), RESTART_LONGEST_PAUSE_MS);
    run.restart = setTimeout(() => {
      run.restart = undefined;
      void this.resume(run);
    }, pause);
  }

  private onPresence(presence: AppPresence): void {
    this.presence = presence;
    const run = this.run;
    if (run === undefined || run.owner.stopRequested) return;
    if (presence === 'active') {
      void this.resume(run);
      return;
    }
    if (presence !== 'background' || !this.sessions.listensFor(run.owner)) return;
    // The app has left the screen: the microphone goes off, and what was
    // heard stays for the session that begins when it is back.
    this.listener.sessionOver(run.owner);
    run.briefEnds = 0;
    run.heard = false;
    this.sessions.interrupt(run.owner);
  }

  private cancelRestart(run: Run<O>): void {
    clearTimeout(run.restart);
    run.restart = undefined;
  }

  /** Once no session runs and none will for the current dictation, other audio may play again. */
  private giveAudioBack(): void {
    const owner = this.currentOwner();
    if (!this.audioTaken || !this.sessions.idle()) return;
    if (owner !== undefined && !owner.stopRequested && !(this.run?.owner === owner && this.run.gaveUp)) return;
    this.audioTaken = false;
    try {
      this.device.releaseAudioSession();
    } catch {
      // The audio session stays as the recognizer left it.
    }
  }
}

function cannotBeMended(event: DeviceErrorEvent): boolean {
  if (event.error === RECOGNIZER_UNAVAILABLE.error && event.message === RECOGNIZER_UNAVAILABLE.message) return false;
  return UNMENDABLE_ERRORS.has(event.error);
}
