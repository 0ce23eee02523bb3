// The browser's preferred languages, most preferred first, and their change
// event: the one reader of the web's language list, for the texts and for the
// recognizer alike. Read from navigator.languages itself because
// expo-localization's getLocales() also works out number separators and
// currencies for every language, and its first call starts the browser's
// whole Intl machinery (tens of milliseconds, on the first render or the
// first tap).

const CHANGE_EVENT = 'languagechange';
const NONE: readonly string[] = [];

let lastKey = '';
let lastTags: readonly string[] = NONE;

/**
 * The language tags as the browser lists them, e.g. ["fr-CA", "en"]; empty
 * where there is no browser (a render ahead of time). The same array is
 * returned for as long as the list is the same, so it can be a store's snapshot.
 */
export function webLanguageTags(): readonly string[] {
  const tags = currentTags();
  const key = tags.join(',');
  if (key !== lastKey) {
    lastKey = key;
    lastTags = tags.length === 0 ? NONE : Object.freeze([...tags]);
  }
  return lastTags;
}

/** Calls `listener` whenever the browser's list changes; returns the function that stops it. */
export function onWebLanguagesChange(listener: () => void): () => void {
  if (typeof addEventListener !== 'function') return () => {};
  addEventListener(CHANGE_EVENT, listener);
  return () => removeEventListener(CHANGE_EVENT, listener);
}

/** A browser's languages, most preferred first; also read by the page's inline first-frame script. */
export function browserLanguages(nav: Pick<Navigator, 'languages' | 'language'>): readonly string[] {
  const { languages, language } = nav;
  if (Array.isArray(languages) && languages.length > 0) return languages;
  // Older browsers name only one language.
  return typeof language === 'string' && language !== '' ? [language] : NONE;
}

function currentTags(): readonly string[] {
  return typeof navigator === 'undefined' ? NONE : browserLanguages(navigator);
}
