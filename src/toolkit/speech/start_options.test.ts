// Android's silence settings against the package's own: the extras that
// expo-speech-recognition's Kotlin puts in the recognizer intent when it
// listens continuously on Android 12 and older (ExpoSpeechService.kt,
// createSpeechIntent), read from the installed source, so that a setting the
// app leaves out, or an upgrade that changes the package's set, fails here.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { SILENCE_SETTINGS } from './start_options';

const SPEECH_SERVICE = join(
  dirname(require.resolve('expo-speech-recognition/package.json')),
  'android/src/main/java/expo/modules/speechrecognition/ExpoSpeechService.kt',
);

/** The EXTRA_SPEECH_INPUT_… extras of createSpeechIntent's branch for continuous listening below Android 13. */
function packageContinuousExtras(): Record<string, number> {
  const source = readFileSync(SPEECH_SERVICE, 'utf8');
  const branch = /else if \(options\.continuous == true && options\.audioSource == null\) \{([^}]*)\}/.exec(source);
  if (branch?.[1] === undefined) throw new Error(`${SPEECH_SERVICE}: no continuous branch for Android 12 and older`);
  const extras = branch[1].matchAll(/putExtra\(RecognizerIntent\.(EXTRA_SPEECH_INPUT_\w+), (\d+)\)/g);
  return Object.fromEntries([...extras].map(([, name, millis]) => [name, Number(millis)]));
}

it("asks Android for the package's own silence settings for continuous listening", () => {
  expect(SILENCE_SETTINGS).toEqual(packageContinuousExtras());
});
