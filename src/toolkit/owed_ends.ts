// The `end` events the platform owes. It answers a stop or an abort with an
// `end` (iOS even with nothing running; a stop and an abort close together
// may share one), and the answer may come late, after a new dictation has
// asked to start. So the ends owed are counted: an `end` pays the oldest
// debt first, and only an `end` nobody is owed says that the session ended
// by itself. A debt not paid within its limit is written off.

interface OwedEnd<S> {
  readonly session: S;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly paid: () => void;
}

export class OwedEnds<S> {
  private owed: OwedEnd<S>[] = [];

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
}
