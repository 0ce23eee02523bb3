// The failures with which the recognizer handle's start and stop reject.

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
