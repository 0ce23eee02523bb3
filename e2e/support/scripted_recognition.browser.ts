// Runs inside the page, before the app: a speech recognizer that behaves like
// Chrome's (webkitSpeechRecognition) but hears nothing. The test says what it
// "hears" through window.__speech, and reads back what the app asked of it.
// It also answers the page's microphone questions, so no real device or
// prompt is involved. scripted_recognition.ts compiles this file on its own
// and calls installInPage in the page, so it imports nothing; loading it
// elsewhere only defines things.

export type MicrophoneState = 'granted' | 'denied' | 'prompt';

export interface ScriptedRecognitionSettings {
  /** What the page is told about the microphone, and whether a start is allowed. */
  readonly microphone: MicrophoneState;
  /** Delay before each batch of events, as a real recognizer answers later. */
  readonly eventDelayMs: number;
}

export interface SayOptions {
  /** A final result closes the current segment; otherwise it is interim. Default false. */
  readonly final?: boolean;
  /** Of the first alternative; default 0.9 for a final result, 0 for an interim one (as Chrome). */
  readonly confidence?: number;
  /** Further alternatives after the words, kept only up to maxAlternatives. */
  readonly alternatives?: readonly string[];
  /** Delivered within the call, not a task later: for timing many results in one task. Default false. */
  readonly atOnce?: boolean;
}

/** What the app had set on the recognizer when it called start(). */
export interface SessionOptions {
  readonly lang: string;
  readonly continuous: boolean;
  readonly interimResults: boolean;
  readonly maxAlternatives: number;
}

export type RecognizerCall = 'start' | 'stop' | 'abort';

/** The test's handle, as window.__speech. */
export interface SpeechDriver {
  /** The recognizer hears words; throws when no session is listening. */
  say(words: string, options?: SayOptions): void;
  /** The words of the final result that a stop() produces for a pending interim result; null: the interim's own. */
  finalOnStop(words: string | null): void;
  /** The recognizer ends by itself, as after a long silence. */
  endBySelf(): void;
  /** The recognizer reports an error, which ends the session, as Chrome does. */
  fail(error: string, message?: string): void;
  /** A session has started and not ended. */
  listening(): boolean;
  /** say() takes words now: a session has fired its `start` and is not ending. */
  canHear(): boolean;
  /** One entry per start() call, in order. */
  sessions(): SessionOptions[];
  calls(): RecognizerCall[];
  /** How often the page has asked about the microphone: a permission query or getUserMedia. */
  microphoneQuestions(): number;
}

/** The name of the driver on window. */
export const DRIVER_GLOBAL = '__speech';

/** Puts the scripted recognizer and its driver in the page, in place of the browser's. */
export function installInPage(pageSettings: ScriptedRecognitionSettings): void {
  settings = pageSettings;
  // The cast only names the globals written here; the page has them or not.
  const page = window as unknown as ScriptWindow;
  page.webkitSpeechRecognition = ScriptedSpeechRecognition;
  page.SpeechRecognition = ScriptedSpeechRecognition;
  page[DRIVER_GLOBAL] = driver;
  answerMicrophoneQuestions();
}

interface Alternative {
  readonly transcript: string;
  readonly confidence: number;
}

interface ResultEntry {
  readonly alternatives: readonly Alternative[];
  readonly isFinal: boolean;
}

type Handler = ((this: ScriptedSpeechRecognition, event: Event) => unknown) | null;
type SessionState = 'idle' | 'starting' | 'listening' | 'stopping';

const RECOGNITION_EVENTS = [
  'start',
  'end',
  'result',
  'error',
  'nomatch',
  'audiostart',
  'audioend',
  'soundstart',
  'soundend',
  'speechstart',
  'speechend',
] as const;
type RecognitionEventType = (typeof RECOGNITION_EVENTS)[number];

const DEFAULT_FINAL_CONFIDENCE = 0.9;
const INTERIM_CONFIDENCE = 0;

type ScriptWindow = typeof globalThis & {
  [DRIVER_GLOBAL]?: SpeechDriver;
  webkitSpeechRecognition?: unknown;
  SpeechRecognition?: unknown;
};

let settings: ScriptedRecognitionSettings = { microphone: 'granted', eventDelayMs: 0 };
const calls: RecognizerCall[] = [];
const sessions: SessionOptions[] = [];
let active: ScriptedSpeechRecognition | null = null;
let stopFinalWords: string | null = null;
let microphoneQuestions = 0;

class ScriptedSpeechRecognition extends EventTarget {
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 1;
  onstart: Handler = null;
  onend: Handler = null;
  onresult: Handler = null;
  onerror: Handler = null;
  onnomatch: Handler = null;
  onaudiostart: Handler = null;
  onaudioend: Handler = null;
  onsoundstart: Handler = null;
  onsoundend: Handler = null;
  onspeechstart: Handler = null;
  onspeechend: Handler = null;

  private state: SessionState = 'idle';
  // Counts sessions, so that an ending scheduled for one never ends a later one.
  private session = 0;
  private results: ResultEntry[] = [];
  private heardSpeech = false;

  constructor() {
    super();
    // The on* properties behave as listeners added first, like the DOM's.
    for (const type of RECOGNITION_EVENTS) {
      this.addEventListener(type, (event) => this.handlerFor(type)?.call(this, event));
    }
  }

  start(): void {
    if (this.state !== 'idle') {
      throw new DOMException(
        "Failed to execute 'start' on 'SpeechRecognition': recognition has already started.",
        'InvalidStateError',
      );
    }
    calls.push('start');
    this.session += 1;
    sessions.push({
      lang: this.lang,
      continuous: this.continuous,
      interimResults: this.interimResults,
      maxAlternatives: this.maxAlternatives,
    });
    // One microphone: a new session ends the one still running.
    if (active !== null && active !== this) active.cutOff('aborted');
    active = this;
    this.state = 'starting';
    this.results = [];
    this.heardSpeech = false;
    later(() => {
      if (this.state !== 'starting') return;
      if (settings.microphone === 'denied') {
        this.finish(() => this.fire(errorEvent('not-allowed', 'Permission to use the microphone was denied.')));
        return;
      }
      this.state = 'listening';
      this.fire(new Event('start'));
      this.fire(new Event('audiostart'));
    });
  }

  stop(): void {
    calls.push('stop');
    if (this.state === 'idle' || this.state === 'stopping') return;
    const wasListening = this.state === 'listening';
    this.state = 'stopping';
    const session = this.session;
    later(() => {
      if (this.state !== 'stopping' || this.session !== session) return;
      this.finish(() => {
        if (!wasListening) return;
        const pending = this.results[this.results.length - 1];
        if (pending !== undefined && !pending.isFinal) {
          const words = stopFinalWords ?? pending.alternatives[0]?.transcript ?? '';
          this.deliver(words, { final: true });
        }
        this.closeAudio();
      });
    });
  }

  abort(): void {
    calls.push('abort');
    if (this.state === 'idle') return;
    this.cutOff('aborted');
  }

  /** The driver's say(), for the listening session. */
  hear(words: string, options: SayOptions): void {
    if (this.state !== 'listening') throw new Error(`the recognizer is ${this.state}, not listening`);
    const final = options.final ?? false;
    // Like Chrome, interim results reach only a page that asked for them.
    if (!final && !this.interimResults) return;
    const step = (): void => {
      // Words heard before a stop still come out, as the stop's final result follows them.
      if (this.state !== 'listening' && this.state !== 'stopping') return;
      this.deliver(words, options);
      if (final && !this.continuous && this.state === 'listening') this.finish(() => this.closeAudio());
    };
    if (options.atOnce === true) step();
    else later(step);
  }

  endBySelf(): void {
    if (this.state !== 'listening') throw new Error(`the recognizer is ${this.state}, not listening`);
    later(() => {
      if (this.state === 'listening') this.finish(() => this.closeAudio());
    });
  }

  failWith(error: string, message: string): void {
    if (this.state === 'idle') throw new Error('the recognizer is idle');
    later(() => {
      if (this.state !== 'idle') this.finish(() => this.fire(errorEvent(error, message)));
    });
  }

  isActive(): boolean {
    return this.state !== 'idle';
  }

  canHear(): boolean {
    return this.state === 'listening';
  }

  /** Ends the session now with an error, no result; Chrome's abort(). */
  private cutOff(error: string): void {
    this.state = 'stopping';
    const session = this.session;
    later(() => {
      if (this.session === session) this.finish(() => this.fire(errorEvent(error, '')));
    });
  }

  private deliver(words: string, options: SayOptions): void {
    const final = options.final ?? false;
    const firstConfidence = options.confidence ?? (final ? DEFAULT_FINAL_CONFIDENCE : INTERIM_CONFIDENCE);
    const alternatives: Alternative[] = [words, ...(options.alternatives ?? [])]
      .slice(0, Math.max(1, this.maxAlternatives))
      .map((transcript, index) => ({
        transcript,
        confidence: index === 0 ? firstConfidence : firstConfidence / (index + 1),
      }));
    if (!this.heardSpeech) {
      this.heardSpeech = true;
      this.fire(new Event('soundstart'));
      this.fire(new Event('speechstart'));
    }
    // An interim result is replaced by the next result of the same segment;
    // a final one stays, and the next words open a new segment after it.
    const last = this.results[this.results.length - 1];
    const index = last !== undefined && !last.isFinal ? this.results.length - 1 : this.results.length;
    this.results[index] = { alternatives, isFinal: final };
    this.fire(resultEvent(index, this.results));
  }

  private closeAudio(): void {
    if (this.heardSpeech) {
      this.fire(new Event('speechend'));
      this.fire(new Event('soundend'));
    }
    this.fire(new Event('audioend'));
  }

  /** Runs the session's last events, then `end`; once a session, as in Chrome. */
  private finish(lastEvents: () => void): void {
    if (this.state === 'idle') return;
    lastEvents();
    this.state = 'idle';
    if (active === this) active = null;
    this.fire(new Event('end'));
  }

  private fire(event: Event): void {
    this.dispatchEvent(event);
  }

  private handlerFor(type: RecognitionEventType): Handler {
    switch (type) {
      case 'start':
        return this.onstart;
      case 'end':
        return this.onend;
      case 'result':
        return this.onresult;
      case 'error':
        return this.onerror;
      case 'nomatch':
        return this.onnomatch;
      case 'audiostart':
        return this.onaudiostart;
      case 'audioend':
        return this.onaudioend;
      case 'soundstart':
        return this.onsoundstart;
      case 'soundend':
        return this.onsoundend;
      case 'speechstart':
        return this.onspeechstart;
      case 'speechend':
        return this.onspeechend;
    }
  }
}

function later(step: () => void): void {
  setTimeout(step, settings.eventDelayMs);
}

// SpeechRecognitionResultList and SpeechRecognitionResult are array-like,
// with item(); a copy is made for each event, as Chrome hands out snapshots.
function resultEvent(resultIndex: number, results: readonly ResultEntry[]): Event {
  const list = Object.assign(
    results.map((entry) =>
      Object.assign(
        entry.alternatives.map((alternative) => ({ ...alternative })),
        { isFinal: entry.isFinal, item: itemOf },
      ),
    ),
    { item: itemOf },
  );
  const event = new Event('result');
  Object.defineProperties(event, {
    resultIndex: { value: resultIndex, enumerable: true },
    results: { value: list, enumerable: true },
    interpretation: { value: null, enumerable: true },
    emma: { value: null, enumerable: true },
  });
  return event;
}

function itemOf<T>(this: readonly T[], index: number): T | null {
  return this[index] ?? null;
}

function errorEvent(error: string, message: string): Event {
  const event = new Event('error');
  Object.defineProperties(event, {
    error: { value: error, enumerable: true },
    message: { value: message, enumerable: true },
  });
  return event;
}

function current(): ScriptedSpeechRecognition {
  if (active === null) throw new Error('no speech recognition session is running');
  return active;
}

const driver: SpeechDriver = {
  say: (words, options = {}) => current().hear(words, options),
  finalOnStop: (words) => {
    stopFinalWords = words;
  },
  endBySelf: () => current().endBySelf(),
  fail: (error, message = '') => current().failWith(error, message),
  listening: () => active !== null && active.isActive(),
  canHear: () => active !== null && active.canHear(),
  sessions: () => sessions.map((session) => ({ ...session })),
  calls: () => [...calls],
  microphoneQuestions: () => microphoneQuestions,
};

function answerMicrophoneQuestions(): void {
  const permissions = navigator.permissions as Permissions | undefined;
  if (permissions !== undefined) {
    const query = permissions.query.bind(permissions);
    Object.defineProperty(permissions, 'query', {
      configurable: true,
      value: (descriptor: PermissionDescriptor): Promise<PermissionStatus> => {
        if (descriptor.name !== 'microphone') return query(descriptor);
        microphoneQuestions += 1;
        return Promise.resolve(microphoneStatus());
      },
    });
  }
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (media !== undefined) {
    Object.defineProperty(media, 'getUserMedia', {
      configurable: true,
      value: (): Promise<MediaStream> => {
        microphoneQuestions += 1;
        return settings.microphone === 'denied'
          ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
          : Promise.resolve(silentStream());
      },
    });
  }
}

function microphoneStatus(): PermissionStatus {
  const status = Object.assign(new EventTarget(), { name: 'microphone', state: settings.microphone, onchange: null });
  // An EventTarget with the status's fields is all a PermissionStatus is.
  return status as unknown as PermissionStatus;
}

// A stream with one silent audio track, for code that asks for the microphone.
function silentStream(): MediaStream {
  try {
    return new AudioContext().createMediaStreamDestination().stream;
  } catch {
    return new MediaStream();
  }
}
