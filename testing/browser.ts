// Starting the machine's Chromium for a browser test. Playwright is told the
// executable and never downloads a browser of its own; it adds --no-sandbox
// itself when running as root.
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

/** Keeps the browser off the network and free of first-run work. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

/** `extraArgs` go after the usual ones, e.g. a certificate to trust. */
export function launchChromium(executablePath: string, extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * A browser on a profile of its own on disk, as one context: some of
 * Chromium's checks (installability) answer only "in-incognito" in the
 * throwaway contexts of launchChromium.
 */
export function launchChromiumWithProfile(executablePath: string, profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath, args: [...CHROMIUM_ARGS] });
}
