// The phone's speech recognizer (Android's SpeechRecognizer, iOS's Speech
// framework) through expo-speech-recognition. The package's module runs the
// session and sends the events alike on both; the traits, the permission
// request, the services list, the supported locales, where the device's
// languages are read and the audio session differ.
import { getLocales } from 'expo-localization';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Platform } from 'react-native';

import type { SpeechDevice, SpeechDeviceEvent, SpeechDeviceListeners, SpeechDeviceTraits } from './speech_device';
import { ANDROID_12_TRAITS, ANDROID_13_TRAITS, ANDROID_CONTINUOUS_API_LEVEL, IOS_TRAITS } from './speech_device_traits';

function nativeTraits(): SpeechDeviceTraits {
  if (Platform.OS !== 'android') return IOS_TRAITS;
  const continuous = typeof Platform.Version === 'number' && Platform.Version >= ANDROID_CONTINUOUS_API_LEVEL;
  return continuous ? ANDROID_13_TRAITS : ANDROID_12_TRAITS;
}

export const speechDevice: SpeechDevice = {
  traits: nativeTraits(),
  isRecognitionAvailable: () => ExpoSpeechRecognitionModule.isRecognitionAvailable(),
  // Android: RECORD_AUDIO; iOS: the microphone and the speech recognizer.
  requestPermissions: () => ExpoSpeechRecognitionModule.requestPermissionsAsync(),
  recognitionServices: () => ExpoSpeechRecognitionModule.getSpeechRecognitionServices(),
  preferredLanguage: () => getLocales()[0]?.languageTag,
  // Android lists nothing before 13 (ExpoSpeechRecognitionModule.kt,
  // getSupportedLocales); iOS lists its recognizer's locales, whatever it is
  // asked (ExpoSpeechRecognitionModule.swift, getSupportedLocales).
  supportedLocales: async () =>
    Platform.OS === 'android'
      ? defaultServiceLocales()
      : (await ExpoSpeechRecognitionModule.getSupportedLocales({})).locales,
  // The start activates it (ExpoSpeechRecognizer.swift, setupAudioSession) and
  // nothing deactivates it; Android's call does nothing
  // (ExpoSpeechRecognitionModule.kt, setAudioSessionActiveIOS).
  releaseAudioSession: () => {
    if (Platform.OS === 'ios') {
      ExpoSpeechRecognitionModule.setAudioSessionActiveIOS(false, { notifyOthersOnDeactivation: true });
    }
  },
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

/**
 * Android: the locales of the service that runs a dictation. A start names no
 * service, so it runs on the default recognition service
 * (ExpoSpeechService.kt, createSpeechRecognizer), while the query without a
 * package lists the on-device recognizer's (ExpoSpeechRecognitionModule.kt,
 * getSupportedLocales), which can lack the user's language although the
 * default service has it.
 */
async function defaultServiceLocales(): Promise<readonly string[]> {
  const { packageName } = ExpoSpeechRecognitionModule.getDefaultRecognitionService();
  // No default service is set (ExpoSpeechRecognitionModule.kt,
  // getDefaultRecognitionService): no list.
  if (packageName === '') return [];
  return (await ExpoSpeechRecognitionModule.getSupportedLocales({ androidRecognitionServicePackage: packageName }))
    .locales;
}
