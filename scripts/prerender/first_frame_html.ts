// Writes the screens rendered ahead of time into the exported page: the style
// sheet into the head, one template per locale after the root element, and
// the inline script that puts the right one in before the first paint.
import { TEMPLATE_LOCALE_ATTRIBUTE, templateKey } from '../../src/toolkit/first_frame';
import type { RenderedIdleScreens } from './render_idle_screen';

const ROOT_ELEMENT = '<div id="root"></div>';
const HEAD_END = '</head>';

/**
 * The page with the first frame in it. Throws if the page is not the one the
 * export writes, or if the style sheet lacks a rule for a class the screens
 * use (a sheet read from the wrong place comes out empty without a word).
 */
export function withFirstFrame(page: string, rendered: RenderedIdleScreens, inlineScript: string): string {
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
  return page
    .replace(HEAD_END, () => `${rendered.styleElement}${HEAD_END}`)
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
