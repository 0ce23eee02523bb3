// Puts the scripted speech recognizer (scripted_recognition.browser.ts) into
// a page before the app loads, and drives it from the test. The in-page code
// is compiled on its own (page_script.ts); for the same reason the driver's
// calls go to the page as source text.
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { callInPage, pageScript } from './page_script';
import {
  DRIVER_GLOBAL,
  installInPage,
  type RecognizerCall,
  type SayOptions,
  type ScriptedRecognitionSettings,
  type SessionOptions,
  type SpeechDriver,
} from './scripted_recognition.browser';

export type { MicrophoneState, RecognizerCall, SayOptions, SessionOptions } from './scripted_recognition.browser';

export const DEFAULT_RECOGNITION_SETTINGS: ScriptedRecognitionSettings = { microphone: 'granted', eventDelayMs: 10 };

/** Every page of `target` opened from now on gets the scripted recognizer. */
export async function installScriptedRecognition(
  target: BrowserContext | Page,
  settings: Partial<ScriptedRecognitionSettings> = {},
): Promise<void> {
  const pageSettings = { ...DEFAULT_RECOGNITION_SETTINGS, ...settings };
  const content = pageScript(join(__dirname, 'scripted_recognition.browser.ts'), installInPage.name, pageSettings);
  await target.addInitScript({ content });
}

/** The driver of a page's scripted recognizer, from the test's side. */
export interface ScriptedSpeech {
  say(words: string, options?: SayOptions): Promise<void>;
  finalOnStop(words: string | null): Promise<void>;
  endBySelf(): Promise<void>;
  fail(error: string, message?: string): Promise<void>;
  listening(): Promise<boolean>;
  /** Resolves once a session has started and takes words; rejects after the page's timeout. */
  waitUntilListening(): Promise<void>;
  /** Resolves once no session listens; rejects after the page's timeout. */
  waitUntilStopped(): Promise<void>;
  /** Resolves once the page has asked about the microphone, as a bring-up does first. */
  waitUntilAsked(): Promise<void>;
  sessions(): Promise<SessionOptions[]>;
  calls(): Promise<RecognizerCall[]>;
  microphoneQuestions(): Promise<number>;
}

export function scriptedSpeech(page: Page): ScriptedSpeech {
  return {
    say: (words, options = {}) => callDriver(page, 'say', [words, options]),
    finalOnStop: (words) => callDriver(page, 'finalOnStop', [words]),
    endBySelf: () => callDriver(page, 'endBySelf', []),
    fail: (error, message = '') => callDriver(page, 'fail', [error, message]),
    listening: () => callDriver(page, 'listening', []),
    // Until say() takes words, not only until start() was called.
    waitUntilListening: () => untilDriver(page, 'canHear', true),
    waitUntilStopped: () => untilDriver(page, 'listening', false),
    waitUntilAsked: async () => {
      await page.waitForFunction(
        (driver) => ((window as unknown as Record<string, SpeechDriver>)[driver]?.microphoneQuestions() ?? 0) > 0,
        DRIVER_GLOBAL,
      );
    },
    sessions: () => callDriver(page, 'sessions', []),
    calls: () => callDriver(page, 'calls', []),
    microphoneQuestions: () => callDriver(page, 'microphoneQuestions', []),
  };
}

// A function, not a string: Playwright evaluates a string again on every
// poll, which the app page's policy (no eval) refuses.
async function untilDriver(page: Page, method: 'listening' | 'canHear', wanted: boolean): Promise<void> {
  await page.waitForFunction(
    ({ driver, method, value }) =>
      // Installed under that name by installScriptedRecognition.
      (window as unknown as Record<string, SpeechDriver>)[driver]?.[method]() === value,
    { driver: DRIVER_GLOBAL, method, value: wanted },
  );
}

type DriverMethod = keyof SpeechDriver;

function callDriver<M extends DriverMethod>(
  page: Page,
  method: M,
  args: Parameters<SpeechDriver[M]>,
): Promise<Awaited<ReturnType<SpeechDriver[M]>>> {
  return callInPage<SpeechDriver, M>(page, DRIVER_GLOBAL, method, args);
}
