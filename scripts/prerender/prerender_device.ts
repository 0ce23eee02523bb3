// Stands in for the browser's language list (src/toolkit/localization/web_languages.ts) in
// the build-time render: the device of a page rendered ahead of time speaks
// the one language the page is for. Only what the app reads of it is here.

let current: readonly string[] = [];

/** The language every render from now on is for. */
export function speakOnly(languageCode: string): void {
  current = [languageCode];
}

export function webLanguageTags(): readonly string[] {
  return current;
}

/** Nothing changes the languages of a render ahead of time. */
export function onWebLanguagesChange(): () => void {
  return () => {};
}
