// Puts the paint order record (paint_order.browser.ts) into every page of a
// browser context before the app loads, and reads it from the test.
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { pageScript } from './page_script';
import {
  installInPage,
  PAINT_ORDER_GLOBAL,
  type PaintOrderEvent,
  type PaintOrderSettings,
} from './paint_order.browser';

export type { PaintOrderEvent } from './paint_order.browser';

/** Where `expo export` puts the app's JavaScript. */
export const BUNDLE_PATH_PREFIX = '/_expo/static/js/';
// A timer, not animation frames: the record is about the page's own frames.
const POLL_INTERVAL_MS = 20;

export async function installPaintOrder(context: BrowserContext, screenTexts: readonly string[]): Promise<void> {
  const settings: PaintOrderSettings = { bundlePathPrefix: BUNDLE_PATH_PREFIX, screenTexts };
  await context.addInitScript({
    content: pageScript(join(__dirname, 'paint_order.browser.ts'), installInPage.name, settings),
  });
}

/** The events so far, in the order the page saw them. */
export function paintOrder(page: Page): Promise<PaintOrderEvent[]> {
  // The page hands back the record's plain strings.
  return page.evaluate(`[...window.${PAINT_ORDER_GLOBAL}]`) as Promise<PaintOrderEvent[]>;
}

/** Resolves once the page has seen every one of `events`; rejects after the page's timeout. */
export async function waitForPaintOrder(page: Page, events: readonly PaintOrderEvent[]): Promise<void> {
  await page.waitForFunction(
    ({ record, expected }) => {
      const seen = (window as unknown as Record<string, readonly string[] | undefined>)[record] ?? [];
      return expected.every((event) => seen.includes(event));
    },
    { record: PAINT_ORDER_GLOBAL, expected: events },
    { polling: POLL_INTERVAL_MS },
  );
}
