// The platform's recognition sessions as their events tell them, one at a
// time, for whichever dictation is current. Only an `end` nobody is owed
// (owed_ends.ts) says that the current session ended by itself, or, on the
// web, refused to start. The microphone is never left on: a `start` that is not the
// current dictation's, or that comes after its stop, is aborted at once, and
// so is a session whose stop fails or goes unacknowledged; a new session
// starts only once the earlier one is over.
import { OwedEnds } from './owed_ends';
import type { DeviceErrorEvent, DeviceResultEvent, DeviceStartOptions, SpeechDevice } from './speech_device';
import { SpeechStartError } from './speech_errors';
import { ChangeSignal, Deferred } from './waits';

// Long enough for a browser's microphone prompt, which comes before `start`.
export const START_TIMEOUT_MS = 20_000;
// Android says nothing at all to a stop when no session runs.
export const STOP_TIMEOUT_MS = 3000;
// How long an abort may go unanswered, and how long a new dictation waits for
// an earlier start that is still unanswered, before going on without.
export const ABORT_TIMEOUT_MS = 3000;

/** The dictation a session runs for, as far as the sessions need to know it. */
export interface SessionOwner {
  readonly stopRequested: boolean;
}

/** How a session that nobody asked to end came to its end. */
export interface SessionEnd {
  /** It never began to listen, and no error said why. */
  readonly refused: boolean;
  /** How long it listened, from its `start` to its `end`; 0 if it never began. */
  readonly listenedMs: number;
}

/**
 * What the current dictation hears of its session: its results while it
 * listens or winds down after a stop, its errors but the answer to an abort,
 * its end when nobody asked for it, and when no session runs any more.
 */
export interface SessionEvents<O> {
  result(owner: O, event: DeviceResultEvent): void;
  error(owner: O, event: DeviceErrorEvent): void;
  endedByItself(owner: O, end: SessionEnd): void;
  idle(): void;
}

// A session as far as its events tell: `starting` from the start call until
// `start` (or the `end` that refuses it); `open` until `end`; `stopping` once
// a stop is asked, while results still count; `aborting` once an abort is
// asked, when nothing of it counts any more; `failed` after an error refused
// the start, until the `end` that follows it.
interface Session<O> {
  /** The dictation the session was started for; none for one nobody started. */
  readonly owner: O | undefined;
  state: 'starting' | 'open' | 'stopping' | 'aborting' | 'failed';
  // Its one final result has come, where the platform does not segment;
  // its `end` follows (ExpoSpeechService.kt, onResults, lines 609-629).
  finalCame: boolean;
  /** When its `start` came (Date.now()), once it has. */
  listeningSince: number | undefined;
}

export class DeviceSessions<O extends SessionOwner> {
  private session: Session<O> | undefined;
  private readonly owedEnds = new OwedEnds<Session<O>>();
  private readonly sessionChange = new ChangeSignal();
  private startWait: Deferred | undefined;

  constructor(
    private readonly device: SpeechDevice,
    private readonly currentOwner: () => O | undefined,
    private readonly events: SessionEvents<O>,
  ) {
    // As long as the process.
    device.on('start', () => this.onStart());
    device.on('result', (event) => this.onResult(event));
    device.on('error', (event) => this.onError(event));
    device.on('end', () => this.onEnd());
  }

  /** No session runs, not even one being ended. */
  idle(): boolean {
    return this.session === undefined;
  }

  /** A session of this owner is starting or listening. */
  listensFor(owner: O): boolean {
    const session = this.session;
    return session?.owner === owner && (session.state === 'starting' || session.state === 'open');
  }

  /** A session of this owner was asked to start and has not answered yet. */
  startsFor(owner: O): boolean {
    return this.session?.owner === owner && this.session.state === 'starting';
  }

  /** Completes once the session listens (or has refused to start); rejects when it fails to. */
  start(owner: O, options: DeviceStartOptions): Promise<void> {
    const session: Session<O> = { owner, state: 'starting', finalCame: false, listeningSince: undefined };
    this.session = session;
    // A start that is never answered is given up on; the session still
    // counts as starting, so the next dictation ends it first.
    const wait = new Deferred(START_TIMEOUT_MS);
    this.startWait = wait;
    try {
      this.device.start(options);
    } catch (error) {
      this.closeSession(session);
      this.startWait = undefined;
      wait.reject(error);
    }
    return wait.promise;
  }

  /**
   * Stops the owner's session; `acknowledged` runs once the platform has
   * answered, or at once when nothing runs for it (its end stood for the
   * answer). Rejects when the stop fails or goes unanswered, and aborts.
   */
  stop(owner: O, acknowledged: () => void): Promise<void> {
    // A start cut short by a stop has not failed.
    this.settleStartWait();
    const session = this.session;
    if (session === undefined || !this.listensFor(owner)) {
      acknowledged();
      return Promise.resolve();
    }
    if (session.state === 'open') session.state = 'stopping';
    try {
      this.device.stop();
    } catch (error) {
      this.abortSession(session);
      return Promise.reject(error);
    }
    // Unanswered counts as failed: whatever still listens is cut off.
    return this.owedEnds.oweStop(session, STOP_TIMEOUT_MS, acknowledged, () => {
      if (this.session !== session) return;
      // An abort since then waited on this debt (abortSession).
      if (session.state === 'aborting') this.closeSession(session);
      else this.abortSession(session);
    });
  }

  pendingStop(): Promise<void> | undefined {
    return this.owedEnds.pendingStop();
  }

  /** Ends the owner's session at once, without a final result. */
  interrupt(owner: O): void {
    const session = this.session;
    if (session === undefined || !this.listensFor(owner)) return;
    this.settleStartWait();
    this.abortSession(session);
  }

  /** The previous dictation's pending start and stop are over, superseded. */
  supersede(): void {
    this.settleStartWait();
    this.owedEnds.forgetStop();
  }

  /** Resolves once no earlier session runs, or once the owner no longer wants one. */
  async quiet(owner: O): Promise<void> {
    for (;;) {
      const session = this.session;
      if (session === undefined || this.currentOwner() !== owner || owner.stopRequested) return;
      if (this.listensFor(owner)) return;
      if (session.state === 'open' || session.state === 'stopping') {
        // Two platform sessions never overlap: one still running is aborted first.
        this.abortSession(session);
      } else if (session.state === 'aborting') {
        // The abort's debt closes the session when it is paid or written off.
        await this.sessionChange.next();
      } else if (!(await this.sessionChange.next(ABORT_TIMEOUT_MS)) && this.session === session) {
        // An earlier start (or a failed one's end) still unanswered: its
        // `start` would be taken for this dictation's, so it is waited for,
        // up to a limit, and then cut off.
        this.abortSession(session);
      }
    }
  }

  private abortSession(session: Session<O>): void {
    session.state = 'aborting';
    this.sessionChange.changed();
    try {
      this.device.abort();
    } catch {
      // Nothing more can be asked of the platform.
      this.closeSession(session);
      return;
    }
    // A session that owes a stop's end gets one end for both: the abort's
    // teardown cancels the recognizer before the stop's answer can come
    // (ExpoSpeechService.kt `teardownAndEnd`: cancel, destroy, then `end`;
    // ExpoSpeechRecognizer.swift `reset` cancels the task and forgets it, so
    // its final result ends nothing). An answer already on its way comes
    // before the abort's, as an end nobody is owed.
    if (this.owedEnds.owes(session)) return;
    this.owedEnds.owe(
      session,
      ABORT_TIMEOUT_MS,
      () => {},
      () => {
        if (this.session === session) this.closeSession(session);
      },
    );
  }

  private onStart(): void {
    const session = this.session;
    const owner = this.currentOwner();
    if (session?.state === 'starting' && session.owner === owner && owner?.stopRequested === false) {
      session.state = 'open';
      session.listeningSince = Date.now();
      this.settleStartWait();
      this.sessionChange.changed();
      return;
    }
    if (session?.state === 'open') return;
    // A session nobody listens for: its dictation was stopped or superseded,
    // or it was never asked for. The microphone goes off at once.
    const unwanted = session ?? { owner: undefined, state: 'starting', finalCame: false, listeningSince: undefined };
    this.session = unwanted;
    this.abortSession(unwanted);
  }

  private onResult(event: DeviceResultEvent): void {
    const owner = this.currentOwner();
    const session = this.session;
    if (owner === undefined || session?.owner !== owner || session.finalCame) return;
    if (session.state !== 'open' && session.state !== 'stopping') return;
    if (event.isFinal && !this.device.traits.continuous) session.finalCame = true;
    this.events.result(owner, event);
  }

  private onError(event: DeviceErrorEvent): void {
    // An "aborted" error answers the handle's own abort.
    const session = this.session;
    const owner = this.currentOwner();
    if (session === undefined || owner === undefined || session.owner !== owner) return;
    if (event.error === 'aborted') return;
    this.events.error(owner, event);
    // An error before the recognizer listens fails the start.
    if (session.state !== 'starting') return;
    session.state = 'failed';
    this.startWait?.reject(new SpeechStartError(event.error, event.message));
    this.startWait = undefined;
    this.sessionChange.changed();
  }

  private onEnd(): void {
    const session = this.session;
    const owed = this.owedEnds.oldest();
    // A refused start's own `end` follows its error; it pays a stop asked of
    // that start, and no older debt.
    if (session?.state === 'failed') {
      this.closeSession(session);
      if (owed === session) this.owedEnds.payOldest();
      else this.endedByItself(session, false);
      return;
    }
    if (owed !== undefined) {
      // A stop or abort answered: that session is over, unless the platform
      // answers a stop before it has even begun one (iOS), which then starts.
      const over = owed.state === 'stopping' || owed.state === 'aborting' || !this.device.traits.endsEarlyStop;
      if (this.session === owed && over) this.closeSession(owed);
      this.owedEnds.payOldest();
      return;
    }
    if (session === undefined) return;
    const refused = session.state === 'starting';
    // On the phones a refusal comes with its error first (`failed` above):
    // a bare end before `start` is an earlier session's, and this one's own
    // `start` still comes.
    if (refused && this.device.traits.refusesWithError) return;
    // Elsewhere it is the recognizer refusing to start.
    if (refused) this.settleStartWait();
    this.closeSession(session);
    this.endedByItself(session, refused);
  }

  private endedByItself(session: Session<O>, refused: boolean): void {
    const owner = session.owner;
    if (owner === undefined || owner !== this.currentOwner()) return;
    const since = session.listeningSince;
    this.events.endedByItself(owner, { refused, listenedMs: since === undefined ? 0 : Date.now() - since });
  }

  private closeSession(session: Session<O>): void {
    if (this.session !== session) return;
    this.session = undefined;
    this.sessionChange.changed();
    this.events.idle();
  }

  private settleStartWait(): void {
    this.startWait?.resolve();
    this.startWait = undefined;
  }
}
