// Android's supported-locales query, against a stand-in for the package's
// native module that answers as its Kotlin does.
import type { LocaleQueries } from './speech_device.native';

// The module's file reads the native module when it loads; the query under
// test is handed its stand-in instead. The file itself, not the fake that the
// app tests' setup puts in its place.
jest.mock('expo-speech-recognition', () => ({ ExpoSpeechRecognitionModule: {} }));
const { defaultServiceLocales } = jest.requireActual<typeof import('./speech_device.native')>('./speech_device.native');

const GOOGLE = 'com.google.android.googlequicksearchbox';
const SAMSUNG = 'com.samsung.android.bixby.agent';

/**
 * The package's Android module as far as the query goes: the default service
 * from the voice_recognition_service setting, "" when none is set
 * (ExpoSpeechRecognitionModule.kt:101-106, :357-365); the locales of a named
 * service, or of the on-device recognizer when none is named (:424-433); a
 * package that no installed service has is refused (:402-418).
 */
function androidModule(defaultService: string, services: Readonly<Record<string, readonly string[]>>): LocaleQueries {
  const onDevice = ['en-US', 'es-ES', 'pt-BR'];
  return {
    getDefaultRecognitionService: () => ({ packageName: defaultService }),
    getSupportedLocales: async ({ androidRecognitionServicePackage: service }) => {
      const locales = service === undefined ? onDevice : services[service];
      if (locales === undefined) throw new Error('Failed to retrieve recognition service package');
      return { locales: [...locales], installedLocales: [] };
    },
  };
}

describe("Android's supported locales", () => {
  it.each<[string, string, readonly string[]]>([
    ["the default service's, not the on-device recognizer's", GOOGLE, ['en-US', 'nl-NL', 'sv-SE']],
    ['those of whichever service is the default', SAMSUNG, ['de-DE', 'en-US']],
    ['none when no default service is set', '', []],
  ])('are %s', async (_case, defaultService, expected) => {
    const module = androidModule(defaultService, {
      [GOOGLE]: ['en-US', 'nl-NL', 'sv-SE'],
      [SAMSUNG]: ['de-DE', 'en-US'],
    });
    await expect(defaultServiceLocales(module)).resolves.toEqual(expected);
  });
});
