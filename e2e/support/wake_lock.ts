// The page's stand-in Screen Wake Lock (wake_lock.browser.ts), from the test's side.
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { callInPage, pageScript } from './page_script';
import { installWakeLock, WAKE_LOCK_GLOBAL, type WakeLockDriver } from './wake_lock.browser';

/** Puts the stand-in in place in every page `target` loads from now on. */
export async function installStandInWakeLock(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript({
    content: pageScript(join(__dirname, 'wake_lock.browser.ts'), installWakeLock.name, null),
  });
}

export interface WakeLock {
  held(): Promise<number>;
  requests(): Promise<number>;
  /** The page hidden (another tab, a locked screen), then shown again a task later. */
  hideAndShow(): Promise<void>;
}

export function wakeLock(page: Page): WakeLock {
  // Every method of the driver takes no arguments.
  const call = <M extends keyof WakeLockDriver>(method: M) =>
    callInPage<WakeLockDriver, M>(page, WAKE_LOCK_GLOBAL, method, [] as Parameters<WakeLockDriver[M]>);
  return {
    held: () => call('held'),
    requests: () => call('requests'),
    hideAndShow: async () => {
      await call('hide');
      await call('show');
    },
  };
}
