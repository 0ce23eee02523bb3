// How each platform's recognizer differs, as the recognizer handle sees it:
// one set a platform, shared by the platforms' devices and the tests' fake.
import type { SpeechDeviceTraits } from './speech_device';

// Android 13 is the first to run segmented sessions, which keep listening
// across pauses.
export const ANDROID_CONTINUOUS_API_LEVEL = 33;

export const ANDROID_13_TRAITS: SpeechDeviceTraits = {
  continuous: true,
  listsServices: true,
  singleAlternative: false,
  taskHints: false,
  endsEarlyStop: false,
  silenceSettings: true,
  refusesUnlistedLanguage: false,
  // ExpoSpeechRecognitionModule.kt `start` (no permission), ExpoSpeechService.kt
  // `start` (the recognizer not created) and `onError`: each sends its error,
  // then teardownAndEnd's end.
  refusesWithError: true,
};

export const ANDROID_12_TRAITS: SpeechDeviceTraits = { ...ANDROID_13_TRAITS, continuous: false };

export const IOS_TRAITS: SpeechDeviceTraits = {
  continuous: true,
  listsServices: false,
  singleAlternative: false,
  taskHints: true,
  endsEarlyStop: true,
  silenceSettings: false,
  // A start's tag must be one of SFSpeechRecognizer's supported locales,
  // exactly (ExpoSpeechRecognitionModule.swift, start (lines 189-200), resolveLocale (lines 419-433)).
  refusesUnlistedLanguage: true,
  // ExpoSpeechRecognitionModule.swift `start` (sendErrorAndStop) and
  // ExpoSpeechRecognizer.swift `startRecognizer` (errorHandler, then
  // reset(andEmitEnd: true)); a new start's reset may end an earlier task.
  refusesWithError: true,
};

export const WEB_TRAITS: SpeechDeviceTraits = {
  continuous: true,
  listsServices: false,
  singleAlternative: true,
  taskHints: false,
  endsEarlyStop: false,
  silenceSettings: false,
  refusesUnlistedLanguage: false,
  refusesWithError: false,
};
