// How the capture screen fits the window in the browser: the centred column,
// a transcript far longer than the screen, windows too short for the column,
// large text, and the snackbar on a phone and on a desktop.
import type { Locator, Page } from 'playwright-core';

import {
  type AppPage,
  IDLE_LOOK,
  LISTENING_LOOK,
  openAppPerTest,
  PHONE_VIEWPORT,
  SCREEN_TITLE,
  startedListening,
  waitForDiscLook,
} from './support/app_page';
import { describeInBrowser } from './support/describe_in_browser';
import { eventually } from './support/eventually';
import { fullyShownSnackbar, IDEA_SENT_EN } from './support/snackbar';

const DESKTOP_VIEWPORT = { width: 1280, height: 800 } as const;
const SNACKBAR_MARGIN = 8;
const SNACKBAR_MAX_WIDTH = 672;
const GAP = 50;
/** The title's cap on the text size in the app (maxFontSizeMultiplier), which the web has no use for. */
const TITLE_MAX_FONT_SCALE = 2;

/** Distinct words, so that the last one and the first one can be found. */
const words = (count: number) => Array.from({ length: count }, (_, i) => `word${i + 1}`).join(' ');

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

describeInBrowser('the capture screen in the window', (fixture) => {
  const openApp = openAppPerTest();

  it('centres the column with gaps of 50, and moves the title up and the transcript down by 10 as the disc grows', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    const idle = await columnBoxes(app, 'Tap to speak...');
    expect(idle.title.y).toBeGreaterThan(100);
    expect(idle.title.y).toBeCloseTo(PHONE_VIEWPORT.height - bottom(idle.transcript), 0);
    expect(idle.disc.y - bottom(idle.title)).toBeCloseTo(GAP, 1);
    expect(idle.transcript.y - bottom(idle.disc)).toBeCloseTo(GAP, 1);
    await app.disc.click();
    await startedListening(app);
    const grown = await columnBoxes(app, 'Tap to speak...');
    expect(grown.title.y).toBeCloseTo(idle.title.y - 10, 1);
    expect(grown.transcript.y).toBeCloseTo(idle.transcript.y + 10, 1);
  });

  it('after 600 and 1,200 words shows the last word and not the first, the title and the disc where they were, and still ends the dictation', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    await app.disc.click();
    await startedListening(app);
    const placed: Column[] = [];
    for (const count of [600, 1200]) {
      const text = words(count);
      await app.speech.say(text);
      const transcript = app.page.getByText(text, { exact: true });
      await transcript.waitFor({ state: 'attached' });
      const { first, last, clips } = await wordBoxes(transcript);
      const viewport = { x: 0, y: 0, ...PHONE_VIEWPORT };
      expect(clips.length).toBeGreaterThan(0);
      for (const clip of [viewport, ...clips]) expect(isInside(last, clip)).toBe(true);
      expect([viewport, ...clips].every((clip) => isInside(first, clip))).toBe(false);
      const column = await columnBoxes(app, text);
      expect(column.title.y).toBe(0);
      expect(column.disc.y - bottom(column.title)).toBeCloseTo(GAP, 1);
      placed.push(column);
      await expectNothingToScroll(app.page);
    }
    expect(placed[1]!.title).toEqual(placed[0]!.title);
    expect(placed[1]!.disc).toEqual(placed[0]!.disc);

    await app.disc.click();
    await app.page.getByRole('button', { pressed: false }).waitFor();
    const sent = await eventually('the request', async () => app.catchRequests[0]);
    expect(JSON.parse(sent.postData() ?? '{}')).toMatchObject({ text: words(1200) });
  });

  // The title, the gap and the disc alone are taller than the first three
  // windows: a laptop at 200 % zoom in landscape, Android's split screen,
  // large text. On the last the title would be too, were its text size not
  // capped. The web has no text size of its own: the texts are zoomed as a
  // phone's font scale enlarges them.
  it.each([
    { width: 683, height: 330, fontScale: 1, column: 'at the top' },
    { width: 390, height: 300, fontScale: 1, column: 'at the top' },
    { width: 390, height: 420, fontScale: 2, column: 'at the top' },
    { width: 320, height: 568, fontScale: 3.1, column: 'centred' },
  ] as const)(
    'in a $width×$height window at font scale $fontScale, the column $column, the disc whole and tappable, nothing to scroll',
    async ({ width, height, fontScale, column: placement }) => {
      const app = await openApp(fixture, { locale: 'en-US', viewport: { width, height } });
      // A constructed style sheet, as the page's policy refuses a style element.
      await app.page.evaluate(
        (css) => {
          const sheet = new CSSStyleSheet();
          sheet.replaceSync(css);
          document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
        },
        `[dir="auto"] { zoom: ${fontScale}; } [role="heading"] { zoom: ${Math.min(fontScale, TITLE_MAX_FONT_SCALE)}; }`,
      );
      await waitForDiscLook(app.page, IDLE_LOOK);
      await app.disc.click();
      await startedListening(app);
      await waitForDiscLook(app.page, LISTENING_LOOK);
      const { title, disc, transcript } = await columnBoxes(app, 'Tap to speak...');
      if (placement === 'at the top') expect(title.y).toBe(0);
      else expect(title.y).toBeCloseTo(height - bottom(transcript), 0);
      expect(title.y).toBeGreaterThanOrEqual(0);
      expect(disc.y).toBeGreaterThanOrEqual(bottom(title));
      expect(isInside(disc, { x: 0, y: 0, width, height })).toBe(true);
      await expectNothingToScroll(app.page);
      // Tappable where it is: the tap that ends the dictation lands on it.
      await app.disc.click();
      await app.page.getByRole('button', { pressed: false }).waitFor();
    },
  );

  // The two short windows of above at the web's own text size: there the
  // gaps give way before the newest words do (on a phone's larger text
  // sizes the Yoga layout of the screen checks the same).
  it.each([
    { width: 683, height: 330 },
    { width: 390, height: 300 },
  ])(
    'in a $width×$height window a dictation shows its newest word, with the title and the whole disc',
    async (size) => {
      const app = await openApp(fixture, { locale: 'en-US', viewport: size });
      await app.disc.click();
      await startedListening(app);
      const viewport = { x: 0, y: 0, ...size };
      for (const said of ['buy milk', words(300)]) {
        await app.speech.say(said);
        const transcript = app.page.getByText(said, { exact: true });
        await transcript.waitFor({ state: 'attached' });
        const { last, clips } = await wordBoxes(transcript);
        for (const clip of [viewport, ...clips]) expect(isInside(last, clip)).toBe(true);
        const { title, disc } = await columnBoxes(app, said);
        expect(isInside(title, viewport)).toBe(true);
        expect(isInside(disc, viewport)).toBe(true);
      }
    },
  );

  it.each([
    {
      what: 'spans a phone screen but its margins',
      viewport: PHONE_VIEWPORT,
      expected: { x: SNACKBAR_MARGIN, width: PHONE_VIEWPORT.width - 2 * SNACKBAR_MARGIN },
    },
    {
      what: 'keeps a bounded width, centred, on a desktop window',
      viewport: DESKTOP_VIEWPORT,
      expected: { x: (DESKTOP_VIEWPORT.width - SNACKBAR_MAX_WIDTH) / 2, width: SNACKBAR_MAX_WIDTH },
    },
  ])('the snackbar $what', async ({ viewport, expected }) => {
    const app = await openApp(fixture, { locale: 'en-US', viewport });
    await app.disc.click();
    await app.speech.waitUntilListening();
    await app.disc.click();
    const snackbar = await box(fullyShownSnackbar(app.page, IDEA_SENT_EN));
    expect({ x: snackbar.x, width: snackbar.width }).toEqual(expected);
    expect(snackbar.y + snackbar.height).toBe(viewport.height - SNACKBAR_MARGIN);
  });
});

async function box(handle: Promise<{ boundingBox(): Promise<Box | null> } | null>): Promise<Box> {
  const element = await handle;
  const found = element === null ? null : await element.boundingBox();
  if (found === null) throw new Error('the element is not shown');
  return found;
}

interface Column {
  readonly title: Box;
  readonly disc: Box;
  readonly transcript: Box;
}

async function columnBoxes(app: AppPage, transcript: string): Promise<Column> {
  return {
    title: await box(app.page.getByText(SCREEN_TITLE, { exact: true }).elementHandle()),
    disc: await box(app.disc.elementHandle()),
    transcript: await box(app.page.getByText(transcript, { exact: true }).elementHandle()),
  };
}

const bottom = (part: Box) => part.y + part.height;

function isInside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    bottom(inner) <= bottom(outer)
  );
}

/** The boxes of a text's first and last words, and the inside of every ancestor that clips it. */
async function wordBoxes(text: Locator): Promise<{ first: Box; last: Box; clips: Box[] }> {
  return text.evaluate((element) => {
    const node = element.firstChild;
    if (!(node instanceof Text)) throw new Error('the transcript has no text of its own');
    const wordBox = (start: number, end: number) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      const { x, y, width, height } = range.getBoundingClientRect();
      return { x, y, width, height };
    };
    const clips = [];
    for (let ancestor = element.parentElement; ancestor !== null; ancestor = ancestor.parentElement) {
      const style = getComputedStyle(ancestor);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      // Clipped at the inside of its border.
      const outer = ancestor.getBoundingClientRect();
      clips.push({
        x: outer.x + ancestor.clientLeft,
        y: outer.y + ancestor.clientTop,
        width: ancestor.clientWidth,
        height: ancestor.clientHeight,
      });
    }
    return {
      first: wordBox(0, node.data.indexOf(' ')),
      last: wordBox(node.data.lastIndexOf(' ') + 1, node.data.length),
      clips,
    };
  });
}

/** Neither the page nor anything in it can be scrolled: nothing lies past an edge to scroll to. */
async function expectNothingToScroll(page: Page): Promise<void> {
  const scrollable = await page.evaluate(() =>
    [document.scrollingElement!, ...document.querySelectorAll('body *')]
      .filter((element) => element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth)
      .filter((element) => element === document.scrollingElement || getComputedStyle(element).overflow !== 'visible')
      .map((element) => element.outerHTML.slice(0, 120)),
  );
  expect(scrollable).toEqual([]);
}
