// The browser's recognizer, the Web Speech API, driven by the app itself:
// the page can then start a session before the app's code has run
// (speech/head_start.ts) and the app's speech device take that same
// session over, which expo-speech-recognition's web module, owning the one
// recognizer it makes, has no way to. Its events reach the device as the
// module's would: the same result and error payloads.
import type {
  DeviceErrorEvent,
  DeviceResultEvent,
  DeviceStartOptions,
  DeviceTranscript,
  PermissionAnswer,
  SpeechDeviceListeners,
} from './speech_device';

interface BrowserAlternative {
  readonly transcript: string;
  readonly confidence: number;
}

interface BrowserResult extends ArrayLike<BrowserAlternative | undefined> {
  readonly isFinal: boolean;
}

interface BrowserResultEvent extends Event {
  readonly resultIndex: number;
  readonly results: ArrayLike<BrowserResult | undefined>;
}

interface BrowserErrorEvent extends Event {
  readonly error: string;
  readonly message: string;
}

interface BrowserRecognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  start(): void;
  stop(): void;
  abort(): void;
}

type BrowserRecognitionClass = new () => BrowserRecognition;

// The cast names the two globals a browser may have its recognizer under.
const page = globalThis as typeof globalThis & {
  webkitSpeechRecognition?: BrowserRecognitionClass;
  SpeechRecognition?: BrowserRecognitionClass;
};

/** The browser's recognizer, under its prefixed name first as Chromium has it; none without the API. */
export function browserRecognitionClass(): BrowserRecognitionClass | undefined {
  return page.webkitSpeechRecognition ?? page.SpeechRecognition;
}

/** What a session is started with, and so what another start must ask for to take it over. */
export interface SessionSettings {
  /** None leaves the browser its own default, the page's language. */
  readonly lang: string | undefined;
  readonly continuous: boolean;
  readonly interimResults: boolean;
  readonly maxAlternatives: number;
}

export function sessionSettings(options: DeviceStartOptions): SessionSettings {
  return {
    lang: options.lang,
    continuous: options.continuous,
    interimResults: options.interimResults,
    maxAlternatives: options.maxAlternatives ?? 1,
  };
}

export function sameSettings(a: SessionSettings, b: SessionSettings): boolean {
  return (
    a.lang === b.lang &&
    a.continuous === b.continuous &&
    a.interimResults === b.interimResults &&
    a.maxAlternatives === b.maxAlternatives
  );
}

type Delivery = (listeners: SpeechDeviceListeners) => void;

/**
 * One started session of the browser's recognizer. Its events are kept until
 * it is handed to listeners, and then go to them in the order they came.
 */
export class BrowserSession {
  private readonly recognition: BrowserRecognition;
  private readonly kept: Delivery[] = [];
  // The events after a stop asked before the session was handed over: they
  // wait for the taker's own stop, so that it meets the session's end as the
  // answer to that stop and not as an end that came by itself.
  private afterEarlyStop: Delivery[] | undefined;
  private listeners: SpeechDeviceListeners | undefined;

  /** Starts the session; throws when the browser refuses the start. */
  constructor(
    Recognition: BrowserRecognitionClass,
    readonly settings: SessionSettings,
  ) {
    const recognition = new Recognition();
    if (settings.lang !== undefined) recognition.lang = settings.lang;
    recognition.continuous = settings.continuous;
    recognition.interimResults = settings.interimResults;
    recognition.maxAlternatives = settings.maxAlternatives;
    recognition.addEventListener('start', () => this.deliver((to) => to.start()));
    recognition.addEventListener('end', () => this.deliver((to) => to.end()));
    recognition.addEventListener('result', (event) => {
      // A 'result' event of a recognizer is a result event.
      const result = deviceResult(event as BrowserResultEvent);
      this.deliver((to) => to.result(result));
    });
    recognition.addEventListener('error', (event) => {
      // An 'error' event of a recognizer is an error event.
      const { error, message } = event as BrowserErrorEvent;
      const payload: DeviceErrorEvent = { error, message };
      this.deliver((to) => to.error(payload));
    });
    recognition.start();
    this.recognition = recognition;
  }

  /**
   * Sends the session's events to `listeners`: the kept ones once the caller's
   * task has gone on (as a fresh session's first event would come), then each
   * as it comes.
   */
  handTo(listeners: SpeechDeviceListeners): void {
    queueMicrotask(() => {
      // An event a listener's call brings about joins the end of the queue.
      for (let next = this.kept.shift(); next !== undefined; next = this.kept.shift()) next(listeners);
      this.listeners = listeners;
    });
  }

  /**
   * Stops the recognizer before anyone has taken the session; what it says
   * from now on is kept until the taker's own stop().
   */
  stopBeforeHandOver(): void {
    this.afterEarlyStop ??= [];
    this.recognition.stop();
  }

  stop(): void {
    const waiting = this.afterEarlyStop;
    if (waiting === undefined) {
      this.recognition.stop();
      return;
    }
    this.afterEarlyStop = undefined;
    // Once the caller's task has gone on, as the answer to a stop would come.
    queueMicrotask(() => waiting.forEach((delivery) => this.deliver(delivery)));
  }

  abort(): void {
    this.recognition.abort();
  }

  private deliver(delivery: Delivery): void {
    if (this.afterEarlyStop !== undefined) this.afterEarlyStop.push(delivery);
    else if (this.listeners === undefined) this.kept.push(delivery);
    else delivery(this.listeners);
  }
}

/**
 * The event as expo-speech-recognition's web module passes it on: a final
 * result with the alternatives of the result that changed; an interim one
 * with the words of every result from that one on, as one text.
 */
function deviceResult({ resultIndex, results }: BrowserResultEvent): DeviceResultEvent {
  const changed = results[resultIndex];
  if (changed?.isFinal === true) return { isFinal: true, results: alternatives(changed) };
  const pending = Array.from({ length: Math.max(0, results.length - resultIndex) }, (_, i) => results[resultIndex + i]);
  const heard = pending.flatMap((result) => (result === undefined ? [] : alternatives(result)));
  const transcript = heard.map((alternative) => alternative.transcript).join('');
  const confidence = heard.reduce((sum, alternative) => sum + alternative.confidence, 0) / heard.length;
  return { isFinal: false, results: [{ transcript, confidence }] };
}

function alternatives(result: BrowserResult): DeviceTranscript[] {
  return Array.from(result).flatMap((alternative) =>
    alternative === undefined ? [] : [{ transcript: alternative.transcript, confidence: alternative.confidence }],
  );
}

// The browser asks for the microphone itself when recognition starts, and the
// package's web permission call only answers a fixed "granted" with a console
// warning. So the answer is the browser's own: no only once the user has
// blocked the microphone for this site; "ask" or an unknown state mean yes.
export async function microphoneAnswer(): Promise<PermissionAnswer> {
  if (typeof navigator === 'undefined' || navigator.permissions === undefined) return { granted: true };
  try {
    const status = await navigator.permissions.query({ name: 'microphone' });
    return { granted: status.state !== 'denied' };
  } catch {
    // A browser whose permission query does not know the microphone still
    // asks when recognition starts.
    return { granted: true };
  }
}
