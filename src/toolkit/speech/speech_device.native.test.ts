// The phones' device as it ships (speech_device.native.ts), over a stand-in
// for expo-speech-recognition's native module that answers as its Kotlin and
// Swift do: the supported locales each platform lists, and the iOS audio
// session that a start takes and the device gives back.
import { Platform } from 'react-native';

import type { SpeechDevice } from './speech_device';
import { IOS_TRAITS } from './speech_device_traits';
import { startOptions } from './start_options';

const GOOGLE = 'com.google.android.googlequicksearchbox';
const SAMSUNG = 'com.samsung.android.bixby.agent';
const GOOGLE_LOCALES = ['en-US', 'nl-NL', 'sv-SE'];
const SAMSUNG_LOCALES = ['de-DE', 'en-US'];

/** What the stand-in holds of the phone: its platform, recognizers and iOS's audio session. */
interface NativeState {
  os: 'android' | 'ios';
  /** Android's voice_recognition_service setting, "" when none is set. */
  defaultService: string;
  readonly services: Readonly<Record<string, readonly string[]>>;
  readonly onDeviceLocales: readonly string[];
  /** SFSpeechRecognizer.supportedLocales(), in no order. */
  readonly iosLocales: readonly string[];
  readonly audioSession: { active: boolean; othersNotified: boolean };
}

const mockNative: NativeState = {
  os: 'android',
  defaultService: GOOGLE,
  services: { [GOOGLE]: GOOGLE_LOCALES, [SAMSUNG]: SAMSUNG_LOCALES },
  onDeviceLocales: ['en-US', 'es-ES', 'pt-BR'],
  iosLocales: ['fr-FR', 'en-US', 'zh-HK', 'en-GB'],
  audioSession: { active: false, othersNotified: false },
};

/**
 * The module's functions that the device calls, each as the platform of
 * `mockNative.os` runs it:
 * - getDefaultRecognitionService: the package of Android's default service
 *   (ExpoSpeechRecognitionModule.kt, getDefaultRecognitionService); always ""
 *   on iOS (ExpoSpeechRecognitionModule.swift, getDefaultRecognitionService).
 * - getSupportedLocales: Android lists a named service's locales, refusing a
 *   package that no installed service has (ExpoSpeechService.kt,
 *   findComponentNameByPackageName), or the on-device recognizer's when none is
 *   named (ExpoSpeechRecognitionModule.kt, getSupportedLocales); iOS lists
 *   SFSpeechRecognizer's, sorted, whatever it is asked
 *   (ExpoSpeechRecognitionModule.swift, getSupportedLocales).
 * - start: iOS activates the audio session (ExpoSpeechRecognizer.swift,
 *   prepareMicrophoneRecognition, setupAudioSession); nothing deactivates it.
 * - setAudioSessionActiveIOS: iOS sets the session's state, telling other apps
 *   when asked to (ExpoSpeechRecognitionModule.swift, setAudioSessionActiveIOS);
 *   Android does nothing (ExpoSpeechRecognitionModule.kt).
 */
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    getDefaultRecognitionService: () => ({
      packageName: mockNative.os === 'android' ? mockNative.defaultService : '',
    }),
    getSupportedLocales: async (options: { androidRecognitionServicePackage?: string }) => {
      if (mockNative.os === 'ios') {
        const locales = [...mockNative.iosLocales].sort();
        return { locales, installedLocales: locales };
      }
      const service = options.androidRecognitionServicePackage;
      const locales = service === undefined ? mockNative.onDeviceLocales : mockNative.services[service];
      if (locales === undefined) throw new Error('Failed to retrieve recognition service package');
      return { locales: [...locales], installedLocales: [] };
    },
    start: () => {
      if (mockNative.os === 'ios') mockNative.audioSession.active = true;
    },
    setAudioSessionActiveIOS: (value: boolean, options?: { notifyOthersOnDeactivation: boolean }) => {
      if (mockNative.os !== 'ios') return;
      mockNative.audioSession.active = value;
      if (!value) mockNative.audioSession.othersNotified = options?.notifyOthersOnDeactivation === true;
    },
  },
}));

// The file itself, not the fake that the app tests' setup puts in its place.
const { speechDevice } = jest.requireActual<{ speechDevice: SpeechDevice }>('./speech_device.native');

function onPlatform(os: NativeState['os']): void {
  mockNative.os = os;
  jest.replaceProperty(Platform, 'OS', os);
}

beforeEach(() => {
  mockNative.defaultService = GOOGLE;
  mockNative.audioSession.active = false;
  mockNative.audioSession.othersNotified = false;
});

describe("Android's supported locales", () => {
  it.each<[string, string, readonly string[]]>([
    ["the default service's, not the on-device recognizer's", GOOGLE, GOOGLE_LOCALES],
    ['those of whichever service is the default', SAMSUNG, SAMSUNG_LOCALES],
    ['none when no default service is set', '', []],
  ])('are %s', async (_case, defaultService, expected) => {
    onPlatform('android');
    mockNative.defaultService = defaultService;
    await expect(speechDevice.supportedLocales()).resolves.toEqual(expected);
  });
});

describe('iOS', () => {
  beforeEach(() => onPlatform('ios'));

  it("lists its recognizer's locales", async () => {
    await expect(speechDevice.supportedLocales()).resolves.toEqual(['en-GB', 'en-US', 'fr-FR', 'zh-HK']);
  });

  it('gives back the audio session that a start took, telling other apps', () => {
    speechDevice.start(startOptions(IOS_TRAITS, 'en-US'));
    expect(mockNative.audioSession).toEqual({ active: true, othersNotified: false });
    speechDevice.releaseAudioSession();
    expect(mockNative.audioSession).toEqual({ active: false, othersNotified: true });
  });
});
