// The first frame comes with the HTML: before the bundle has run, the page
// already shows the idle screen in the browser's language, pixel for pixel
// the one the app shows once it has hydrated it; and a tap on that button
// before the app has taken over starts the recognizer at once, which the app
// takes over with what it heard.
import type { Page, Route } from 'playwright-core';

import { UNSPOKEN_LANGUAGE } from '../src/testing/unspoken_language';
import { EARLY_TAP_SLOT } from '../src/toolkit/web_start/early_tap';
import {
  afterNextFrame,
  appTookOver,
  CATCH_PATH,
  CORNER_INSET,
  IDLE_LOOK,
  LISTENING_LOOK,
  PHONE_VIEWPORT,
  recordPageReports,
  SCREEN_TITLE,
  waitForDiscLook,
} from './support/app_page';
import { describeInBrowser } from './support/describe_in_browser';
import { eventually } from './support/eventually';
import {
  installScriptedRecognition,
  type MicrophoneState,
  type ScriptedSpeech,
  scriptedSpeech,
} from './support/scripted_recognition';
import { DRIVER_GLOBAL } from './support/scripted_recognition.browser';

const BUNDLE_URL = '**/_expo/static/js/**';

interface BundleHeldPage {
  readonly page: Page;
  readonly speech: ScriptedSpeech;
  /** Uncaught errors and console messages of the page, in order. */
  readonly reports: string[];
  /** Lets the held bundle load, and waits until it has run. */
  releaseBundle(): Promise<void>;
  /** Answers the page's request for the bundle with a network failure. */
  failBundle(): Promise<void>;
  /** Answers the page's request for the bundle with this script instead. */
  replaceBundle(script: string): Promise<void>;
}

interface DiscFrame {
  readonly tapped: boolean;
  readonly width: number;
  readonly color: string;
  readonly capsuleBorder: string;
}

interface DiscFrames {
  discFrames: DiscFrame[];
}

// In the page: the disc's look in every frame from now on, and whether a click had reached the page by then.
function recordDiscFrames(): void {
  const state = window as unknown as DiscFrames;
  state.discFrames = [];
  let tapped = false;
  document.addEventListener('click', () => (tapped = true), true);
  const sample = (): void => {
    const disc = document.querySelector('[role="button"]');
    const capsule = disc?.firstElementChild?.firstElementChild?.firstElementChild;
    if (disc instanceof HTMLElement && capsule instanceof HTMLElement) {
      const style = getComputedStyle(disc);
      state.discFrames.push({
        tapped,
        width: parseFloat(style.width),
        color: style.backgroundColor,
        capsuleBorder: getComputedStyle(capsule).borderTopWidth,
      });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

describeInBrowser('the first frame from the HTML', (fixture) => {
  let closeContext: (() => Promise<void>) | undefined;

  afterEach(async () => {
    await closeContext?.();
    closeContext = undefined;
  });

  // The page as it is parsed, with the app's bundle held back until released.
  async function openHeldBack(locale: string, microphone: MicrophoneState = 'granted'): Promise<BundleHeldPage> {
    const context = await fixture.browser().newContext({ locale, viewport: { ...PHONE_VIEWPORT } });
    closeContext = () => context.close();
    await installScriptedRecognition(context, { microphone });
    const page = await context.newPage();
    const reports = recordPageReports(page);
    const held: Route[] = [];
    let released = false;
    let failing = false;
    let replacement: string | undefined;
    const answer = async (route: Route): Promise<void> => {
      if (released) await route.continue();
      else if (failing) await route.abort('connectionfailed');
      else if (replacement !== undefined) {
        await route.fulfill({ status: 200, contentType: 'text/javascript', body: replacement });
      } else held.push(route);
    };
    await page.route(BUNDLE_URL, answer);
    await page.goto(`${fixture.appUrl()}/`, { waitUntil: 'commit' });
    await page.getByText(SCREEN_TITLE, { exact: true }).waitFor();
    return {
      page,
      speech: scriptedSpeech(page),
      reports,
      failBundle: async () => {
        failing = true;
        await Promise.all(held.splice(0).map((route) => route.abort('connectionfailed')));
      },
      replaceBundle: async (script) => {
        replacement = script;
        await Promise.all(held.splice(0).map(answer));
      },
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

  // The app shows the listening look, the recognizer started once and never stopped, and the page said nothing.
  async function listensOnItsOneStart(held: BundleHeldPage): Promise<void> {
    await waitForDiscLook(held.page, LISTENING_LOOK);
    await afterNextFrame(held.page);
    expect(await held.speech.calls()).toEqual(['start']);
    expect(held.reports).toEqual([]);
  }

  it.each([
    { locale: 'en-US', lang: 'en', prompt: 'Tap to speak...' },
    { locale: 'fr-CA', lang: 'fr', prompt: 'Appuyez pour parler...' },
    { locale: 'es-ES', lang: 'es', prompt: 'Toca para hablar...' },
    { locale: UNSPOKEN_LANGUAGE.tag, lang: 'en', prompt: 'Tap to speak...' },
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
    { where: 'a click at the centre of the disc', how: 'centre', microphone: 'granted', calls: ['start'] },
    { where: 'Enter on the focused disc', how: 'keyboard', microphone: 'granted', calls: ['start'] },
    { where: 'a click on the disc, the microphone blocked', how: 'centre', microphone: 'denied', calls: [] },
    { where: "a click in the corner of the disc's square", how: 'corner', microphone: 'granted', calls: [] },
  ] as const)(
    'before the app has taken over, $where: the page calls $calls and shows its answer; the app carries on',
    async ({ how, microphone, calls }) => {
      const held = await openHeldBack('en-US', microphone);
      const { page } = held;
      // Asked as the page starts, before any tap.
      await held.speech.waitUntilAsked();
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
      // The page itself starts and shows it, before any of the app's code has run.
      await afterNextFrame(page);
      expect(await held.speech.calls()).toEqual(calls);
      const look = calls.length > 0 ? LISTENING_LOOK : IDLE_LOOK;
      await waitForDiscLook(page, look);

      await held.releaseBundle();

      // The app took the answer and the session over: nothing asked or started twice.
      await waitForDiscLook(page, look);
      expect(await held.speech.microphoneQuestions()).toBe(1);
      expect(await held.speech.calls()).toEqual(calls);
      expect(held.reports).toEqual([]);
    },
  );

  it('an early tap shows the listening look from the next frame on, and the app carries it on without a step back', async () => {
    const held = await openHeldBack('en-US');
    const { page } = held;
    await held.speech.waitUntilAsked();
    await afterNextFrame(page);
    await page.evaluate(recordDiscFrames);
    // The recognizer's calls once the tap's handlers have run: the page's own listener runs before this one.
    await page.evaluate((driver) => {
      window.addEventListener(
        'click',
        () => {
          const state = window as unknown as Record<string, { calls(): string[] } | string[] | undefined>;
          const speech = state[driver];
          if (speech !== undefined && 'calls' in speech) state['callsInTapTask'] = speech.calls();
        },
        { once: true },
      );
    }, DRIVER_GLOBAL);
    await page.getByRole('button').click();
    await held.speech.waitUntilListening();
    await held.releaseBundle();
    await waitForDiscLook(page, LISTENING_LOOK);
    await afterNextFrame(page);

    const frames = await page.evaluate(() => (window as unknown as DiscFrames).discFrames);
    const tapped = frames.findIndex((frame) => frame.tapped);
    expect(tapped).toBeGreaterThanOrEqual(0);
    const after = frames.slice(tapped);
    // The filled microphone (its capsule a solid 10 px border) and the way to red, from the tap's own frame on.
    expect(after[0]?.capsuleBorder).toBe('10px');
    expect(after.every((frame) => frame.color !== IDLE_LOOK.color)).toBe(true);
    // Growing, never shrinking, through the app's take-over, to the listening look.
    const widths = after.map((frame) => frame.width);
    expect(widths.every((width, i) => i === 0 || width >= (widths[i - 1] ?? 0) - 0.01)).toBe(true);
    expect(widths.at(-1)).toBe(LISTENING_LOOK.diameter);
    expect(after.every((frame) => frame.capsuleBorder === '10px')).toBe(true);
    expect(await held.speech.calls()).toEqual(['start']);
    // Started in the tap's own task, the microphone answer known from the page's start.
    expect(await page.evaluate(() => (window as unknown as { callsInTapTask?: string[] }).callsInTapTask)).toEqual([
      'start',
    ]);
    expect(held.reports).toEqual([]);
  });

  it("a script's click() on the pre-rendered disc is not a tap", async () => {
    const held = await openHeldBack('en-US');
    const { page } = held;
    await held.speech.waitUntilAsked();
    await page.evaluate(() => document.querySelector<HTMLElement>('[role="button"]')?.click());
    await afterNextFrame(page);
    expect(await held.speech.calls()).toEqual([]);
    await waitForDiscLook(page, IDLE_LOOK);

    await held.releaseBundle();

    await afterNextFrame(page);
    await waitForDiscLook(page, IDLE_LOOK);
    expect(await held.speech.calls()).toEqual([]);
  });

  it('a tap, words and a second tap before the app took over end the dictation; a third is ignored; the app sends the words', async () => {
    const held = await openHeldBack('en-US');
    const { page } = held;
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === CATCH_PATH) sent.push(request.postDataJSON());
    });
    await held.speech.waitUntilAsked();
    const disc = page.getByRole('button');
    await disc.click();
    await held.speech.waitUntilListening();
    await held.speech.say('buy milk');
    await disc.click();
    // The idle look again, the recognizer stopped by the page itself.
    await waitForDiscLook(page, IDLE_LOOK);
    await held.speech.waitUntilStopped();
    await disc.click();
    await afterNextFrame(page);
    expect(await held.speech.calls()).toEqual(['start', 'stop']);
    await waitForDiscLook(page, IDLE_LOOK);

    const request = page.waitForRequest((candidate) => new URL(candidate.url()).pathname === CATCH_PATH);
    await held.releaseBundle();

    expect((await request).postDataJSON()).toMatchObject({ text: 'buy milk' });
    await waitForDiscLook(page, IDLE_LOOK);
    await afterNextFrame(page);
    expect(sent).toHaveLength(1);
    expect(await held.speech.calls()).toEqual(['start', 'stop']);
    expect(held.reports).toEqual([]);
  });

  it('words heard before the app took over are on screen once it has, and the ending tap sends them', async () => {
    const held = await openHeldBack('fr-CA');
    const { page } = held;
    await page.getByRole('button').click();
    await held.speech.waitUntilListening();
    await held.speech.say('acheter du lait');

    await held.releaseBundle();

    await page.getByText('acheter du lait', { exact: true }).waitFor();
    const sent = page.waitForRequest((request) => new URL(request.url()).pathname === CATCH_PATH);
    await page.getByRole('button').click();
    expect((await sent).postDataJSON()).toMatchObject({ text: 'acheter du lait' });
    // The next dictation is the app's own from the start, and asks for what the page did.
    await page.getByRole('button').click();
    await eventually('a second session', async () => ((await held.speech.sessions()).length === 2 ? true : undefined));
    const [headStart, own] = await held.speech.sessions();
    expect(headStart).toEqual({ lang: 'fr-CA', continuous: true, interimResults: true, maxAlternatives: 1 });
    expect(own).toEqual(headStart);
    expect(held.reports).toEqual([]);
  });

  it.each([
    { when: 'after the tap', tapFirst: true, calls: ['start', 'abort'] },
    { when: 'before the tap', tapFirst: false, calls: [] },
  ])('with a bundle that fails to load $when, the microphone is not left on', async ({ tapFirst, calls }) => {
    const held = await openHeldBack('en-US');
    const { page } = held;
    const tap = async (): Promise<void> => {
      await page.getByRole('button').click();
      await afterNextFrame(page);
    };
    if (tapFirst) {
      await tap();
      await held.speech.waitUntilListening();
    }
    // The failure the page's script element meets, not only that of the preload.
    const scriptFailed = page.waitForEvent('requestfailed', (request) => request.resourceType() === 'script');
    await held.failBundle();
    await scriptFailed;
    await afterNextFrame(page);
    if (!tapFirst) await tap();

    await held.speech.waitUntilStopped();
    expect(await held.speech.calls()).toEqual(calls);
  });

  it.each([
    { how: 'throws as it runs', bundle: "throw new Error('the bundle broke');", callsAtItsLoad: ['start', 'abort'] },
    { how: 'runs and never takes over', bundle: 'void 0;', callsAtItsLoad: ['start'] },
    { how: 'never arrives', bundle: undefined, callsAtItsLoad: undefined },
  ])('with a bundle that $how, the head start ends and the page shows the idle look again', async (row) => {
    const { bundle, callsAtItsLoad } = row;
    const held = await openHeldBack('en-US');
    const { page } = held;
    await held.speech.waitUntilAsked();
    await page.getByRole('button').click();
    await held.speech.waitUntilListening();
    await waitForDiscLook(page, LISTENING_LOOK);
    // The recognizer's calls when the bundle's script has run (its load event follows its run).
    await page.evaluate(
      ({ driver }) => {
        document.addEventListener(
          'load',
          (event) => {
            if (!(event.target instanceof HTMLScriptElement)) return;
            const state = window as unknown as Record<string, { calls(): string[] } | string[]>;
            const speech = state[driver];
            if (speech !== undefined && 'calls' in speech) state['callsAtBundleLoad'] = speech.calls();
          },
          true,
        );
      },
      { driver: DRIVER_GLOBAL },
    );
    if (bundle !== undefined) await held.replaceBundle(bundle);

    // Past the page's time limits (TAKE_OVER_AFTER_RUN_MS, TAKE_OVER_AFTER_TAP_MS) where nothing says it failed.
    await held.speech.waitUntilStopped();
    expect(await held.speech.calls()).toEqual(['start', 'abort']);
    // A throw ends it at once, not by a time limit.
    expect(
      await page.evaluate(() => (window as unknown as { callsAtBundleLoad?: string[] }).callsAtBundleLoad),
    ).toEqual(callsAtItsLoad);
    await waitForDiscLook(page, IDLE_LOOK);
    // Later taps on the page's disc start nothing.
    await page.getByRole('button').click();
    await afterNextFrame(page);
    expect(await held.speech.calls()).toEqual(['start', 'abort']);
  });

  it('after a bundle that ran and did not take over in time, a tap on the page starts nothing', async () => {
    const held = await openHeldBack('en-US');
    const { page } = held;
    await held.replaceBundle('void 0;');
    // The page gives its taps up once TAKE_OVER_AFTER_RUN_MS has passed since the bundle ran.
    await page.waitForFunction((slot) => !(slot in window), EARLY_TAP_SLOT, { timeout: 20_000 });
    await page.getByRole('button').click();
    await afterNextFrame(page);
    expect(await held.speech.calls()).toEqual([]);
    await waitForDiscLook(page, IDLE_LOOK);
  });

  // The page's listener keeps a tap on the disc until the disc's mount effect
  // takes it. React runs that effect in a task after its commit, so a tap in
  // between reaches both that listener and the disc itself: one tap, so one
  // start and no stop. The tap here is a script's click(), which only the
  // disc takes (the page's listener counts the user's taps alone): the case
  // shows the disc ending the keeping from its press.
  it('a tap after React has committed the hydration and before its effects have run is counted once', async () => {
    const held = await openHeldBack('en-US');
    const { page } = held;
    // React tells a page's developer tools hook of each commit at its end,
    // before the effects; the click comes in a microtask after the first.
    await page.evaluate((slot) => {
      const state = window as unknown as { tapBeforeEffects?: boolean };
      let committed = false;
      (window as unknown as Record<string, unknown>)['__REACT_DEVTOOLS_GLOBAL_HOOK__'] = {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        checkDCE: () => {},
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
        onCommitFiberRoot: () => {
          if (committed) return;
          committed = true;
          queueMicrotask(() => {
            state.tapBeforeEffects = slot in window;
            document.querySelector<HTMLElement>('[role="button"]')?.click();
          });
        },
      };
    }, EARLY_TAP_SLOT);

    await held.releaseBundle();

    expect(await page.evaluate(() => (window as unknown as { tapBeforeEffects?: boolean }).tapBeforeEffects)).toBe(
      true,
    );
    await listensOnItsOneStart(held);
  });

  it('a session the browser refused before the app took over is not started again', async () => {
    const held = await openHeldBack('en-US');
    const { page } = held;
    await page.getByRole('button').click();
    await held.speech.waitUntilListening();
    await held.speech.fail('not-allowed', 'Permission denied');
    await held.speech.waitUntilStopped();

    await held.releaseBundle();

    // As for a refusal that comes while the app listens: the disc stays red, nothing restarts.
    await listensOnItsOneStart(held);
  });

  it('a head start in another language than the app asks for by the time it takes over is aborted for a fresh one', async () => {
    const held = await openHeldBack('en-US');
    const { page } = held;
    await page.getByRole('button').click();
    await held.speech.waitUntilListening();
    // The browser's languages change meanwhile; the texts stay English, so the hydration still matches.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['en-GB'] });
      Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'en-GB' });
    });

    await held.releaseBundle();

    await waitForDiscLook(page, LISTENING_LOOK);
    await held.speech.waitUntilListening();
    expect(await held.speech.calls()).toEqual(['start', 'abort', 'start']);
    expect((await held.speech.sessions()).map((session) => session.lang)).toEqual(['en-US', 'en-GB']);
    expect(held.reports).toEqual([]);
  });
});
