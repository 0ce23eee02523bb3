// The entry point and the application object.
import { registerRootComponent } from 'expo';
import { type ReactElement, startTransition } from 'react';

import { AppLocalizationsDelegate, SUPPORTED_LOCALES } from './localization';
import { OvelinCatchScreen } from './screens/ovelin_catch_screen';
import { AppFrame } from './toolkit/app_frame';
import type { LocalizationsDelegate } from './toolkit/localization/localization_scope';
import { darkTheme } from './toolkit/look/theme';

const LOCALIZATIONS_DELEGATES: readonly LocalizationsDelegate<unknown>[] = [AppLocalizationsDelegate.instance];

/** Everything the frame is given but its home screen. */
export const OVELIN_FRAME = {
  title: 'Ovelin Mobile',
  theme: darkTheme,
  localizationsDelegates: LOCALIZATIONS_DELEGATES,
  supportedLocales: SUPPORTED_LOCALES,
} as const;

export function OvelinApp(): ReactElement {
  return <AppFrame {...OVELIN_FRAME} home={<OvelinCatchScreen />} />;
}

export function main(): void {
  // On the web this hydrates the page's first frame: as a transition, React
  // does it in slices and lets a tap through between them.
  startTransition(() => registerRootComponent(OvelinApp));
}
