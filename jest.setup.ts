// What every app test starts from and what is put back after it, in this one
// place: each test runs on a fake clock of its own, with the scripted speech
// recognizer, a fresh recognizer handle, an English-speaking device, an app
// in the foreground and a fake screen keep-awake; after
// it, whatever it rendered is unmounted and its clock, its fakes and its spies
// are dropped, so nothing it set going reaches the next test.
import { setDeviceLocales } from './src/testing/fake_device_locales';
import { endCurrentTest } from './src/testing/test_lifetime';
import { forgetSharedSpeechRecognizer } from './src/toolkit/speech/speech_recognizer';
import { fakeAppState } from './src/toolkit/speech/testing/fake_app_state';
import { fakeKeepAwake } from './src/toolkit/speech/testing/fake_keep_awake';
import { fakeSpeechDevice } from './src/toolkit/speech/testing/fake_speech_device';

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
jest.mock('./src/toolkit/localization/device_locales', () => jest.requireActual('./src/testing/fake_device_locales'));

// The platform's speech recognizer is the scripted fake.
jest.mock('./src/toolkit/speech/speech_device', () => ({
  speechDevice: jest.requireActual('./src/toolkit/speech/testing/fake_speech_device').fakeSpeechDevice,
}));

// So are the app's state and the screen's keep-awake.
jest.mock('./src/toolkit/speech/app_state', () => ({
  appState: jest.requireActual('./src/toolkit/speech/testing/fake_app_state').fakeAppState,
}));
jest.mock('./src/toolkit/speech/keep_awake', () => ({
  keepAwake: jest.requireActual('./src/toolkit/speech/testing/fake_keep_awake').fakeKeepAwake,
}));

beforeEach(() => {
  // Timers wait for the test to move the clock; a test that needs the real
  // one says so with jest.useRealTimers().
  jest.useFakeTimers();
});

afterEach(() => {
  // Unmounted first, so that effects clean up against the clock they started on.
  // Loaded here rather than at the top, so that a test file decides what
  // comes before the renderer (the render counter must).
  jest
    .requireActual<typeof import('@testing-library/react-native/pure')>('@testing-library/react-native/pure')
    .cleanup();
  endCurrentTest();
  // The fake clock goes with its pending timers, which then never fire.
  jest.useRealTimers();
  jest.restoreAllMocks();
  fakeSpeechDevice.reset();
  fakeAppState.reset();
  fakeKeepAwake.reset();
  forgetSharedSpeechRecognizer();
  setDeviceLocales(['en-US']);
});
