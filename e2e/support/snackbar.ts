// The snackbar as the page shows it: inside the polite live region, once its
// entry (a fade and a slide) is over.
import type { ElementHandle, Page } from 'playwright-core';

/** The confirmation of an idea sent, in English. */
export const IDEA_SENT_EN = '✨ Idea sent to your Thinkyard!';

/** The live region's first child is the shown snackbar. */
const SHOWN_SNACKBAR = '[aria-live="polite"] > *';

/** Resolves with the snackbar showing `text` once it has fully faded and slid in. */
export async function fullyShownSnackbar(page: Page, text: string): Promise<ElementHandle<Element>> {
  await page.waitForFunction(
    ({ selector, shown }) => {
      const snackbar = document.querySelector(selector);
      return (
        snackbar?.textContent === shown &&
        getComputedStyle(snackbar).opacity === '1' &&
        new DOMMatrix(getComputedStyle(snackbar).transform).m42 === 0
      );
    },
    { selector: SHOWN_SNACKBAR, shown: text },
  );
  const snackbar = await page.$(SHOWN_SNACKBAR);
  if (snackbar === null) throw new Error('the snackbar went before it could be measured');
  return snackbar;
}
