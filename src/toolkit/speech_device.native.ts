// The phone's speech recognizer (Android's SpeechRecognizer, iOS's Speech
// framework) through expo-speech-recognition.
import { getLocales } from 'expo-localization';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Platform } from 'react-native';

import type { SpeechDevice, SpeechDeviceTraits } from './speech_device';
import { speechModuleDevice } from './speech_module_device';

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
      endsEarlyStop: false,
      silenceSettings: true,
    };
  }
  return {
    continuous: true,
    listsServices: false,
    singleAlternative: false,
    taskHints: true,
    endsEarlyStop: true,
    silenceSettings: false,
  };
}

export const speechDevice: SpeechDevice = speechModuleDevice({
  traits: nativeTraits(),
  // Android: RECORD_AUDIO; iOS: the microphone and the speech recognizer.
  requestPermissions: () => ExpoSpeechRecognitionModule.requestPermissionsAsync(),
  recognitionServices: () => ExpoSpeechRecognitionModule.getSpeechRecognitionServices(),
  preferredLanguage: () => getLocales()[0]?.languageTag,
  // Android 13+ asks its recognition service, and lists nothing before 13 or
  // without on-device recognition; iOS lists its recognizer's locales.
  supportedLocales: async () => (await ExpoSpeechRecognitionModule.getSupportedLocales({})).locales,
  // The start activates it (ExpoSpeechRecognizer.swift:607-633) and nothing
  // deactivates it; Android's call does nothing (ExpoSpeechRecognitionModule.kt:258-260).
  releaseAudioSession: () => {
    if (Platform.OS === 'ios') {
      ExpoSpeechRecognitionModule.setAudioSessionActiveIOS(false, { notifyOthersOnDeactivation: true });
    }
  },
});
