// What a dictation's sessions ask of the platform's recognizer: one rule for
// the recognizer handle and for the page that starts the browser's
// recognizer before the app's code has run (speech/head_start.ts).
import type { DeviceStartOptions, SilenceSettings, SpeechDeviceTraits, TaskHint } from './speech_device';

// Android ends a session after this much silence, and not before this much
// listening, where its recognizer follows the settings: the package's own set
// for continuous listening on Android 12 and older, ten minutes each
// (ExpoSpeechService.kt, createSpeechIntent), asked of every Android, since
// the app starts Android 12 without the package's continuous mode and 13's
// segmented sessions get none of them from the package.
export const SILENCE_SETTINGS: SilenceSettings = {
  EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 600_000,
  EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS: 600_000,
  EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: 600_000,
};
// iOS numbers its task hints unspecified 0, dictation 1, search 2,
// confirmation 3; the app asks for mode 3. Android has no such hint.
const TASK_HINT: TaskHint = 'confirmation';

// The start options as the platform takes them: partial results; the
// platform's own recognition, not restricted to the device; no punctuation;
// no sound-level events; no time limits (none is passed, continuous
// recognition keeps iOS from ending after 3 s of silence, and Android is
// asked for long silences); no haptics and no sample rate, which the
// platforms do not offer.
export function startOptions(traits: SpeechDeviceTraits, language: string | undefined): DeviceStartOptions {
  return {
    ...(language === undefined ? {} : { lang: language }),
    interimResults: true,
    continuous: traits.continuous,
    requiresOnDeviceRecognition: false,
    addsPunctuation: false,
    volumeChangeEventOptions: { enabled: false },
    ...(traits.singleAlternative ? { maxAlternatives: 1 } : {}),
    ...(traits.taskHints ? { iosTaskHint: TASK_HINT } : {}),
    ...(traits.silenceSettings ? { androidIntentOptions: SILENCE_SETTINGS } : {}),
  };
}
