// The browser's language list as the web build reads it: the texts' locales
// follow navigator.languages and its languagechange event live, the
// recognizer is asked for the same first language, and expo-localization
// (whose getLocales() wakes the whole Intl machinery) is not called at all.
import { act, renderHook } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';

import { useDeviceLocales } from './device_locales.web';
import { speechDevice } from '../speech/speech_device.web';
import { onWebLanguagesChange, webLanguageTags } from './web_languages';

// Jest's Babel transform lifts these mock calls above the imports, so modules that import
// expo-localization get the fakes. getLocales is a jest.fn so the live-change test can prove it
// was not called.
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => []), useLocales: jest.fn(() => []) }));
// Only the device's language is asked for here; the recognizer's module is not reached.
jest.mock('expo-speech-recognition', () => ({ ExpoSpeechRecognitionModule: {} }));

interface FakeNavigator {
  languages?: readonly string[];
  language?: string;
}

/** A browser window of the test's making: its navigator and its events. */
function fakeBrowser(navigatorValue: FakeNavigator | undefined): { changeTo(languages: readonly string[]): void } {
  // One event target stands behind both global listener functions. They are bound to it because
  // the code under test calls them as bare globals, without a receiver.
  const events = new EventTarget();
  const globals = { navigator: navigatorValue, addEventListener: events.addEventListener.bind(events) };
  for (const [name, value] of Object.entries({
    ...globals,
    removeEventListener: events.removeEventListener.bind(events),
  })) {
    // Defining the property also replaces a global that has only a getter, where plain assignment
    // would fail. It stays configurable so afterEach can delete or redefine it.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
  return {
    changeTo(languages) {
      // The list is replaced before the event goes out, because a listener that reads navigator
      // during the event must find the new languages.
      if (navigatorValue !== undefined) navigatorValue.languages = languages;
      events.dispatchEvent(new Event('languagechange'));
    },
  };
}

/**
 * Taken while the module loads, before a test has replaced anything. The descriptor is undefined
 * for a global this environment lacks.
 */
const saved = ['navigator', 'addEventListener', 'removeEventListener'].map(
  (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
);

afterEach(() => {
  for (const [name, descriptor] of saved) {
    // A global that was absent is removed, not set to undefined, so later code finds it missing
    // again.
    if (descriptor === undefined) Reflect.deleteProperty(globalThis, name);
    else Object.defineProperty(globalThis, name, descriptor);
  }
});

describe('the browser language list', () => {
  it.each([
    { name: 'several languages', browser: { languages: ['fr-CA', 'en'] }, tags: ['fr-CA', 'en'] },
    { name: 'only navigator.language', browser: { languages: [], language: 'es-ES' }, tags: ['es-ES'] },
    { name: 'nothing listed', browser: { languages: [], language: '' }, tags: [] },
    { name: 'no browser at all (a render ahead of time)', browser: undefined, tags: [] },
  ])('reads $name', ({ browser, tags }) => {
    fakeBrowser(browser);
    // An empty languages list falls back to language, giving ["es-ES"] in the second case. With no
    // tags, tags[0] is undefined, and the recognizer must answer the same.
    expect(webLanguageTags()).toEqual(tags);
    expect(speechDevice.preferredLanguage()).toBe(tags[0]);
  });

  it('gives the same list object until the list changes, as a store snapshot must', () => {
    const browser = fakeBrowser({ languages: ['fr-FR'] });
    const first = webLanguageTags();
    // toBe compares identity: the joined key is still "fr-FR", so the cached array comes back. A
    // fresh array per call would look like a change to a store's reader.
    expect(webLanguageTags()).toBe(first);
    // Nothing is subscribed here; the next call notices the change by reading navigator again.
    browser.changeTo(['es-MX']);
    expect(webLanguageTags()).toEqual(['es-MX']);
  });

  it('follows a change of the browser languages live, for the texts and for the recognizer', () => {
    const browser = fakeBrowser({ languages: ['fr-CA', 'en-US'] });
    const { result, unmount } = renderHook(() => useDeviceLocales());
    expect(result.current).toEqual([
      { languageCode: 'fr', countryCode: 'CA' },
      { languageCode: 'en', countryCode: 'US' },
    ]);
    act(() => browser.changeTo(['es-419']));
    // A region may be numeric: "es-419" splits into "es" and the string "419".
    expect(result.current).toEqual([{ languageCode: 'es', countryCode: '419' }]);
    expect(speechDevice.preferredLanguage()).toBe('es-419');
    unmount();
    expect(getLocales).not.toHaveBeenCalled();
  });

  it('stops telling of changes once unsubscribed', () => {
    const browser = fakeBrowser({ languages: ['en'] });
    const listener = jest.fn();
    const stop = onWebLanguagesChange(listener);
    browser.changeTo(['fr']);
    stop();
    browser.changeTo(['es']);
    // The one call is for "fr"; "es" came after stop() and adds none.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
