// The microphone glyph on screens of any density: its stem is one piece, with
// no hairline of the disc's colour through it where the device pixels fall
// between the glyph's units, idle and listening.
import type { Page } from 'playwright-core';

import {
  type DiscLook,
  IDLE_LOOK,
  LISTENING_LOOK,
  openAppPerTest,
  startedListening,
  waitForDiscLook,
} from './support/app_page';
import { describeInBrowser } from './support/describe_in_browser';
import { colourDistance, pixelsIn, type Rgb } from './support/pixels';

/**
 * The glyph is drawn on a grid of 24 units; its stem runs from 11 to 13
 * across, from below the cradle (18) to its foot (21). Its ends fall where
 * the layout rounds them, so the rows looked at are half a unit in from each.
 */
const GRID = 24;
const STEM = { left: 11, right: 13, top: 18.5, bottom: 20.5 } as const;
const WHITE: Rgb = { r: 255, g: 255, b: 255 };

const RATIOS = [1, 2, 2.625, 3, 4];
// A phone (393×852) and a laptop at 200 % zoom (683×330): the disc's centre,
// and so the stem, lands at a different fraction of a pixel in each.
const WINDOWS = [
  { width: 393, height: 852 },
  { width: 683, height: 330 },
];

describeInBrowser('the microphone glyph at every device pixel ratio', (fixture) => {
  const openApp = openAppPerTest();

  it.each(RATIOS.flatMap((ratio) => WINDOWS.map((window) => ({ ratio, ...window }))))(
    'at $ratio× in a $width×$height window has no pixel of the disc inside its stem, idle or listening',
    async ({ ratio, width, height }) => {
      const app = await openApp(fixture, { locale: 'en-US', viewport: { width, height }, deviceScaleFactor: ratio });
      await waitForDiscLook(app.page, IDLE_LOOK);
      const idle = await stemPixelsOfDiscColour(app.page, 'microphone-outlined', IDLE_LOOK);
      await app.disc.click();
      await startedListening(app);
      const listening = await stemPixelsOfDiscColour(app.page, 'microphone-filled', LISTENING_LOOK);
      expect({ idle, listening }).toEqual({ idle: [], listening: [] });
    },
  );
});

/**
 * The device pixels wholly inside the stem, a device pixel in from its sides
 * (which fall where they may), that are nearer the disc's colour than the
 * glyph's white; each as "x,y" in device pixels from the region's corner.
 */
async function stemPixelsOfDiscColour(page: Page, glyph: string, look: DiscLook): Promise<string[]> {
  const box = await page.getByTestId(glyph).boundingBox();
  if (box === null) throw new Error(`the ${glyph} glyph is not shown`);
  const ratio = await page.evaluate(() => devicePixelRatio);
  const unit = box.width / GRID;
  const stem = {
    left: box.x + STEM.left * unit,
    right: box.x + STEM.right * unit,
    top: box.y + STEM.top * unit,
    bottom: box.y + STEM.bottom * unit,
  };
  const region = {
    x: Math.floor(stem.left),
    y: Math.floor(stem.top),
    width: Math.ceil(stem.right) - Math.floor(stem.left),
    height: Math.ceil(stem.bottom) - Math.floor(stem.top),
  };
  const pixels = await pixelsIn(page, region);
  const disc = discColour(look);
  const inset = 1 / ratio;
  const found: string[] = [];
  for (let y = 0; y < pixels.height; y += 1) {
    for (let x = 0; x < pixels.width; x += 1) {
      const left = region.x + x / ratio;
      const top = region.y + y / ratio;
      const inside =
        left >= stem.left + inset &&
        left + 1 / ratio <= stem.right - inset &&
        top >= stem.top + inset &&
        top + 1 / ratio <= stem.bottom - inset;
      const pixel = pixels.at(x, y);
      if (inside && colourDistance(pixel, disc) <= colourDistance(pixel, WHITE)) found.push(`${x},${y}`);
    }
  }
  return found;
}

function discColour(look: DiscLook): Rgb {
  const [r, g, b] = (/\d+/g[Symbol.match](look.color) ?? []).map(Number);
  return { r, g, b };
}
