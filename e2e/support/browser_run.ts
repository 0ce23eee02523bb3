// What the browser tests' global set-up found and started, handed to the test
// files through environment variables (Jest starts its workers after the
// set-up, so they inherit them).
import { isCi } from '../../testing/ci';

export type BrowserRun =
  | {
      readonly kind: 'ready';
      readonly chromiumPath: string;
      /** The idea board's origin; it serves the web build at / too. */
      readonly appUrl: string;
      /** The build's bundle holds appUrl, so the app posts its ideas to this board. */
      readonly bundleHasOrigin: boolean;
    }
  | {
      readonly kind: 'unavailable';
      readonly reason: string;
      /** On CI a missing browser fails the tests instead of skipping them. */
      readonly mustFail: boolean;
    };

const KEYS = {
  chromiumPath: 'OVELIN_E2E_CHROMIUM',
  appUrl: 'OVELIN_E2E_APP_URL',
  bundleHasOrigin: 'OVELIN_E2E_BUNDLE_HAS_ORIGIN',
  unavailable: 'OVELIN_E2E_UNAVAILABLE',
  mustFail: 'OVELIN_E2E_MUST_FAIL',
} as const;

export function publishBrowserRun(run: BrowserRun, env: NodeJS.ProcessEnv = process.env): void {
  for (const key of Object.values(KEYS)) delete env[key];
  if (run.kind === 'ready') {
    env[KEYS.chromiumPath] = run.chromiumPath;
    env[KEYS.appUrl] = run.appUrl;
    env[KEYS.bundleHasOrigin] = String(run.bundleHasOrigin);
  } else {
    env[KEYS.unavailable] = run.reason;
    env[KEYS.mustFail] = String(run.mustFail);
  }
}

export function readBrowserRun(env: NodeJS.ProcessEnv = process.env): BrowserRun {
  const chromiumPath: string | undefined = env[KEYS.chromiumPath];
  const appUrl: string | undefined = env[KEYS.appUrl];
  if (chromiumPath !== undefined && appUrl !== undefined) {
    return { kind: 'ready', chromiumPath, appUrl, bundleHasOrigin: env[KEYS.bundleHasOrigin] === 'true' };
  }
  const reason: string =
    env[KEYS.unavailable] ??
    'the browser tests global set-up did not run (start them through Jest with jest.config.js)';
  return { kind: 'unavailable', reason, mustFail: env[KEYS.mustFail] === 'true' || isCi(env) };
}
