// Opens the served app in a fresh browser context with a given language,
// the scripted speech recognizer in place of the browser's, and a record of
// what the page sends to the idea board and of what it reports.
import type { BrowserContext, Locator, Page, Request } from 'playwright-core';

import { CATCH_PATH } from '../../src/idea_submission';
import { EARLY_TAP_SLOT } from '../../src/toolkit/web_start/early_tap';

import type { BrowserFixture } from './describe_in_browser';
import {
  installScriptedRecognition,
  type MicrophoneState,
  type ScriptedSpeech,
  scriptedSpeech,
} from './scripted_recognition';

// Where the app posts, for the tests that watch its sends.
export { CATCH_PATH };

export interface AppPageOptions {
  /** Sets navigator.language(s) and Accept-Language, e.g. "fr-CA". */
  readonly locale: string;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Device pixels to a CSS pixel (1 unless given). */
  readonly deviceScaleFactor?: number;
  readonly microphone?: MicrophoneState;
}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly speech: ScriptedSpeech;
  /** The microphone button: the screen's one control. */
  readonly disc: Locator;
  /** Requests the page made to the catch endpoint, in order. */
  readonly catchRequests: Request[];
  /** Uncaught errors and console messages of the page, in order. */
  readonly pageReports: string[];
  close(): Promise<void>;
}

/** About the size of a current phone, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
/** The same in every language. */
export const SCREEN_TITLE = 'Ovelin Catch';
/** Anything the page is waited for, well below the test's own timeout so its message shows. */
export const ACTION_TIMEOUT_MS = 15_000;

export interface DiscLook {
  readonly diameter: number;
  /** As getComputedStyle writes it, e.g. "rgb(68, 138, 255)". */
  readonly color: string;
}

export const IDLE_LOOK: DiscLook = { diameter: 200, color: 'rgb(68, 138, 255)' };
export const LISTENING_LOOK: DiscLook = { diameter: 220, color: 'rgb(255, 82, 82)' };
/** How far in from the disc's box a corner click lands: outside the circle. */
export const CORNER_INSET = 5;
/** A point this far inside the circle's edge, on its diagonal, is on the disc. */
export const EDGE_INSET = 2;

/**
 * Resolves after the page's next frame and a task after it. By then every
 * event the test caused before has been handled, what its handlers set off
 * at once has run, and React has committed what they asked for: a check that
 * nothing happened then means that nothing will.
 */
export async function afterNextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/**
 * Resolves once the bundle has run and the app's button has taken over from
 * the pre-rendered one. The tests meet the app itself: a tap before then is
 * the page's (the early tap and its head start, with their own tests), and a
 * press that began there and ended on the app's disc leaves React Native's
 * responder a touch end without a start, which it warns of.
 */
export async function appTookOver(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForFunction((slot) => !(slot in window), EARLY_TAP_SLOT);
}

/** Resolves once the disc shows the look, its transition over; rejects after the page's timeout. */
export async function waitForDiscLook(page: Page, look: DiscLook): Promise<void> {
  await page.waitForFunction((expected) => {
    const disc = document.querySelector('[role="button"]');
    if (disc === null) return false;
    const style = getComputedStyle(disc);
    return style.width === expected.diameter + 'px' && style.backgroundColor === expected.color;
  }, look);
}

/** Resolves once the recognizer listens and the disc shows its listening look. */
export async function startedListening(app: AppPage): Promise<void> {
  await app.speech.waitUntilListening();
  await waitForDiscLook(app.page, LISTENING_LOOK);
}

export async function openApp(fixture: BrowserFixture, options: AppPageOptions): Promise<AppPage> {
  const context = await fixture.browser().newContext({
    locale: options.locale,
    viewport: { ...(options.viewport ?? PHONE_VIEWPORT) },
    deviceScaleFactor: options.deviceScaleFactor,
  });
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  await installScriptedRecognition(context, options.microphone === undefined ? {} : { microphone: options.microphone });
  const page = await context.newPage();
  const catchRequests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === CATCH_PATH) catchRequests.push(request);
  });
  const pageReports = recordPageReports(page);
  await page.goto(`${fixture.appUrl()}/`);
  await page.getByText(SCREEN_TITLE, { exact: true }).waitFor();
  await appTookOver(page);
  return {
    context,
    page,
    speech: scriptedSpeech(page),
    disc: page.getByRole('button'),
    catchRequests,
    pageReports,
    close: () => context.close(),
  };
}

/** Loads the app's page again, as for a script just added to its context, and resolves once the app has taken over. */
export async function reloadApp(app: AppPage): Promise<void> {
  await app.page.reload();
  await appTookOver(app.page);
}

/**
 * For a describe block: opens the app as openApp does, and closes every app
 * so opened after its test, passed or failed, so no page outlives its test.
 */
export function openAppPerTest(): (fixture: BrowserFixture, options: AppPageOptions) => Promise<AppPage> {
  const opened: AppPage[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });
  return async (fixture, options) => {
    const app = await openApp(fixture, options);
    opened.push(app);
    return app;
  };
}

/** The page's uncaught errors and console messages from now on, in order, as they come. */
export function recordPageReports(page: Page): string[] {
  const reports: string[] = [];
  page.on('pageerror', (error) => reports.push(`uncaught: ${error.message}`));
  page.on('console', (message) => reports.push(`console.${message.type()}: ${message.text()}`));
  return reports;
}

/** What a browser does when the user changes its languages: new navigator.languages, then "languagechange". */
export async function changeBrowserLanguages(page: Page, languages: readonly string[]): Promise<void> {
  await page.evaluate((list) => {
    Object.defineProperty(navigator, 'languages', { configurable: true, get: () => list });
    Object.defineProperty(navigator, 'language', { configurable: true, get: () => list[0] });
    window.dispatchEvent(new Event('languagechange'));
  }, languages);
}
