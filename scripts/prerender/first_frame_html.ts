// Writes the screens rendered ahead of time into the exported page: the style
// sheet into the head, one template per locale after the root element, and
// the inline script that puts the right one in before the first paint. The
// export's script tag for the bundle gives way to a preload link in the head:
// the inline script adds the bundle once the first frame is painted.
import { TEMPLATE_LOCALE_ATTRIBUTE, templateKey } from '../../src/toolkit/web_start/first_frame';
import type { RenderedIdleScreens } from './render_idle_screen';

const ROOT_ELEMENT = '<div id="root"></div>';
const HEAD_END = '</head>';
// The one script tag `expo export` writes, for the app's bundle.
const BUNDLE_SCRIPT = /<script src="([^"<>&]+)" defer><\/script>/g;

/** Where the exported page loads the app's bundle from; throws unless it has exactly one such tag. */
export function exportedBundleSrc(page: string): string {
  const tags = [...page.matchAll(BUNDLE_SCRIPT)];
  const src = tags[0]?.[1];
  if (tags.length !== 1 || src === undefined) {
    throw new Error('the exported index.html must load exactly one bundle with <script src="…" defer>');
  }
  return src;
}

/**
 * The page with the first frame in it. Throws if the page is not the one the
 * export writes, or if the style sheet lacks a rule for a class the screens
 * use (a sheet read from the wrong place comes out empty without a word).
 */
export function withFirstFrame(page: string, rendered: RenderedIdleScreens, inlineScript: string): string {
  const bundleSrc = exportedBundleSrc(page);
  for (const marker of [ROOT_ELEMENT, HEAD_END]) {
    if (count(page, marker) !== 1) {
      throw new Error(`the exported index.html must hold exactly one ${marker} for the first frame to go in`);
    }
  }
  const unstyled = classesWithoutRule(rendered);
  if (unstyled.length > 0) {
    throw new Error(`the pre-rendered style sheet has no rule for ${unstyled.join(', ')}`);
  }
  const templates = rendered.screens
    .map(({ locale, html }) => `<template ${TEMPLATE_LOCALE_ATTRIBUTE}="${templateKey(locale)}">${html}</template>`)
    .join('');
  // Replaced by functions: a replacement string would read "$&" or "$'" in a text as patterns.
  const preload = `<link rel="preload" href="${bundleSrc}" as="script">`;
  return page
    .replace(BUNDLE_SCRIPT, '')
    .replace(HEAD_END, () => `${preload}${rendered.styleElement}${rendered.earlyLookElement}${HEAD_END}`)
    .replace(ROOT_ELEMENT, () => `${ROOT_ELEMENT}${templates}<script>${inlineSafe(inlineScript)}</script>`);
}

function classesWithoutRule({ screens, styleElement }: RenderedIdleScreens): string[] {
  const used = new Set(
    screens.flatMap(({ html }) =>
      [...html.matchAll(/\sclass="([^"]*)"/g)].flatMap((match) => match[1]?.split(/\s+/) ?? []),
    ),
  );
  return [...used].filter((name) => name !== '' && !styleElement.includes(`.${name}{`));
}

// An inline script ends at the first "</script" whatever it is inside; the
// compiled script has no reason to contain one, but it must not cut the page.
function inlineSafe(script: string): string {
  return script.replace(/<\/(script)/gi, '<\\/$1');
}

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}
