// The browser's speech recognizer, the Web Speech API (web_recognition.ts).
// Its first dictation may take over what the page's head start began on a
// tap before the app had taken over (speech/head_start.ts): the
// microphone answer and the running session. In a browser without the API
// the recognizer reports itself unavailable and nothing else is ever called.
import type { SpeechDevice, SpeechDeviceEvent, SpeechDeviceListeners } from './speech_device';
import { WEB_TRAITS } from './speech_device_traits';
import { browserRecognitionClass, BrowserSession, microphoneAnswer, sessionSettings } from './web_recognition';
import { webLanguageTags } from '../localization/web_languages';
import { takeHeadStartAnswer, takeHeadStartSession } from './head_start';

const subscribed: { [E in SpeechDeviceEvent]: Set<SpeechDeviceListeners[E]> } = {
  start: new Set(),
  end: new Set(),
  result: new Set(),
  error: new Set(),
};

// Every session's events go to whoever listens then, as the module's did.
const everyListener: SpeechDeviceListeners = {
  start: () => subscribed.start.forEach((listener) => listener()),
  end: () => subscribed.end.forEach((listener) => listener()),
  result: (event) => subscribed.result.forEach((listener) => listener(event)),
  error: (event) => subscribed.error.forEach((listener) => listener(event)),
};

// The session that stop and abort are for: the last one started.
let current: BrowserSession | undefined;

export const speechDevice: SpeechDevice = {
  traits: WEB_TRAITS,
  requestPermissions: () => takeHeadStartAnswer() ?? microphoneAnswer(),
  isRecognitionAvailable: () => browserRecognitionClass() !== undefined,
  recognitionServices: () => [],
  // The browser lists no locales: it is given the device's own tag.
  supportedLocales: () => Promise.resolve([]),
  // The same list the texts follow, read the same cheap way.
  preferredLanguage: () => webLanguageTags()[0],
  start: (options) => {
    const settings = sessionSettings(options);
    const Recognition = browserRecognitionClass();
    if (Recognition === undefined) throw new Error('this browser has no speech recognizer');
    const session = takeHeadStartSession(settings) ?? new BrowserSession(Recognition, settings);
    current = session;
    session.handTo(everyListener);
  },
  stop: () => current?.stop(),
  abort: () => current?.abort(),
  // The browser has no audio session to give back.
  releaseAudioSession: () => {},
  on: (event, listener) => {
    // One set per event, so that each listener meets its own type.
    const listeners = subscribed[event] as Set<typeof listener>;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
