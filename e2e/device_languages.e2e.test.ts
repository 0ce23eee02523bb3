// The browser's languages as the web build reads them: the recognizer is
// asked for the first of them, and follows a change of them as the texts do;
// and nothing works out number formats for them (which is what starts the
// browser's whole Intl machinery) from the page's load to the end of a
// dictation.
import type { Page } from 'playwright-core';

import { type AppPage, changeBrowserLanguages, openAppPerTest, reloadApp } from './support/app_page';
import { describeInBrowser } from './support/describe_in_browser';

/** Counts calls of Number.prototype.toLocaleString from before the page's own scripts run. */
const COUNT_NUMBER_FORMATTING = `(() => {
  const original = Number.prototype.toLocaleString;
  window.__numberFormatting = 0;
  Number.prototype.toLocaleString = function (...args) {
    window.__numberFormatting += 1;
    return original.apply(this, args);
  };
})();`;

describeInBrowser('the browser languages in the web build', (fixture) => {
  const openApp = openAppPerTest();

  async function dictationLanguage(page: AppPage): Promise<string | undefined> {
    await page.disc.click();
    await page.speech.waitUntilListening();
    await page.disc.click();
    await page.speech.waitUntilStopped();
    const sessions = await page.speech.sessions();
    return sessions[sessions.length - 1]?.lang;
  }

  it('asks the recognizer for the first browser language, also after the languages change', async () => {
    const app = await openApp(fixture, { locale: 'fr-CA' });
    await app.context.addInitScript({ content: COUNT_NUMBER_FORMATTING });
    // The language is the app's choice, not the page's head start's.
    await reloadApp(app);
    await app.page.getByText('Appuyez pour parler...', { exact: true }).waitFor();
    await expect(dictationLanguage(app)).resolves.toBe('fr-CA');
    await changeBrowserLanguages(app.page, ['es-MX', 'en-US']);
    await app.page.getByRole('button', { name: 'Toca para hablar...' }).waitFor();
    await expect(dictationLanguage(app)).resolves.toBe('es-MX');
    await expect(numberFormattingCalls(app.page)).resolves.toBe(0);
  });
});

function numberFormattingCalls(page: Page): Promise<unknown> {
  return page.evaluate('window.__numberFormatting');
}
