// Stands in for expo-localization in the build-time render: the device of a
// page rendered ahead of time speaks the one language the page is for. Only
// what the app reads of the module is here.

interface DeviceLocale {
  readonly languageTag: string;
  readonly languageCode: string | null;
  readonly regionCode: string | null;
}

let current: readonly DeviceLocale[] = [];

/** The language every render from now on is for. */
export function speakOnly(languageCode: string): void {
  current = [{ languageTag: languageCode, languageCode, regionCode: null }];
}

export function getLocales(): readonly DeviceLocale[] {
  return current;
}

export function useLocales(): readonly DeviceLocale[] {
  return current;
}
