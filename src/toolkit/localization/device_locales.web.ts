// The web: the browser's preferred locales, from the one reader of its language list.
import { useMemo, useSyncExternalStore } from 'react';

import { type Locale, localeFromTag } from './locale';
import { onWebLanguagesChange, webLanguageTags } from './web_languages';

export function useDeviceLocales(): readonly Locale[] {
  const tags = useSyncExternalStore(onWebLanguagesChange, webLanguageTags, webLanguageTags);
  return useMemo(() => tags.map(localeFromTag), [tags]);
}
