// The capture screen as a browser shows the web build: texts in the device's
// language, its colours and sizes, the title, and the disc taking taps only
// inside its circle.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { UNSPOKEN_LANGUAGE } from '../src/testing/unspoken_language';

import {
  afterNextFrame,
  type AppPage,
  CORNER_INSET,
  EDGE_INSET,
  IDLE_LOOK,
  openAppPerTest,
  PHONE_VIEWPORT,
  SCREEN_TITLE,
} from './support/app_page';
import { describeInBrowser } from './support/describe_in_browser';

const DOCS_SCREENSHOT = join(__dirname, '..', 'docs', 'capture_screen.png');
const BACKGROUND = 'rgb(33, 33, 33)';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describeInBrowser('capture screen in the browser', (fixture) => {
  const openApp = openAppPerTest();

  it.each([
    { locale: 'fr-CA', prompt: 'Appuyez pour parler...' },
    { locale: 'en-US', prompt: 'Tap to speak...' },
    { locale: 'es-ES', prompt: 'Toca para hablar...' },
    { locale: UNSPOKEN_LANGUAGE.tag, prompt: 'Tap to speak...' },
  ])('with the device in $locale, shows the title and "$prompt"', async ({ locale, prompt }) => {
    const app = await openApp(fixture, { locale });
    expect(await app.page.evaluate(() => navigator.languages)).toEqual([locale]);
    await expect(visibleText(app.page, SCREEN_TITLE)).resolves.toBe(true);
    await expect(visibleText(app.page, prompt)).resolves.toBe(true);
    expect(await app.page.title()).toBe('Ovelin Mobile');
  });

  it('paints the idle look: a 200 px blue disc on the dark background', async () => {
    const app = await openApp(fixture, { locale: 'fr-CA' });
    const box = await app.disc.boundingBox();
    expect(box).toMatchObject({ width: IDLE_LOOK.diameter, height: IDLE_LOOK.diameter });
    expect(await discStyle(app)).toEqual({
      backgroundColor: IDLE_LOOK.color,
      // A circle at any size: the corner never needs rewriting as it grows.
      borderRadius: '50%',
    });
    // Beside the column and in each corner of the window, the screen's own background shows.
    const { width, height } = PHONE_VIEWPORT;
    for (const [x, y] of [
      [1, 1],
      [width - 2, 1],
      [1, height - 2],
      [width - 2, height - 2],
    ]) {
      expect(await paintedBackgroundAt(app.page, x, y)).toBe(BACKGROUND);
    }
  });

  it("ignores a click in the corner of the disc's square, outside the circle", async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    const box = await app.disc.boundingBox();
    if (box === null) throw new Error('the disc is not shown');
    const corner = { x: box.x + CORNER_INSET, y: box.y + CORNER_INSET };
    // The corner is inside the disc's square but outside its circle; a point
    // just inside the edge on the same diagonal is on the disc.
    const radius = box.width / 2;
    const insideEdge = radius - EDGE_INSET;
    const nearEdge = { x: box.x + radius - insideEdge * Math.SQRT1_2, y: box.y + radius - insideEdge * Math.SQRT1_2 };
    expect(await isOnDisc(app.page, nearEdge.x, nearEdge.y)).toBe(true);
    expect(Math.hypot(corner.x - (box.x + radius), corner.y - (box.y + radius))).toBeGreaterThan(radius);

    // The page asked once as it started (head_start.ts, askAheadOfTap).
    const askedBefore = await app.speech.microphoneQuestions();
    await app.page.mouse.click(corner.x, corner.y);
    await afterNextFrame(app.page);

    // A tap the disc takes asks about the microphone at once; this one asked nothing.
    expect(await app.speech.microphoneQuestions()).toBe(askedBefore);
    expect(await app.speech.calls()).toEqual([]);
    expect(await app.disc.boundingBox()).toMatchObject({ width: IDLE_LOOK.diameter, height: IDLE_LOOK.diameter });
    expect((await discStyle(app)).backgroundColor).toBe(IDLE_LOOK.color);
    // This page's own requests: the board is shared with the other browser
    // test files, which run at the same time and post ideas of their own.
    expect(app.catchRequests).toEqual([]);
  });

  it('writes nothing to the console while showing the screen', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    await afterNextFrame(app.page);
    expect(app.pageReports).toEqual([]);
  });

  it('takes the idle English screen at phone size for the README', async () => {
    const app = await openApp(fixture, { locale: 'en-US', viewport: PHONE_VIEWPORT });
    await expect(visibleText(app.page, 'Tap to speak...')).resolves.toBe(true);
    const png = await app.page.screenshot();
    expect(png.subarray(0, PNG_SIGNATURE.length)).toEqual(PNG_SIGNATURE);
    expect(pngSize(png)).toEqual(PHONE_VIEWPORT);
    // The committed picture changes only when asked for, not on every run.
    if (process.env.UPDATE_SCREENSHOTS === '1' || !existsSync(DOCS_SCREENSHOT)) writeFileSync(DOCS_SCREENSHOT, png);
  });
});

async function visibleText(page: Page, text: string): Promise<boolean> {
  const locator = page.getByText(text, { exact: true });
  await locator.waitFor({ state: 'visible' });
  return locator.isVisible();
}

async function discStyle(app: AppPage): Promise<{ backgroundColor: string; borderRadius: string }> {
  return app.disc.evaluate((element) => {
    const style = getComputedStyle(element);
    return { backgroundColor: style.backgroundColor, borderRadius: style.borderRadius };
  });
}

// The colour of the nearest box under the point that paints a background.
function paintedBackgroundAt(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(
    (point) => {
      let element = document.elementFromPoint(point.x, point.y);
      while (element !== null) {
        const color = getComputedStyle(element).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
        element = element.parentElement;
      }
      return null;
    },
    { x, y },
  );
}

function isOnDisc(page: Page, x: number, y: number): Promise<boolean> {
  return page.evaluate(
    (point) => {
      const disc = document.querySelector('[role="button"]');
      const hit = document.elementFromPoint(point.x, point.y);
      return disc !== null && hit !== null && disc.contains(hit);
    },
    { x, y },
  );
}

// Width and height from the PNG's IHDR chunk, which follows the signature.
const IHDR_WIDTH_OFFSET = 16;
const IHDR_HEIGHT_OFFSET = 20;

function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(IHDR_WIDTH_OFFSET), height: png.readUInt32BE(IHDR_HEIGHT_OFFSET) };
}
