// A page of the bench: the app or the floor, in a browser context of its own
// (a cold cache, its own connections), with the scripted recognizer and the
// page probe in place before anything of the page loads.
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { CATCH_PATH } from '../src/idea_submission';
import { PHONE_VIEWPORT } from '../e2e/support/app_page';
import { callInPage, pageScript } from '../e2e/support/page_script';
import { installScriptedRecognition, type ScriptedSpeech, scriptedSpeech } from '../e2e/support/scripted_recognition';
import { BENCH_LOCALE, BENCH_TEXTS, type BenchSession } from './bench_session';
import { installProbe, PROBE_GLOBAL, type ProbeApi, type ProbeSettings } from './page_probe.browser';

export type PageKind = 'app' | 'floor';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface BenchPage {
  readonly kind: PageKind;
  readonly page: Page;
  readonly speech: ScriptedSpeech;
  /** The middle of the disc as first shown, where every tap goes. */
  readonly discCentre: Point;
  /** Calls the page probe; its answers are plain JSON. */
  probe<M extends keyof ProbeApi>(
    method: M,
    ...args: Parameters<ProbeApi[M]>
  ): Promise<Awaited<ReturnType<ProbeApi[M]>>>;
  /** A click in the middle of the disc, which stays in place while the disc grows. */
  tap(): Promise<void>;
  /** JavaScript heap in use after a full garbage collection, in bytes. */
  heapAfterGc(): Promise<number>;
  close(): Promise<void>;
}

export const DISC_SELECTOR = '[role="button"]';

export const PROBE_SETTINGS: ProbeSettings = {
  screenTexts: [BENCH_TEXTS.ovelinCatch, BENCH_TEXTS.tapToSpeak],
  discSelector: DISC_SELECTOR,
  catchPath: CATCH_PATH,
  holdTapsOnceAsked: false,
};

// The recognizer answers at once (a timer of 0), so its own delay adds nothing.
const RECOGNIZER_EVENT_DELAY_MS = 0;

/** A fresh context, not yet navigated: for cold loads. */
export async function newBenchContext(
  session: BenchSession,
  browser = session.browser,
  probeSettings = PROBE_SETTINGS,
): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: BENCH_LOCALE, viewport: { ...PHONE_VIEWPORT } });
  await installScriptedRecognition(context, { eventDelayMs: RECOGNIZER_EVENT_DELAY_MS });
  // After the recognizer, which the probe wraps.
  await context.addInitScript({
    content: pageScript(join(__dirname, 'page_probe.browser.ts'), installProbe.name, probeSettings),
  });
  return context;
}

export function pageUrl(session: BenchSession, kind: PageKind): string {
  return kind === 'app' ? `${session.appUrl}/` : session.floorUrl;
}

/** Opens the page (in the session's browser unless told another) and waits until its screen is shown. */
export async function openBenchPage(session: BenchSession, kind: PageKind, browser?: Browser): Promise<BenchPage> {
  const context = await newBenchContext(session, browser);
  const page = await context.newPage();
  await page.goto(pageUrl(session, kind));
  await callProbe(page, 'firstScreen', []);
  const box = await page.locator(DISC_SELECTOR).boundingBox();
  if (box === null) throw new Error(`the ${kind} page shows no disc`);
  const discCentre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  let cdp: CDPSession | undefined;
  return {
    kind,
    page,
    speech: scriptedSpeech(page),
    discCentre,
    probe: (method, ...args) => callProbe(page, method, args),
    tap: () => page.mouse.click(discCentre.x, discCentre.y),
    heapAfterGc: async () => {
      cdp ??= await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = await cdp.send('Runtime.getHeapUsage');
      return usage.usedSize;
    },
    close: () => context.close(),
  };
}

export function callProbe<M extends keyof ProbeApi>(
  page: Page,
  method: M,
  args: Parameters<ProbeApi[M]>,
): Promise<Awaited<ReturnType<ProbeApi[M]>>> {
  return callInPage<ProbeApi, M>(page, PROBE_GLOBAL, method, args);
}

/** Taps the disc and waits until the recognizer listens. */
export async function startDictation(page: BenchPage): Promise<void> {
  await page.tap();
  await page.speech.waitUntilListening();
}
