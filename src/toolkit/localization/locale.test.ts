import { canonicalLanguageCode, chooseLocale, type Locale, localeFromTag } from './locale';

const SUPPORTED: readonly Locale[] = [
  { languageCode: 'en', countryCode: '' },
  { languageCode: 'fr', countryCode: '' },
  { languageCode: 'es', countryCode: '' },
];

describe('choosing the locale from the device preferences', () => {
  it.each([
    [['de-DE'], 'en'],
    [['de-DE', 'es-ES'], 'es'],
    [['de-DE', 'fr-CA'], 'fr'],
    [['fr-CA'], 'fr'],
    [['pt-BR', 'es-MX', 'fr-FR'], 'es'],
    [['fr-FR', 'en-US'], 'fr'],
    [[], 'en'],
    [['iw-IL', 'es-ES'], 'es'],
    [['zh-Hant-TW', 'FR-be'], 'fr'],
  ])('%j gives %s', (tags, language) => {
    const chosen = chooseLocale(tags.map(localeFromTag), SUPPORTED);
    // The app's own supported locale, not the device's.
    expect(chosen).toBe(SUPPORTED.find((l) => l.languageCode === language));
  });

  it('needs a supported locale to fall back on', () => {
    expect(() => chooseLocale([], [])).toThrow(/at least one supported locale/);
  });
});

describe('canonical language codes', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['tl', 'fil'],
    ['mo', 'ro'],
    ['jw', 'jv'],
    ['EN', 'en'],
    ['fr', 'fr'],
  ])('%s is reported as %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });

  it('uses the fixed table where the engine has no Intl.Locale', () => {
    const intlLocale = Intl.Locale;
    // Simulates an engine without Intl.Locale; restored below.
    (Intl as { Locale?: unknown }).Locale = undefined;
    try {
      expect(['iw', 'in', 'ji', 'tl', 'mo', 'de'].map(canonicalLanguageCode)).toEqual([
        'he',
        'id',
        'yi',
        'fil',
        'ro',
        'de',
      ]);
    } finally {
      (Intl as { Locale?: unknown }).Locale = intlLocale;
    }
  });
});

describe('reading locale tags', () => {
  it.each([
    ['fr-CA', { languageCode: 'fr', countryCode: 'CA' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['de', { languageCode: 'de' }],
    ['en_us', { languageCode: 'en', countryCode: 'US' }],
  ])('%s', (tag, locale) => {
    expect(localeFromTag(tag)).toEqual(locale);
  });
});
