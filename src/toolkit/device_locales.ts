// The device's ordered preferred locales, followed live, as the phone reports
// them (the web reads the browser's list itself: device_locales.web.ts).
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
