// The device's ordered preferred locales, followed live.
import { useLocales } from 'expo-localization';
import { useMemo } from 'react';

import { type Locale, localeFromTag } from './locale';

/** The device's preferred locales, most preferred first. */
export function useDeviceLocales(): readonly Locale[] {
  const locales = useLocales();
  return useMemo(
    () =>
      locales.map((locale) =>
        locale.languageCode === null
          ? localeFromTag(locale.languageTag)
          : { languageCode: locale.languageCode, countryCode: locale.regionCode ?? undefined },
      ),
    [locales],
  );
}
