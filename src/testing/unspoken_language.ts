// A language the app does not speak, for the tests of what a device set to
// one gets (English, the fallback). Picked from outside the app's supported
// list, so a language added to the app moves the pick, not the tests.
import { SUPPORTED_LOCALES } from '../localization';

export interface UnspokenLanguage {
  /** As the app compares it, e.g. "de". */
  readonly languageCode: string;
  /** As a device reports it, with a country, e.g. "de-DE". */
  readonly tag: string;
}

const CANDIDATE_TAGS = ['de-DE', 'it-IT', 'pt-BR', 'nl-NL', 'pl-PL', 'sv-SE', 'ja-JP', 'ko-KR'];

export const UNSPOKEN_LANGUAGE: UnspokenLanguage = pick();

function pick(): UnspokenLanguage {
  const spoken = new Set(SUPPORTED_LOCALES.map((locale) => locale.languageCode));
  for (const tag of CANDIDATE_TAGS) {
    const languageCode = tag.split('-')[0];
    if (!spoken.has(languageCode)) return { languageCode, tag };
  }
  throw new Error(`the app speaks every language of ${CANDIDATE_TAGS.join(', ')}: add one it does not`);
}
