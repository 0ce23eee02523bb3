// The phone's speech recognizer (Android's SpeechRecognizer, iOS's Speech
// framework) through expo-speech-recognition.
import { getLocales } from 'expo-localization';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Platform } from 'react-native';

import type { SpeechDevice, SpeechDeviceEvent, SpeechDeviceListeners, SpeechDeviceTraits } from './speech_device';

// Android 13 is the first to run segmented sessions, which keep listening
// across pauses.
const ANDROID_CONTINUOUS_API_LEVEL = 33;

function nativeTraits(): SpeechDeviceTraits {
  if (Platform.OS === 'android') {
    return {
      continuous: typeof Platform.Version === 'number' && Platform.Version >= ANDROID_CONTINUOUS_API_LEVEL,
      listsServices: true,
      singleAlternative: false,
      taskHints: false,
    };
  }
  return { continuous: true, listsServices: false, singleAlternative: false, taskHints: true };
}

export const speechDevice: SpeechDevice = {
  traits: nativeTraits(),
  // Android: RECORD_AUDIO; iOS: the microphone and the speech recognizer.
  requestPermissions: () => ExpoSpeechRecognitionModule.requestPermissionsAsync(),
  isRecognitionAvailable: () => ExpoSpeechRecognitionModule.isRecognitionAvailable(),
  recognitionServices: () => ExpoSpeechRecognitionModule.getSpeechRecognitionServices(),
  preferredLanguage: () => getLocales()[0]?.languageTag,
  start: (options) => ExpoSpeechRecognitionModule.start(options),
  stop: () => ExpoSpeechRecognitionModule.stop(),
  abort: () => ExpoSpeechRecognitionModule.abort(),
  on: (event, listener) => {
    const subscription = subscribers[event](listener);
    return () => subscription.remove();
  },
};

// One entry per event, so that each listener meets the package's own type.
const subscribers: { [E in SpeechDeviceEvent]: (listener: SpeechDeviceListeners[E]) => { remove(): void } } = {
  start: (listener) => ExpoSpeechRecognitionModule.addListener('start', listener),
  end: (listener) => ExpoSpeechRecognitionModule.addListener('end', listener),
  result: (listener) => ExpoSpeechRecognitionModule.addListener('result', listener),
  error: (listener) => ExpoSpeechRecognitionModule.addListener('error', listener),
};
