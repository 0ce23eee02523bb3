// Where the browser tests find Chromium: the machine's own install, never a
// downloaded one. Kept free of Playwright so the test runner script can ask
// before any test starts.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export type ChromiumSearch =
  | { readonly found: true; readonly path: string; readonly via: string }
  | { readonly found: false; readonly reason: string };

/** The variables read: CHROMIUM_PATH and PATH. */
export type Environment = Readonly<Record<string, string | undefined>>;

/** Names looked up on PATH, in this order, when CHROMIUM_PATH is unset. */
export const CHROMIUM_COMMANDS: readonly string[] = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * CHROMIUM_PATH when set (it must then name an executable file: a wrong value
 * is reported, not silently replaced by another browser), else the first of
 * CHROMIUM_COMMANDS on PATH.
 */
export function findChromium(env: Environment = process.env): ChromiumSearch {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    return isExecutableFile(configured)
      ? { found: true, path: configured, via: 'CHROMIUM_PATH' }
      : { found: false, reason: `CHROMIUM_PATH is set to ${configured}, which is not an executable file` };
  }
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const command of CHROMIUM_COMMANDS) {
    for (const folder of folders) {
      const candidate = join(folder, command);
      if (isExecutableFile(candidate)) return { found: true, path: candidate, via: `${command} on PATH` };
    }
  }
  return {
    found: false,
    reason: `no Chromium found: CHROMIUM_PATH is unset and none of ${CHROMIUM_COMMANDS.join(', ')} is on PATH`,
  };
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
