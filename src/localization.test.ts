import appConfig from '../app.json';
import { AppLocalizations, AppLocalizationsDelegate, SUPPORTED_LOCALES, TEXTS } from './localization';
import { UNSPOKEN_LANGUAGE } from './testing/unspoken_language';

const codePoints = (text: string): string[] =>
  [...text].map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);

describe('the catalogue', () => {
  it.each([
    ['en', 'Ovelin Catch', 'Tap to speak...', '✨ Idea sent to your Thinkyard!'],
    ['fr', 'Ovelin Catch', 'Appuyez pour parler...', '✨ Idée envoyée sur votre Pensecour !'],
    ['es', 'Ovelin Catch', 'Toca para hablar...', '✨ ¡Idea enviada a tu Piensapatio!'],
  ])('reads the %s texts exactly', (languageCode, ovelinCatch, tapToSpeak, ideaSent) => {
    const texts = new AppLocalizations({ languageCode, countryCode: 'XX' });
    expect([texts.ovelinCatch, texts.tapToSpeak, texts.ideaSent]).toEqual([ovelinCatch, tapToSpeak, ideaSent]);
  });

  it('keeps the characters the texts are made of', () => {
    for (const language of ['en', 'fr', 'es'] as const) {
      const { tapToSpeak, ideaSent } = TEXTS[language];
      expect(codePoints(tapToSpeak).slice(-3)).toEqual(['U+002E', 'U+002E', 'U+002E']);
      expect(codePoints(ideaSent).slice(0, 2)).toEqual(['U+2728', 'U+0020']);
    }
    expect(codePoints(TEXTS.fr.ideaSent).slice(-2)).toEqual(['U+0020', 'U+0021']);
    expect(TEXTS.fr.ideaSent.normalize('NFC')).toBe(TEXTS.fr.ideaSent);
    expect(codePoints(TEXTS.fr.ideaSent)).toContain('U+00E9');
    expect(codePoints(TEXTS.es.ideaSent).slice(2, 4)).toEqual(['U+00A1', 'U+0049']);
  });

  it('fails at once for a language it does not have', () => {
    const { languageCode } = UNSPOKEN_LANGUAGE;
    expect(() => new AppLocalizations({ languageCode }).ovelinCatch).toThrow(`No texts for language "${languageCode}"`);
  });

  it('fails at once when asked from a place with no catalogue above it', () => {
    const nothingAbove = { localizations: undefined, messageHost: undefined, mounted: true };
    const otherTextsAbove = { ...nothingAbove, localizations: new Map([[String, 'other']]) };
    expect(() => AppLocalizations.of(nothingAbove)).toThrow(/found no AppLocalizations/);
    expect(() => AppLocalizations.of(otherTextsAbove)).toThrow(/found no AppLocalizations/);
  });
});

describe('the catalogue loader', () => {
  const delegate = AppLocalizationsDelegate.instance;

  it.each([
    [{ languageCode: 'fr', countryCode: 'CA' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'en', countryCode: 'IN' }, true],
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'es', countryCode: '419' }, true],
    [{ languageCode: UNSPOKEN_LANGUAGE.languageCode, countryCode: 'XX' }, false],
    [{ languageCode: 'iw' }, false],
  ])('supports %j: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('makes a new catalogue at once for the locale it is given', () => {
    const locale = { languageCode: 'es', countryCode: '' };
    const first = delegate.load(locale);
    const second = delegate.load(locale);
    expect(first.locale).toBe(locale);
    expect(first).not.toBe(second);
    expect(first.tapToSpeak).toBe('Toca para hablar...');
  });
});

describe('the languages', () => {
  // iOS shows these when it asks for the microphone and for speech recognition,
  // in the device's language when app.json has an entry for it.
  const USAGE_TEXT_KEYS = ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription'];
  const permissionTexts: Partial<Record<string, { ios?: Record<string, string> }>> = appConfig.expo.locales;

  it('have the iOS permission texts, each language of the text table and no other', () => {
    const languages = SUPPORTED_LOCALES.map((locale) => locale.languageCode);
    expect(Object.keys(permissionTexts).sort()).toEqual([...languages].sort());
    for (const language of languages) {
      // The language goes into each check, so that a failure names it.
      const texts = permissionTexts[language]?.ios ?? {};
      expect({ language, keys: Object.keys(texts).sort() }).toEqual({ language, keys: USAGE_TEXT_KEYS });
      for (const key of USAGE_TEXT_KEYS) {
        expect({ language, key, text: texts[key] }).toEqual({ language, key, text: expect.stringMatching(/\S/) });
      }
    }
  });
});
