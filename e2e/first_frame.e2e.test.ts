// The first frame comes with the HTML: before the bundle has run, the page
// already shows the idle screen in the browser's language, pixel for pixel
// the one the app shows once it has hydrated it; and a tap on that button
// before the app has taken over is not lost.
import type { Page, Route } from 'playwright-core';

import {
  afterNextFrame,
  appTookOver,
  CORNER_INSET,
  IDLE_LOOK,
  LISTENING_LOOK,
  PHONE_VIEWPORT,
  recordPageReports,
  SCREEN_TITLE,
  waitForDiscLook,
} from './support/app_page';
import { describeInBrowser } from './support/describe_in_browser';
import { installScriptedRecognition, type ScriptedSpeech, scriptedSpeech } from './support/scripted_recognition';

const BUNDLE_URL = '**/_expo/static/js/**';

interface BundleHeldPage {
  readonly page: Page;
  readonly speech: ScriptedSpeech;
  /** Uncaught errors and console messages of the page, in order. */
  readonly reports: string[];
  /** Lets the held bundle load, and waits until it has run. */
  releaseBundle(): Promise<void>;
}

describeInBrowser('the first frame from the HTML', (fixture) => {
  let closeContext: (() => Promise<void>) | undefined;

  afterEach(async () => {
    await closeContext?.();
    closeContext = undefined;
  });

  // The page as it is parsed, with the app's bundle held back until released.
  async function openHeldBack(locale: string): Promise<BundleHeldPage> {
    const context = await fixture.browser().newContext({ locale, viewport: { ...PHONE_VIEWPORT } });
    closeContext = () => context.close();
    await installScriptedRecognition(context);
    const page = await context.newPage();
    const reports = recordPageReports(page);
    const held: Route[] = [];
    let released = false;
    await page.route(BUNDLE_URL, async (route) => {
      if (released) await route.continue();
      else held.push(route);
    });
    await page.goto(`${fixture.appUrl()}/`, { waitUntil: 'commit' });
    await page.getByText(SCREEN_TITLE, { exact: true }).waitFor();
    return {
      page,
      speech: scriptedSpeech(page),
      reports,
      releaseBundle: async () => {
        released = true;
        await Promise.all(held.splice(0).map((route) => route.continue()));
        // The bundle's script, added after the first frame while its held
        // preload keeps the load event back, runs before that event; the disc
        // takes the kept tap over when it has mounted, which is after hydration,
        // and hands it to the app at once.
        await appTookOver(page);
        await afterNextFrame(page);
      },
    };
  }

  it.each([
    { locale: 'en-US', lang: 'en', prompt: 'Tap to speak...' },
    { locale: 'fr-CA', lang: 'fr', prompt: 'Appuyez pour parler...' },
    { locale: 'es-ES', lang: 'es', prompt: 'Toca para hablar...' },
    { locale: 'de-DE', lang: 'en', prompt: 'Tap to speak...' },
  ])(
    'in $locale, the frame before the bundle is pixel for pixel the hydrated app, without a hydration error',
    async ({ locale, lang, prompt }) => {
      const held = await openHeldBack(locale);
      const { page } = held;
      await expect(page.getByText(prompt, { exact: true }).isVisible()).resolves.toBe(true);
      await expect(page.getByRole('button', { name: prompt }).isVisible()).resolves.toBe(true);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      const staticFrame = await page.screenshot();
      const staticDisc = await page.$('[role="button"]');

      await held.releaseBundle();

      // React took the same nodes over instead of drawing its own.
      expect(
        await page.evaluate((disc) => disc !== null && disc === document.querySelector('[role="button"]'), staticDisc),
      ).toBe(true);
      expect(held.reports).toEqual([]);
      const appFrame = await page.screenshot();
      expect(appFrame.equals(staticFrame)).toBe(true);
      // And it is the app's: the disc answers a tap.
      await page.getByRole('button').click();
      await waitForDiscLook(page, LISTENING_LOOK);
    },
  );

  it.each([
    {
      where: 'a click at the centre of the disc',
      outcome: 'reaches the app',
      how: 'centre',
      asked: 1,
      calls: ['start'],
      look: LISTENING_LOOK,
    },
    {
      where: 'Enter on the focused disc',
      outcome: 'reaches the app',
      how: 'keyboard',
      asked: 1,
      calls: ['start'],
      look: LISTENING_LOOK,
    },
    {
      where: "a click in the corner of the disc's square",
      outcome: 'does nothing',
      how: 'corner',
      asked: 0,
      calls: [],
      look: IDLE_LOOK,
    },
  ] as const)('before the app has taken over, $where $outcome', async ({ how, asked, calls, look }) => {
    const held = await openHeldBack('en-US');
    const { page } = held;
    const disc = page.getByRole('button');
    const box = await disc.boundingBox();
    if (box === null) throw new Error('the pre-rendered disc is not shown');
    if (how === 'keyboard') {
      await disc.focus();
      await page.keyboard.press('Enter');
    } else {
      const inset = how === 'corner' ? CORNER_INSET : box.width / 2;
      await page.mouse.click(box.x + inset, box.y + inset);
    }
    expect(await held.speech.calls()).toEqual([]);

    await held.releaseBundle();

    // A tap handed to the app asks about the microphone at once.
    expect(await held.speech.microphoneQuestions()).toBe(asked);
    await waitForDiscLook(page, look);
    expect(await held.speech.calls()).toEqual(calls);
    expect(held.reports).toEqual([]);
  });
});
