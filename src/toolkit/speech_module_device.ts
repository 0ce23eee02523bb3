// The part of the speech device that Android and iOS share: the package's
// module runs the session and sends the events alike on both; only the
// traits, the permission request, the services list, the supported locales,
// where the device's languages are read and the audio session differ. The
// web drives the browser's recognizer itself (speech_device.web.ts).
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechDevice, SpeechDeviceEvent, SpeechDeviceListeners } from './speech_device';

export type PlatformSpeechParts = Pick<
  SpeechDevice,
  | 'traits'
  | 'requestPermissions'
  | 'recognitionServices'
  | 'supportedLocales'
  | 'preferredLanguage'
  | 'releaseAudioSession'
>;

export function speechModuleDevice(platform: PlatformSpeechParts): SpeechDevice {
  return {
    ...platform,
    isRecognitionAvailable: () => ExpoSpeechRecognitionModule.isRecognitionAvailable(),
    start: (options) => ExpoSpeechRecognitionModule.start(options),
    stop: () => ExpoSpeechRecognitionModule.stop(),
    abort: () => ExpoSpeechRecognitionModule.abort(),
    on: (event, listener) => {
      const subscription = subscribers[event](listener);
      return () => subscription.remove();
    },
  };
}

// One entry per event, so that each listener meets the package's own type.
const subscribers: { [E in SpeechDeviceEvent]: (listener: SpeechDeviceListeners[E]) => { remove(): void } } = {
  start: (listener) => ExpoSpeechRecognitionModule.addListener('start', listener),
  end: (listener) => ExpoSpeechRecognitionModule.addListener('end', listener),
  result: (listener) => ExpoSpeechRecognitionModule.addListener('result', listener),
  error: (listener) => ExpoSpeechRecognitionModule.addListener('error', listener),
};
