// The language a dictation is recognized in, and how its segments join. The
// recognizer follows the device's first preferred language, but only in a form
// it lists: iOS rejects any tag not exactly in its list, and device tags carry
// the device's region (en-DE) and, from Android 14, Unicode extensions for the
// regional preferences (en-US-u-mu-celsius).
import { canonicalLanguageCode, localeFromTag } from './locale';

/**
 * The tag to ask the recognizer for, given the device's tag and the
 * recognizer's supported locales: the device's own locale as listed, else the
 * same language in another region (its main region first), else none, so that
 * the recognizer uses its default. With no list to choose from (the web, older
 * Android, a failed query) the device's tag, without extensions.
 */
export function recognitionLanguage(deviceTag: string | undefined, supported: readonly string[]): string | undefined {
  const tag = deviceTag === undefined ? '' : withoutExtensions(deviceTag);
  if (tag === '') return undefined;
  if (supported.length === 0) return tag;
  const wanted = parseTag(tag);
  const candidates = supported
    .map((listed) => ({ listed, locale: parseTag(withoutExtensions(listed)) }))
    .filter(({ locale }) => sameLanguage(locale, wanted));
  const mainRegion = MAIN_REGIONS[`${wanted.language}-${wanted.script ?? ''}`] ?? MAIN_REGIONS[wanted.language];
  const choice =
    candidates.find(({ locale }) => locale.region === wanted.region) ??
    candidates.find(({ locale }) => locale.region === mainRegion) ??
    candidates.find(({ locale }) => locale.region === undefined) ??
    candidates[0];
  return choice?.listed;
}

/**
 * What goes between two segments of a dictation: nothing for the languages
 * written without spaces between words, a space otherwise.
 */
export function segmentSeparator(language: string | undefined): string {
  const code = language === undefined ? '' : parseTag(withoutExtensions(language)).language;
  return UNSPACED_LANGUAGES.has(code) ? '' : ' ';
}

interface TagParts {
  readonly language: string;
  readonly script?: string;
  readonly region?: string;
}

// Languages whose script leaves no space between words: Chinese (and its
// Mandarin and Cantonese codes), Japanese, Thai, Lao, Khmer, Burmese, Tibetan.
const UNSPACED_LANGUAGES: ReadonlySet<string> = new Set(['zh', 'yue', 'ja', 'th', 'lo', 'km', 'my', 'bo']);

// The region a language is first of all spoken in, for a device whose own
// region the recognizer does not list (en-DE is recognized as en-US).
const MAIN_REGIONS: Readonly<Record<string, string>> = {
  ar: 'SA',
  ca: 'ES',
  cs: 'CZ',
  da: 'DK',
  de: 'DE',
  el: 'GR',
  en: 'US',
  es: 'ES',
  fi: 'FI',
  fr: 'FR',
  he: 'IL',
  hi: 'IN',
  hr: 'HR',
  hu: 'HU',
  id: 'ID',
  it: 'IT',
  ja: 'JP',
  ko: 'KR',
  ms: 'MY',
  nb: 'NO',
  nl: 'NL',
  pl: 'PL',
  pt: 'BR',
  ro: 'RO',
  ru: 'RU',
  sk: 'SK',
  sv: 'SE',
  th: 'TH',
  tr: 'TR',
  uk: 'UA',
  vi: 'VN',
  'zh-Hans': 'CN',
  'zh-Hant': 'TW',
  'yue-Hant': 'HK',
};

// Google's recognizers list Mandarin and Cantonese under their own codes
// (cmn-Hans-CN); a device says zh.
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = { cmn: 'zh' };

// The regions whose Chinese is written in traditional characters; elsewhere
// (and for a tag without a region) simplified.
const TRADITIONAL_CHINESE_REGIONS: ReadonlySet<string> = new Set(['TW', 'HK', 'MO']);

/** The tag up to its first extension or private-use part (-u-…, -t-…, -x-…), with "-" between parts. */
function withoutExtensions(tag: string): string {
  const parts = tag.trim().split(/[-_]/);
  const singleton = parts.findIndex((part, index) => index > 0 && part.length === 1);
  return (singleton === -1 ? parts : parts.slice(0, singleton)).join('-');
}

function parseTag(tag: string): TagParts {
  const { languageCode, countryCode: region } = localeFromTag(tag);
  const lower = canonicalLanguageCode(languageCode);
  const language = LANGUAGE_ALIASES[lower] ?? lower;
  const scriptPart = tag.split('-').find((part, index) => index > 0 && /^[A-Za-z]{4}$/.test(part));
  const script =
    scriptPart === undefined
      ? likelyScript(language, region)
      : scriptPart[0]?.toUpperCase() + scriptPart.slice(1).toLowerCase();
  return { language, script, region };
}

function likelyScript(language: string, region: string | undefined): string | undefined {
  if (language === 'zh') return region !== undefined && TRADITIONAL_CHINESE_REGIONS.has(region) ? 'Hant' : 'Hans';
  if (language === 'yue') return region === 'CN' ? 'Hans' : 'Hant';
  return undefined;
}

// The same language in the same script; a script that one side leaves open matches.
function sameLanguage(a: TagParts, b: TagParts): boolean {
  if (a.language !== b.language) return false;
  return a.script === undefined || b.script === undefined || a.script === b.script;
}
