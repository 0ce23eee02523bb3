// The capture screen as a screen reader, a keyboard and high-contrast users
// get it in the browser: what axe-core finds, the toggle's announced state,
// the page's language, its landmark and heading, the live region, and the
// disc in forced-colours mode.
import type { Page } from 'playwright-core';

import { UNSPOKEN_LANGUAGE } from '../src/testing/unspoken_language';

import {
  type AppPage,
  changeBrowserLanguages,
  IDLE_LOOK,
  LISTENING_LOOK,
  openAppPerTest,
  SCREEN_TITLE,
  startedListening,
  waitForDiscLook,
} from './support/app_page';
import { axeViolations } from './support/axe';
import { describeInBrowser } from './support/describe_in_browser';
import { colourDistance, pixelAt } from './support/pixels';
import { fullyShownSnackbar, IDEA_SENT_EN } from './support/snackbar';

/** Well apart, not shades of one colour: antialiasing moves a channel by less. */
const DISTINCT = 64;

describeInBrowser('the capture screen for every user', (fixture) => {
  const openApp = openAppPerTest();

  it('leaves axe-core nothing to report when idle, listening and confirming', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    const found: Record<string, unknown> = {};
    found.idle = await axeViolations(app.page);
    await app.disc.click();
    await startedListening(app);
    await app.speech.say('an idea for everyone');
    found.listening = await axeViolations(app.page);
    await app.disc.click();
    // axe measures contrast through the opacity of the snackbar's fade.
    await fullyShownSnackbar(app.page, IDEA_SENT_EN);
    found.confirming = await axeViolations(app.page);
    expect(found).toEqual({ idle: [], listening: [], confirming: [] });
  });

  it('announces the button as a toggle, pressed while listening, by keyboard and by mouse', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    const toggle = (pressed: boolean) => app.page.getByRole('button', { name: 'Tap to speak...', pressed });
    await expect(toggle(false).count()).resolves.toBe(1);
    // The disc is the page's first stop for the keyboard.
    await app.page.keyboard.press('Tab');
    await expect(app.disc.evaluate((disc) => disc === document.activeElement)).resolves.toBe(true);
    await app.page.keyboard.press('Enter');
    await startedListening(app);
    await expect(toggle(true).count()).resolves.toBe(1);
    await app.page.keyboard.press('Space');
    await waitForDiscLook(app.page, IDLE_LOOK);
    await expect(toggle(false).count()).resolves.toBe(1);

    await app.disc.click();
    await startedListening(app);
    await expect(toggle(true).count()).resolves.toBe(1);
  });

  it('makes the screen the main landmark and its title the level-one heading, looking as before', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    const heading = app.page.getByRole('main').getByRole('heading', { level: 1, name: SCREEN_TITLE });
    await expect(heading.count()).resolves.toBe(1);
    await expect(app.page.getByRole('main').getByRole('button').count()).resolves.toBe(1);
    // The look and place of the title as the plain text showed it at 390 x 844.
    const look = await heading.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return {
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        color: style.color,
        margin: style.margin,
        box: { x: Math.round(box.x), y: Math.round(box.y), height: Math.round(box.height) },
      };
    });
    expect(look).toEqual(TITLE_LOOK);
  });

  it.each([
    { locale: 'fr-CA', lang: 'fr', next: ['es-ES'], nextLang: 'es' },
    { locale: 'es-MX', lang: 'es', next: [UNSPOKEN_LANGUAGE.tag, 'fr-FR'], nextLang: 'fr' },
    { locale: UNSPOKEN_LANGUAGE.tag, lang: 'en', next: ['fr-BE'], nextLang: 'fr' },
  ])('gives the page the language in force ($locale: "$lang"), and follows a change live', async (row) => {
    const app = await openApp(fixture, { locale: row.locale });
    await expect(documentLanguage(app.page)).resolves.toBe(row.lang);
    await changeBrowserLanguages(app.page, row.next);
    await app.page.waitForFunction((lang) => document.documentElement.lang === lang, row.nextLang);
  });

  it('has its polite live region in place, empty, before the first message, and puts the message into it', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    const region = await app.page.$('[aria-live="polite"]');
    if (region === null) throw new Error('no polite live region before the first message');
    await expect(region.evaluate((element) => element.textContent)).resolves.toBe('');
    await app.disc.click();
    await startedListening(app);
    await app.disc.click();
    await app.page.getByText(IDEA_SENT_EN, { exact: true }).waitFor();
    await expect(region.evaluate((element) => element.isConnected && element.textContent)).resolves.toBe(IDEA_SENT_EN);
  });

  it('keeps the disc and both microphones visible in forced-colours mode', async () => {
    const app = await openApp(fixture, { locale: 'en-US' });
    await app.page.emulateMedia({ forcedColors: 'active' });
    // The outlined microphone's capsule is hollow, the filled one's is not.
    await expect(visibleParts(app)).resolves.toEqual({
      outline: true,
      capsule: true,
      capsuleMiddle: false,
      stand: true,
    });
    await app.disc.click();
    // The forced colours hide the listening colour itself; the state and the size still show.
    await app.speech.waitUntilListening();
    await app.page.getByRole('button', { pressed: true }).waitFor();
    await app.page.waitForFunction(
      (diameter) => document.querySelector('[role="button"]')?.getBoundingClientRect().width === diameter,
      LISTENING_LOOK.diameter,
    );
    await expect(visibleParts(app)).resolves.toEqual({
      outline: true,
      capsule: true,
      capsuleMiddle: true,
      stand: true,
    });
  });
});

/** The glyph is 80 px on a grid of 24 units, centred on the disc. */
const GLYPH_UNIT = 80 / 24;
const GLYPH_CENTRE = 12;

/** Which parts of the disc and its glyph the screen shows, read from its pixels. */
async function visibleParts(app: AppPage): Promise<Record<string, boolean>> {
  const box = await app.disc.boundingBox();
  if (box === null) throw new Error('the disc is not shown');
  const radius = box.width / 2;
  const centre = { x: box.x + radius, y: box.y + radius };
  const onGlyph = (gx: number, gy: number) =>
    pixelAt(app.page, centre.x + (gx - GLYPH_CENTRE) * GLYPH_UNIT, centre.y + (gy - GLYPH_CENTRE) * GLYPH_UNIT);
  const page = await pixelAt(app.page, 2, 2);
  // Inside the disc, beside the glyph.
  const disc = await onGlyph(2, GLYPH_CENTRE);
  const edge = await Promise.all(
    [0, 90, 180, 270].map((degrees) => {
      const angle = (degrees * Math.PI) / 180;
      // Just inside the circle, where its outline is drawn.
      const inset = radius - 1.5;
      return pixelAt(app.page, centre.x + inset * Math.cos(angle), centre.y + inset * Math.sin(angle));
    }),
  );
  const painted = async (gx: number, gy: number) => colourDistance(await onGlyph(gx, gy), disc) >= DISTINCT;
  return {
    outline: edge.every((pixel) => colourDistance(pixel, page) >= DISTINCT),
    capsule: await painted(9.5, 8),
    capsuleMiddle: await painted(12, 8),
    stand: await painted(12, 20),
  };
}

/** The title's look at 390 x 844 as a plain text's, above a transcript of lines 24 high. */
const TITLE_LOOK = {
  fontSize: '32px',
  fontWeight: '700',
  color: 'rgb(255, 255, 255)',
  margin: '0px',
  box: { x: 97, y: 242, height: 37 },
};

function documentLanguage(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.lang);
}
