// The test display refreshes at 60 Hz, so animation frames advance with the
// (fake) clock instead of all firing at one instant.
const FRAME_MS = 1000 / 60;

globalThis.requestAnimationFrame = (callback: FrameRequestCallback): number =>
  // React Native's timers return numbers; the cast only satisfies DOM typings.
  setTimeout(() => callback(performance.now()), FRAME_MS) as unknown as number;
globalThis.cancelAnimationFrame = (handle: number | null | undefined): void => {
  if (handle != null) clearTimeout(handle);
};

// The device's language list is driven by the tests.
jest.mock('./src/toolkit/device_locales', () => jest.requireActual('./src/testing/fake_device_locales'));

// The platform's speech recognizer is a scripted fake; each test starts as a
// fresh process, with a new recognizer handle.
jest.mock('./src/toolkit/speech_device', () => ({
  speechDevice: jest.requireActual('./src/toolkit/testing/fake_speech_device').fakeSpeechDevice,
}));

beforeEach(() => {
  jest
    .requireActual<typeof import('./src/toolkit/testing/fake_speech_device')>(
      './src/toolkit/testing/fake_speech_device',
    )
    .fakeSpeechDevice.reset();
  jest
    .requireActual<typeof import('./src/toolkit/speech_recognizer')>('./src/toolkit/speech_recognizer')
    .forgetSharedSpeechRecognizer();
});
