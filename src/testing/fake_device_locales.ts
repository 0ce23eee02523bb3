// Stands in for the device's preferred-locale list: tests set it, and every
// frame that follows it re-renders, as on a device whose language changes.
import { useSyncExternalStore } from 'react';

import { type Locale, localeFromTag } from '../toolkit/localization/locale';

let current: readonly Locale[] = [{ languageCode: 'en', countryCode: 'US' }];
const listeners = new Set<() => void>();

export function setDeviceLocales(tags: readonly string[]): void {
  current = tags.map(localeFromTag);
  for (const listener of [...listeners]) listener();
}

export function useDeviceLocales(): readonly Locale[] {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
}
