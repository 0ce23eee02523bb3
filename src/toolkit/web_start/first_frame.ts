// The first frame from the HTML: the build writes the home screen, rendered
// ahead of time once per supported locale, into the page as templates, and
// this runs inline before the first paint. It puts in the one for the
// browser's languages, by the frame's own rule, and lets React hydrate it.
import { keepEarlyTap } from './early_tap';
import { askAheadOfTap } from '../speech/head_start';
import { chooseLocale, type Locale, localeFromTag, localeTag } from '../localization/locale';

/** The attribute naming a template's locale, as the build writes it. */
export const TEMPLATE_LOCALE_ATTRIBUTE = 'data-locale';

/** The language codes the templates are keyed by. */
export function templateKey(locale: Locale): string {
  return localeTag(locale);
}

// Read by Expo's registerRootComponent: hydrate the root instead of rendering it afresh.
const HYDRATE_FLAG = '__EXPO_ROUTER_HYDRATE__';

// The cast names the one global the flag is.
const flags = globalThis as typeof globalThis & { [HYDRATE_FLAG]?: boolean };

export function placeFirstFrame(doc: Document, supported: readonly Locale[], preferred: readonly string[]): void {
  const locale = chooseLocale(preferred.map(localeFromTag), supported);
  const root = doc.getElementById('root');
  const template = doc.querySelector(`template[${TEMPLATE_LOCALE_ATTRIBUTE}="${templateKey(locale)}"]`);
  // Without its template the page still works: the app renders from nothing.
  if (root === null || !(template instanceof HTMLTemplateElement)) return;
  root.replaceChildren(template.content);
  doc.documentElement.lang = locale.languageCode;
  flags[HYDRATE_FLAG] = true;
  keepEarlyTap(root);
  askAheadOfTap();
}
