// The application frame: the app's title towards the platform, its theme, its
// languages and their loaders, and the one home screen, with the localization
// scope and the message host above it. On the web it hands the home screen's
// disc the taps the page kept before the app took over.
import { type ReactElement, useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { argbToColor } from './look/argb';
import { useDeviceLocales } from './localization/device_locales';
import { EarlyTapsContext } from './disc/animated_disc';
import { chooseLocale, type Locale, localeTag } from './localization/locale';
import { LocalizationScope, type LocalizationsDelegate } from './localization/localization_scope';
import { MessageHost } from './messages/message_host';
import { hideSplashScreen, keepSplashScreen } from './splash_screen';
import { SystemBarsProvider } from './look/system_bars';
import { type Theme, ThemeContext } from './look/theme';
import { takeEarlyTaps } from './web_start/early_tap';

// The splash screen must be held before the first frame is drawn, which is
// while the modules load; the frame lets it go once its texts are delivered.
keepSplashScreen();

export interface AppFrameProps {
  /** The name under which the platform lists the running app. */
  title: string;
  theme: Theme;
  localizationsDelegates: readonly LocalizationsDelegate<unknown>[];
  /** The first one is the fallback when the device speaks none of them. */
  supportedLocales: readonly Locale[];
  home: ReactElement;
}

export function AppFrame({
  title,
  theme,
  localizationsDelegates,
  supportedLocales,
  home,
}: AppFrameProps): ReactElement {
  const preferred = useDeviceLocales();
  const locale = useMemo(() => chooseLocale(preferred, supportedLocales), [preferred, supportedLocales]);
  useApplicationTitle(title);
  useDocumentLanguage(locale);
  return (
    <ThemeContext.Provider value={theme}>
      <SystemBarsProvider>
        <View style={[styles.frame, { backgroundColor: argbToColor(theme.colors.background) }]}>
          <MessageHost>
            <LocalizationScope locale={locale} delegates={localizationsDelegates} onFirstDelivery={hideSplashScreen}>
              <EarlyTapsContext.Provider value={takeEarlyTaps}>{home}</EarlyTapsContext.Provider>
            </LocalizationScope>
          </MessageHost>
        </View>
      </SystemBarsProvider>
    </ThemeContext.Provider>
  );
}

function useApplicationTitle(title: string): void {
  // On Android and iOS the title is the app's label, set at build time.
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = title;
  }, [title]);
}

// A screen reader picks its voice from the page's language; on Android and iOS
// it follows the device, whose language the app follows too.
function useDocumentLanguage(locale: Locale): void {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = localeTag(locale);
    }
  }, [locale]);
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
