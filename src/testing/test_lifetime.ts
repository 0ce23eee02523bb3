// The running test's lifetime, for work a test sets going that would
// otherwise go on by itself (a flood of recognizer events): such work checks
// the signal and stops once its test is over, also when the test ran out of
// time, instead of writing into the tests that follow. The app project's
// setup ends each test.

let current = new AbortController();

/** Aborted once the test that is running now is over. */
export function currentTestSignal(): AbortSignal {
  return current.signal;
}

/** Ends the running test's lifetime; the next test gets a new one. */
export function endCurrentTest(): void {
  current.abort(new Error('the test that started this work is over'));
  current = new AbortController();
}
