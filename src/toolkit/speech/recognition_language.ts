// The language a dictation is recognized in, and how its segments join. The
// recognizer follows the device's first preferred language, in a form its
// list of supported locales has where the list is the rule: iOS refuses any
// tag not exactly in its list, while Android's list may lack languages that
// its service still takes, so there the device's own tag goes when the list
// has none of its language. Device tags carry the device's region (en-DE)
// and, from Android 14, Unicode extensions for the regional preferences
// (en-US-u-mu-celsius), which no recognizer lists.
import { canonicalLanguageCode, localeFromTag, withoutExtensions } from '../localization/locale';
import type { SpeechDevice } from './speech_device';

/** What a dictation is recognized in. */
export interface DictationLanguage {
  /** The tag the recognizer is asked for; none leaves it to the recognizer's default. */
  readonly lang: string | undefined;
  /** The language its words are written in, which decides how segments join. */
  readonly writing: string | undefined;
}

// How long a start waits for the supported locales; a later answer is still kept.
export const LOCALES_WAIT_MS = 1000;

/**
 * Chooses the language of each dictation, once per device language: every
 * dictation of one device tag gets the first choice made for it, so a list
 * that comes (or fails, as Samsung's first query often does with error 14)
 * between two dictations does not change the language from one to the next.
 * Only where the list is the rule (iOS) is a choice made without a list made
 * again, since a tag from no list may be one the recognizer refuses.
 */
export class RecognitionLanguages {
  private readonly choices = new Map<string, Promise<DictationLanguage>>();
  private knownLocales: readonly string[] | undefined;
  private localesRequest: Promise<void> | undefined;

  constructor(private readonly device: SpeechDevice) {}

  /** The language of a dictation that starts now. */
  forDictation(): Promise<DictationLanguage> {
    const tag = withoutExtensions(this.device.preferredLanguage() ?? '');
    let choice = this.choices.get(tag);
    if (choice === undefined) {
      choice = this.choose(tag);
      this.choices.set(tag, choice);
    }
    return choice;
  }

  private async choose(tag: string): Promise<DictationLanguage> {
    // A device that names no language leaves it to the recognizer.
    if (tag === '') return { lang: undefined, writing: undefined };
    const supported = await this.supportedLocales();
    const listIsTheRule = this.device.traits.refusesUnlistedLanguage;
    if (supported.length === 0 && listIsTheRule) this.choices.delete(tag);
    const lang = recognitionLanguage(tag, supported, listIsTheRule);
    // Without a language the recognizer still follows the device.
    return { lang, writing: lang ?? tag };
  }

  // The list is asked for once it is needed and kept once answered; a failed
  // request is asked again for the next choice, and a slow one is not waited
  // for twice.
  private async supportedLocales(): Promise<readonly string[]> {
    if (this.knownLocales !== undefined) return this.knownLocales;
    if (this.localesRequest !== undefined) return [];
    const request = askSupportedLocales(this.device)
      .then((locales) => {
        this.knownLocales = locales;
      })
      .catch(() => {
        // No list: the device's own tag is asked for instead.
      })
      .finally(() => {
        this.localesRequest = undefined;
      });
    this.localesRequest = request;
    await within(request, LOCALES_WAIT_MS);
    return this.knownLocales ?? [];
  }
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

/**
 * The tag to ask the recognizer for: with no list (the web, Android 12 and
 * older, a failed or empty query) the device's tag; else the listed form of
 * the device's language nearest to its region; for a language the list lacks,
 * none where the list is the rule, else the device's tag.
 */
function recognitionLanguage(tag: string, supported: readonly string[], listIsTheRule: boolean): string | undefined {
  if (supported.length === 0) return tag;
  const wanted = parseTag(tag);
  const candidates = supported
    .flatMap((listed) => readings(listed).map((locale) => ({ listed, locale })))
    .filter(({ locale }) => sameLanguage(locale, wanted))
    // A listed code of the device's own spelling (nb, not no) before its alias.
    .sort((a, b) => Number(b.locale.code === wanted.code) - Number(a.locale.code === wanted.code));
  for (const region of [wanted.region, ...nearbyRegions(wanted), undefined]) {
    const match = candidates.find(({ locale }) => locale.region === region);
    if (match !== undefined) return match.listed;
  }
  if (candidates[0] !== undefined) return candidates[0].listed;
  return listIsTheRule ? undefined : tag;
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
  nl: 'NL',
  no: 'NO',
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
  'yue-Hans': 'CN',
  'yue-Hant': 'HK',
};

// Spanish of the Americas (es-419, and the US, whose Spanish is theirs). Its
// speakers are better served by Latin American Spanish (Apple's es-419, else
// the largest Latin American region listed) than by Spain's.
const AMERICAN_SPANISH_REGIONS: ReadonlySet<string> = new Set([
  '419',
  'AR',
  'BO',
  'CL',
  'CO',
  'CR',
  'CU',
  'DO',
  'EC',
  'GT',
  'HN',
  'MX',
  'NI',
  'PA',
  'PE',
  'PR',
  'PY',
  'SV',
  'US',
  'UY',
  'VE',
]);
const AMERICAN_SPANISH_NEAREST: readonly string[] = ['419', 'MX', 'US'];

// Codes recognizers list for a language a device names otherwise: Google's
// Mandarin (cmn-Hans-CN) is the device's zh; Norwegian is listed as nb (Apple)
// or no (Google), and Nynorsk has no recognizer of its own, so all three are
// one spoken language here.
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = { cmn: 'zh', nb: 'no', nn: 'no' };

// Listed tags that recognize another language as well as their own: Apple
// lists its Cantonese (Hong Kong) recognizer as zh-HK (beside yue-CN for
// Cantonese in simplified characters), as Google's older code for Cantonese
// was.
const ALSO_RECOGNIZES: Readonly<Record<string, string>> = { 'zh-HK': 'yue-Hant-HK' };

// The regions whose Chinese is written in traditional characters; elsewhere
// (and for a tag without a region) simplified.
const TRADITIONAL_CHINESE_REGIONS: ReadonlySet<string> = new Set(['TW', 'HK', 'MO']);

/** A listed tag read as each language it recognizes. */
function readings(listed: string): ParsedTag[] {
  const tag = withoutExtensions(listed);
  const also = ALSO_RECOGNIZES[tag];
  return also === undefined ? [parseTag(tag)] : [parseTag(tag), parseTag(also)];
}

interface ParsedTag extends TagParts {
  /** The language code as the tag spells it, before aliases. */
  readonly code: string;
}

function parseTag(tag: string): ParsedTag {
  const { languageCode, countryCode: region } = localeFromTag(tag);
  const code = canonicalLanguageCode(languageCode);
  const language = LANGUAGE_ALIASES[code] ?? code;
  const scriptPart = tag.split('-').find((part, index) => index > 0 && /^[A-Za-z]{4}$/.test(part));
  const script =
    scriptPart === undefined
      ? likelyScript(language, region)
      : scriptPart[0]?.toUpperCase() + scriptPart.slice(1).toLowerCase();
  return { code, language, script, region };
}

function likelyScript(language: string, region: string | undefined): string | undefined {
  if (language === 'zh') return region !== undefined && TRADITIONAL_CHINESE_REGIONS.has(region) ? 'Hant' : 'Hans';
  if (language === 'yue') return region === 'CN' ? 'Hans' : 'Hant';
  return undefined;
}

/** The regions to try, in order, when the device's own is not listed. */
function nearbyRegions({ language, script, region }: TagParts): readonly string[] {
  const main = MAIN_REGIONS[`${language}-${script ?? ''}`] ?? MAIN_REGIONS[language];
  const nearest = language === 'es' && region !== undefined && AMERICAN_SPANISH_REGIONS.has(region);
  return [...(nearest ? AMERICAN_SPANISH_NEAREST : []), ...(main === undefined ? [] : [main])];
}

// The same language in the same script; a script that one side leaves open matches.
function sameLanguage(a: TagParts, b: TagParts): boolean {
  if (a.language !== b.language) return false;
  return a.script === undefined || b.script === undefined || a.script === b.script;
}

async function askSupportedLocales(device: SpeechDevice): Promise<readonly string[]> {
  const locales: unknown = await device.supportedLocales();
  return Array.isArray(locales) ? locales.filter((locale): locale is string => typeof locale === 'string') : [];
}

/** Resolves when `promise` settles or `limitMs` passes, whichever comes first. */
async function within(promise: Promise<void>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  try {
    await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}
