// Locales as the app compares them: a language code in canonical form and an
// optional country code, plus the rule that picks one of the supported ones.

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

// Withdrawn language codes and the codes they are reported under now, for
// engines whose Intl has no Locale canonicalization (older Hermes builds).
const WITHDRAWN_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  sh: 'sr',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  drh: 'khk',
  drw: 'prs',
  mst: 'mry',
  myt: 'mry',
  tie: 'ras',
  tkk: 'twm',
  tnf: 'prs',
  ybd: 'rki',
  yma: 'lrr',
};

function intlCanonicalLanguage(code: string): string | undefined {
  if (typeof Intl === 'undefined' || typeof Intl.Locale !== 'function') return undefined;
  try {
    return new Intl.Locale(code).language;
  } catch {
    // Not a well-formed language subtag: the fixed table decides.
    return undefined;
  }
}

/** The language code in canonical form: lower case, withdrawn codes replaced. */
export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return intlCanonicalLanguage(lower) ?? WITHDRAWN_LANGUAGE_CODES[lower] ?? lower;
}

/**
 * Picks the supported locale for the device's ordered preferences: the first
 * preferred locale whose language is supported decides, by language alone;
 * the first supported locale when none is (or the device reports none).
 * The result is always one of `supported`, never the device's own locale.
 */
export function chooseLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  const fallback = supported[0];
  if (fallback === undefined) throw new Error('chooseLocale needs at least one supported locale');
  for (const locale of preferred) {
    const language = canonicalLanguageCode(locale.languageCode);
    const match = supported.find((s) => canonicalLanguageCode(s.languageCode) === language);
    if (match !== undefined) return match;
  }
  return fallback;
}

/** Reads a BCP 47 tag such as "fr-CA" or "zh-Hant-TW" into a locale. */
export function localeFromTag(tag: string): Locale {
  const [language = '', ...rest] = tag.split(/[-_]/);
  const region = rest.find((part) => /^([A-Za-z]{2}|[0-9]{3})$/.test(part));
  return region === undefined
    ? { languageCode: language }
    : { languageCode: language, countryCode: region.toUpperCase() };
}

/** The locale as a BCP 47 tag such as "fr-CA", or its language code alone when it has no country. */
export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** The tag up to its first extension or private-use part (-u-…, -t-…, -x-…), with "-" between parts. */
export function withoutExtensions(tag: string): string {
  const parts = tag.trim().split(/[-_]/);
  const singleton = parts.findIndex((part, index) => index > 0 && part.length === 1);
  return (singleton === -1 ? parts : parts.slice(0, singleton)).join('-');
}
