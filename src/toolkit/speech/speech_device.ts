// The platform's speech recognizer as the recognizer handle sees it: the few
// calls and events it needs, and the traits in which platforms differ. The
// implementations are speech_device.native.ts and speech_device.web.ts; tests
// put a scripted fake in their place (testing/fake_speech_device.ts).
import { NotImplementedError } from '../not_implemented';

/** How a platform's recognizer differs from the others. */
export interface SpeechDeviceTraits {
  /**
   * Recognition keeps listening across pauses and reports one final result
   * per spoken segment (Android 13+, iOS, web); otherwise the recognizer ends
   * the dictation by itself after silence, with one final result.
   */
  readonly continuous: boolean;
  /** A recognition service must be installed for recognition to work (Android). */
  readonly listsServices: boolean;
  /** Interim results join every alternative into one text, so ask for one (web). */
  readonly singleAlternative: boolean;
  /** The recognizer takes a hint about the kind of speech expected (iOS). */
  readonly taskHints: boolean;
  /**
   * A stop that comes before the recognizer has a session is answered with an
   * `end` of its own, and the session still starts after it (iOS, whose start
   * and stop run as separate tasks). Elsewhere the stop ends the session.
   */
  readonly endsEarlyStop: boolean;
  /** The start takes the lengths of silence after which the recognizer ends a session (Android). */
  readonly silenceSettings: boolean;
  /**
   * A start in a language that is not exactly in the list of supported
   * locales is refused (iOS). Elsewhere the list may lack languages the
   * recognizer takes (Android's service), or there is none (the web).
   */
  readonly refusesUnlistedLanguage: boolean;
  /**
   * Every start the recognizer refuses is answered with an `error` before its
   * `end` (the phones), so a bare `end` before `start` is an earlier
   * session's, and the start's own answer still comes. Elsewhere a bare `end`
   * may be the refusal itself (the web).
   */
  readonly refusesWithError: boolean;
}

export type TaskHint = 'unspecified' | 'dictation' | 'search' | 'confirmation';

/** What a start asks of the platform; a subset of the package's start options. */
export interface DeviceStartOptions {
  readonly lang?: string;
  readonly interimResults: boolean;
  readonly continuous: boolean;
  readonly requiresOnDeviceRecognition: boolean;
  readonly addsPunctuation: boolean;
  readonly maxAlternatives?: number;
  readonly iosTaskHint?: TaskHint;
  readonly volumeChangeEventOptions: { readonly enabled: boolean };
  /** Extras of Android's recognizer intent, named as RecognizerIntent's fields. */
  readonly androidIntentOptions?: SilenceSettings;
}

/**
 * How long a silence must be, in ms, before the recognizer takes the speech as
 * complete, and how long it listens at least.
 */
export interface SilenceSettings {
  readonly EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: number;
  readonly EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS: number;
  readonly EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: number;
}

export interface DeviceTranscript {
  readonly transcript: string;
  readonly confidence: number;
}

export interface DeviceResultEvent {
  readonly isFinal: boolean;
  readonly results: readonly DeviceTranscript[];
}

export interface DeviceErrorEvent {
  readonly error: string;
  readonly message: string;
}

/** The answer to a permission request; only `granted` is read. */
export interface PermissionAnswer {
  readonly granted?: boolean;
}

export interface SpeechDeviceListeners {
  /** The recognizer has begun listening. */
  start: () => void;
  /** The recognition session is over, whatever ended it. */
  end: () => void;
  result: (event: DeviceResultEvent) => void;
  error: (event: DeviceErrorEvent) => void;
}

export type SpeechDeviceEvent = keyof SpeechDeviceListeners;

export interface SpeechDevice {
  readonly traits: SpeechDeviceTraits;
  /** Microphone and speech recognition permissions, asking the user if needed. */
  requestPermissions(): Promise<PermissionAnswer | null | undefined>;
  isRecognitionAvailable(): boolean | null | undefined;
  /** Package names of the installed recognition services (read when `traits.listsServices`). */
  recognitionServices(): readonly string[] | null | undefined;
  /** The language tag of the user's first preferred locale, e.g. "fr-FR". */
  preferredLanguage(): string | undefined;
  /**
   * The locales the recognizer that runs a dictation lists, as it spells them
   * ("en-US"); empty where the platform gives no list (the web, Android 12
   * and older). May reject.
   */
  supportedLocales(): Promise<readonly string[]>;
  /** Asks the recognizer to start; it answers with `start`, or `error` and `end`. */
  start(options: DeviceStartOptions): void;
  /**
   * Ends listening; a final result may still follow, then `end`. iOS answers
   * with `end` even when no session runs; Android and the web then say nothing.
   */
  stop(): void;
  /** Cancels the session at once, without a final result: `error` ("aborted"), then `end`. */
  abort(): void;
  /**
   * Lets other apps' audio play again once no session needs the microphone:
   * iOS leaves the audio session that a start activated active for good.
   * Nothing to do elsewhere. May throw.
   */
  releaseAudioSession(): void;
  /** Returns the function that removes the listener. */
  on<E extends SpeechDeviceEvent>(event: E, listener: SpeechDeviceListeners[E]): () => void;
}

function notImplemented(): never {
  throw new NotImplementedError('speechDevice');
}

/** The platform's recognizer; the platform files replace this one. */
export const speechDevice: SpeechDevice = {
  get traits(): SpeechDeviceTraits {
    return notImplemented();
  },
  requestPermissions: notImplemented,
  isRecognitionAvailable: notImplemented,
  recognitionServices: notImplemented,
  preferredLanguage: notImplemented,
  supportedLocales: notImplemented,
  start: notImplemented,
  stop: notImplemented,
  abort: notImplemented,
  releaseAudioSession: notImplemented,
  on: notImplemented,
};
