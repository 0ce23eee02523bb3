// The device's ordered preferred locales, followed live.
import { useLocales } from 'expo-localization';
import { useMemo } from 'react';

import { type Locale, localeFromTag } from './locale';

/** A hook giving the device's preferred locales, most preferred first. */
export type DeviceLocalesHook = () => readonly Locale[];

export const useDeviceLocales: DeviceLocalesHook = () => {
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
};
