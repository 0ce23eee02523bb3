// Stands in for the runtime's handling of uncaught failures while a test
// runs. On a phone a rejection that nobody waits for is reported by the
// runtime and the app goes on; under Jest it would fail the running test.
// Between catchUncaughtFailures() and restore() such rejections are recorded
// instead, so a test can tell that they came, read what they say, and go on.
import { setImmediate as hostSetImmediate } from 'node:timers';
import { runInThisContext } from 'node:vm';

export interface UncaughtFailures {
  /** The rejections so far, in order of arrival. */
  readonly reasons: readonly unknown[];
  /** Resolves once this many have come in, in all. */
  waitFor(count: number): Promise<void>;
  /**
   * Resolves after a turn of the event loop, by which time every rejection
   * left unhandled so far has been reported (Node reports them once the
   * current task's microtasks have run). The host's timer, not the sandbox's,
   * so that it also runs under fake timers.
   */
  settled(): Promise<void>;
  /** Puts the test runner's own handling back. */
  restore(): void;
}

export function catchUncaughtFailures(): UncaughtFailures {
  const host = hostProcess();
  const runnerListeners = host.listeners(UNHANDLED_REJECTION);
  const reasons: unknown[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const record = (reason: unknown): void => {
    reasons.push(reason);
    for (const waiter of waiting.filter((w) => w.count <= reasons.length)) waiter.resolve();
  };
  host.removeAllListeners(UNHANDLED_REJECTION);
  host.on(UNHANDLED_REJECTION, record);
  return {
    reasons,
    waitFor: (count) =>
      new Promise<void>((resolve) => {
        if (reasons.length >= count) resolve();
        else waiting.push({ count, resolve });
      }),
    settled: () => new Promise<void>((resolve) => hostSetImmediate(resolve)),
    restore: () => {
      host.off(UNHANDLED_REJECTION, record);
      for (const listener of runnerListeners) host.on(UNHANDLED_REJECTION, listener);
    },
  };
}

/**
 * All that a report of the failure can show: its text, its stack and those
 * of its causes (the runtime's report carries the failure as its cause).
 */
export function reportedText(reason: unknown): string {
  const parts: string[] = [];
  let link: unknown = reason;
  for (let depth = 0; depth < MAX_CAUSE_DEPTH && link !== undefined && link !== null; depth += 1) {
    if (typeof link !== 'object') {
      parts.push(String(link));
      break;
    }
    parts.push(String(link), 'stack' in link ? String(link.stack) : '');
    link = 'cause' in link ? link.cause : undefined;
  }
  return parts.join('\n');
}

// ---------------------------------------------------------------------------

const UNHANDLED_REJECTION = 'unhandledRejection';
const MAX_CAUSE_DEPTH = 8;

// The test's `process` is a copy made for its sandbox; the events come to the
// Node process that runs the sandbox, whose global this code reads.
function hostProcess(): NodeJS.Process {
  // The main context's `process` global is the Node process object itself.
  return runInThisContext('process') as NodeJS.Process;
}
