// The browser's ordered preferred locales, followed live, from the one reader
// of the web's language list (not expo-localization, whose getLocales() wakes
// the whole Intl machinery for separators and currencies the app never uses).
import { useMemo, useSyncExternalStore } from 'react';

import { type Locale, localeFromTag } from './locale';
import { onWebLanguagesChange, webLanguageTags } from './web_languages';

/** The browser's preferred locales, most preferred first. */
export function useDeviceLocales(): readonly Locale[] {
  const tags = useSyncExternalStore(onWebLanguagesChange, webLanguageTags, webLanguageTags);
  return useMemo(() => tags.map(localeFromTag), [tags]);
}
