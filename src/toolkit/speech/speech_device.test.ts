// The base file of the speech device seam, which a build takes only when it
// has no platform file for it: every use fails at once, naming the seam and
// the platform, rather than going on with nothing.
import type { SpeechDevice } from './speech_device';

// The seam's base itself, not the platform file (nor the fake the setup puts there).
const { speechDevice } = jest.requireActual<{ speechDevice: SpeechDevice }>('./speech_device.ts');

describe('the speech device without a platform file', () => {
  it.each<[string, (device: SpeechDevice) => unknown]>([
    ['traits', (device) => device.traits],
    ['requestPermissions', (device) => device.requestPermissions()],
    ['isRecognitionAvailable', (device) => device.isRecognitionAvailable()],
    ['recognitionServices', (device) => device.recognitionServices()],
    ['preferredLanguage', (device) => device.preferredLanguage()],
    ['supportedLocales', (device) => device.supportedLocales()],
    [
      'start',
      (device) =>
        device.start({
          interimResults: true,
          continuous: true,
          requiresOnDeviceRecognition: false,
          addsPunctuation: false,
          volumeChangeEventOptions: { enabled: false },
        }),
    ],
    ['stop', (device) => device.stop()],
    ['abort', (device) => device.abort()],
    ['releaseAudioSession', (device) => device.releaseAudioSession()],
    ['on', (device) => device.on('end', () => {})],
  ])('%s fails naming the seam and the platform', (_member, use) => {
    expect(() => use(speechDevice)).toThrow(
      expect.objectContaining({ name: 'NotImplementedError', message: expect.stringMatching(/^speechDevice .*"ios"/) }),
    );
  });
});
