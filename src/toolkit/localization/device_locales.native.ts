// Android and iOS: the device's preferred locales as expo-localization reports them.
import { useLocales } from 'expo-localization';
import { useMemo } from 'react';

import { type Locale, localeFromTag } from './locale';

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
