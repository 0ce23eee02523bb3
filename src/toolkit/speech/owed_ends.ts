// The `end` events the platform owes. It answers a stop or an abort with an
// `end` (iOS even with nothing running; a stop and an abort close together
// may share one), and the answer may come late, after a new dictation has
// asked to start. So the ends owed are counted: an `end` pays the oldest
// debt first, and only an `end` nobody is owed says that the session ended
// by itself. A debt not paid within its limit is written off. A stop's
// caller waits for its end: the stop is answered when that end is paid.
import { SpeechStopError } from './speech_errors';
import { Deferred } from './waits';

interface OwedEnd<S> {
  readonly session: S;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly paid: () => void;
}

export class OwedEnds<S> {
  private owed: OwedEnd<S>[] = [];
  private stopAnswer: Deferred | undefined;

  /** `paid` runs when an `end` pays the debt; `writtenOff` when `limitMs` passes first. */
  owe(session: S, limitMs: number, paid: () => void, writtenOff: () => void): void {
    const debt: OwedEnd<S> = {
      session,
      paid,
      timer: setTimeout(() => {
        this.owed = this.owed.filter((d) => d !== debt);
        writtenOff();
      }, limitMs),
    };
    this.owed.push(debt);
  }

  /** An end is owed for the session. */
  owes(session: S): boolean {
    return this.owed.some((debt) => debt.session === session);
  }

  /** The session whose end is owed longest, if any. */
  oldest(): S | undefined {
    return this.owed[0]?.session;
  }

  /** An `end` pays the oldest debt. */
  payOldest(): void {
    const debt = this.owed[0];
    if (debt === undefined) return;
    clearTimeout(debt.timer);
    this.owed = this.owed.slice(1);
    debt.paid();
  }

  /**
   * The end a stop is owed: resolves, and runs `acknowledged`, when it is
   * paid; rejects, and runs `unanswered`, when it is written off.
   */
  oweStop(session: S, limitMs: number, acknowledged: () => void, unanswered: () => void): Promise<void> {
    const answer = new Deferred();
    this.stopAnswer = answer;
    this.owe(
      session,
      limitMs,
      () => {
        if (this.stopAnswer !== answer) return;
        this.stopAnswer = undefined;
        answer.resolve();
        acknowledged();
      },
      () => {
        if (this.stopAnswer === answer) this.stopAnswer = undefined;
        answer.reject(new SpeechStopError('The recognizer did not acknowledge the stop'));
        unanswered();
      },
    );
    return answer.promise;
  }

  /** The stop still waiting for its end, if any. */
  pendingStop(): Promise<void> | undefined {
    return this.stopAnswer?.promise;
  }

  /** A stop still waiting is over, superseded: it completes. */
  forgetStop(): void {
    const answer = this.stopAnswer;
    this.stopAnswer = undefined;
    answer?.resolve();
  }
}
