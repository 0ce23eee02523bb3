// How the capture screen fits the window in the browser: a transcript far
// longer than the screen, and the snackbar on a phone and on a desktop.

import { openAppPerTest, PHONE_VIEWPORT, SCREEN_TITLE, startedListening } from './support/app_page';
import { describeInBrowser } from './support/describe_in_browser';
import { eventually } from './support/eventually';
import { fullyShownSnackbar, IDEA_SENT_EN } from './support/snackbar';

const DESKTOP_VIEWPORT = { width: 1280, height: 800 } as const;
const SNACKBAR_MARGIN = 8;
const SNACKBAR_MAX_WIDTH = 672;
/** Three times what fills a phone screen at this size. */
const LONG_TRANSCRIPT = Array.from({ length: 900 }, (_, i) => ['words', 'fill', 'the', 'screen'][i % 4]).join(' ');

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

describeInBrowser('the capture screen in the window', (fixture) => {
  const openApp = openAppPerTest();

  it('keeps the title and the disc on screen under a 900-word transcript, cut off at the bottom, and the disc still ends the dictation', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    await app.disc.click();
    await startedListening(app);
    await app.speech.say(LONG_TRANSCRIPT);
    await app.page.getByText(LONG_TRANSCRIPT, { exact: true }).waitFor({ state: 'attached' });

    const { height } = PHONE_VIEWPORT;
    const title = await box(app.page.getByText(SCREEN_TITLE, { exact: true }).elementHandle());
    const disc = await box(app.disc.elementHandle());
    expect(title.y).toBeGreaterThanOrEqual(0);
    expect(disc.y + disc.height).toBeLessThanOrEqual(height);
    // The column starts at the top, and nothing of the page lies past the window to scroll to.
    expect(title.y).toBe(0);
    await expect(app.page.evaluate(() => document.scrollingElement?.scrollHeight)).resolves.toBe(height);
    const transcript = await app.page.getByText(LONG_TRANSCRIPT, { exact: true }).evaluate((element) => {
      const shown = element.getBoundingClientRect();
      return { top: shown.top, bottom: shown.bottom, cut: element.scrollHeight > element.clientHeight };
    });
    expect(transcript.top).toBeGreaterThan(disc.y + disc.height);
    expect(transcript.bottom).toBeLessThanOrEqual(height);
    expect(transcript.cut).toBe(true);

    await app.disc.click();
    await app.page.getByRole('button', { pressed: false }).waitFor();
    const sent = await eventually('the request', async () => app.catchRequests[0]);
    expect(JSON.parse(sent.postData() ?? '{}')).toMatchObject({ text: LONG_TRANSCRIPT });
  });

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
