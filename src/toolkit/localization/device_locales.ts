// The device's ordered preferred locales, followed live.
//
// Platform implementations:
// - Android and iOS (device_locales.native.ts): expo-localization's list,
//   which it renews when the user changes the device's languages.
// - Web (device_locales.web.ts): the browser's list, from the one reader of
//   navigator.languages (web_languages.ts), not expo-localization, whose
//   getLocales() wakes the whole Intl machinery for separators and currencies
//   the app never uses.
import type { Locale } from './locale';
import { NotImplementedError } from '../not_implemented';

/** The device's preferred locales, most preferred first. */
export function useDeviceLocales(): readonly Locale[] {
  // The platform files replace this one.
  throw new NotImplementedError('useDeviceLocales');
}
