// The browser's speech recognizer (the Web Speech API) through
// expo-speech-recognition's web module. In a browser without the API the
// recognizer reports itself unavailable and nothing else is ever called.
import { getLocales } from 'expo-localization';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { PermissionAnswer, SpeechDevice, SpeechDeviceEvent, SpeechDeviceListeners } from './speech_device';

export const speechDevice: SpeechDevice = {
  traits: { continuous: true, listsServices: false, singleAlternative: true, taskHints: false },
  requestPermissions: () => microphoneAnswer(),
  isRecognitionAvailable: () => ExpoSpeechRecognitionModule.isRecognitionAvailable(),
  recognitionServices: () => [],
  preferredLanguage: () => getLocales()[0]?.languageTag,
  start: (options) => ExpoSpeechRecognitionModule.start(options),
  stop: () => ExpoSpeechRecognitionModule.stop(),
  abort: () => ExpoSpeechRecognitionModule.abort(),
  on: (event, listener) => {
    const subscription = subscribers[event](listener);
    return () => subscription.remove();
  },
};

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

// One entry per event, so that each listener meets the package's own type.
const subscribers: { [E in SpeechDeviceEvent]: (listener: SpeechDeviceListeners[E]) => { remove(): void } } = {
  start: (listener) => ExpoSpeechRecognitionModule.addListener('start', listener),
  end: (listener) => ExpoSpeechRecognitionModule.addListener('end', listener),
  result: (listener) => ExpoSpeechRecognitionModule.addListener('result', listener),
  error: (listener) => ExpoSpeechRecognitionModule.addListener('error', listener),
};
