// The browser's speech recognizer (the Web Speech API) through
// expo-speech-recognition's web module. In a browser without the API the
// recognizer reports itself unavailable and nothing else is ever called.
import type { PermissionAnswer, SpeechDevice } from './speech_device';
import { WEB_TRAITS } from './speech_device_traits';
import { speechModuleDevice } from './speech_module_device';
import { webLanguageTags } from './web_languages';

export const speechDevice: SpeechDevice = speechModuleDevice({
  traits: WEB_TRAITS,
  requestPermissions: () => microphoneAnswer(),
  recognitionServices: () => [],
  // The browser lists no locales (the package's call only warns and answers
  // an empty list): it is given the device's own tag.
  supportedLocales: () => Promise.resolve([]),
  // The same list the texts follow, read the same cheap way.
  preferredLanguage: () => webLanguageTags()[0],
  // The browser has no audio session to give back (the package's call only warns).
  releaseAudioSession: () => {},
});

// The browser asks for the microphone itself when recognition starts, and the
// package's web permission call only answers a fixed "granted" with a console
// warning. So the answer is the browser's own: no only once the user has
// blocked the microphone for this site; "ask" or an unknown state mean yes.
async function microphoneAnswer(): Promise<PermissionAnswer> {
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
