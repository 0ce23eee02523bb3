// Bundled for Node at build time: renders the app's idle screen, through the
// app's own registration (the registry Expo's registerRootComponent uses on
// the web, whose root the page hydrates), once per supported locale, and the
// style sheet those renders filled, as react-native-web's own getApplication
// writes it. Expo's registry has a style element too, but bundled for Node
// its lookup of react-native-web's sheet finds nothing and it comes out
// empty, without a word.
import type { ReactElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';
// Its .web file in this bundle, as in the app's web bundle.
import AppRegistry from 'expo/src/launch/AppRegistry';

import { main, OVELIN_FRAME } from '../../src/main';
import { Head, TRANSITION_MS } from '../../src/screens/ovelin_catch_screen';
import type { Locale } from '../../src/toolkit/localization/locale';
import { earlyLookCss } from './early_look_css';
import { speakOnly } from './prerender_device';

export interface RenderedScreen {
  readonly locale: Locale;
  /** The markup React hydrates, for the inside of the root element. */
  readonly html: string;
}

export interface RenderedIdleScreens {
  readonly screens: readonly RenderedScreen[];
  /** The style sheet element for the head, covering every screen above. */
  readonly styleElement: string;
  /** The style element with the looks the page gives the disc at early taps. */
  readonly earlyLookElement: string;
}

interface WebAppRegistry {
  getApplication(key: string, parameters: { initialProps: Record<string, never> }): { element: ReactElement };
}

interface WebStyleSheet {
  getSheet(): { id: string; textContent: string };
}

// The name registerRootComponent registers the app under.
const APP_KEY = 'main';

// Typed as React Native's AppRegistry, which has no getApplication; the web
// registry resolved here has it.
const registry = AppRegistry as unknown as WebAppRegistry;
// react-native is react-native-web in this bundle, whose StyleSheet has getSheet.
const styleSheet = StyleSheet as unknown as WebStyleSheet;

export function renderIdleScreens(): RenderedIdleScreens {
  // Without a window, registration is all it does.
  main();
  const screens = OVELIN_FRAME.supportedLocales.map((locale) => {
    speakOnly(locale.languageCode);
    const { element } = registry.getApplication(APP_KEY, { initialProps: {} });
    return { locale, html: renderToString(element) };
  });
  const head = (listening: boolean): string =>
    renderToStaticMarkup(<Head title="" listening={listening} buttonLabel="" onTap={() => {}} />);
  const earlyLook = earlyLookCss(head(false), head(true), TRANSITION_MS);
  // Read after every render: each one adds the rules it used.
  const sheet = styleSheet.getSheet();
  const styleElement = renderToStaticMarkup(
    <style id={sheet.id} dangerouslySetInnerHTML={{ __html: sheet.textContent }} />,
  );
  const earlyLookElement = renderToStaticMarkup(
    <style id="early-look" dangerouslySetInnerHTML={{ __html: earlyLook }} />,
  );
  return { screens, styleElement, earlyLookElement };
}
