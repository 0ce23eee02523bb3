// The entry point and the application object.
import { registerRootComponent } from 'expo';
import type { ReactElement } from 'react';

import { AppLocalizationsDelegate } from './localization';
import { OvelinCatchScreen } from './screens/ovelin_catch_screen';
import { AppFrame } from './toolkit/app_frame';
import type { DeviceLocalesHook } from './toolkit/device_locales';
import type { Locale } from './toolkit/locale';
import type { LocalizationsDelegate } from './toolkit/localizations';
import { darkTheme } from './toolkit/theme';

const LOCALIZATIONS_DELEGATES: readonly LocalizationsDelegate<unknown>[] = [AppLocalizationsDelegate.instance];

const SUPPORTED_LOCALES: readonly Locale[] = [
  { languageCode: 'en', countryCode: '' },
  { languageCode: 'fr', countryCode: '' },
  { languageCode: 'es', countryCode: '' },
];

/** Everything the frame is given but its home screen. */
export const OVELIN_FRAME = {
  title: 'Ovelin Mobile',
  theme: darkTheme,
  localizationsDelegates: LOCALIZATIONS_DELEGATES,
  supportedLocales: SUPPORTED_LOCALES,
} as const;

export interface OvelinAppProps {
  /** The device's languages; a page rendered ahead of time names the one it is for. */
  deviceLocales?: DeviceLocalesHook;
}

export function OvelinApp({ deviceLocales }: OvelinAppProps): ReactElement {
  return <AppFrame {...OVELIN_FRAME} home={<OvelinCatchScreen />} deviceLocales={deviceLocales} />;
}

export function main(): void {
  registerRootComponent(OvelinApp);
}
