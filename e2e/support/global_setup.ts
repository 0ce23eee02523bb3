// Jest's global set-up for the browser tests: finds Chromium, starts the idea
// board on a free loopback port, builds the web app to post to that port and
// lets the board serve it. Without Chromium nothing is built and the tests
// skip themselves (or fail, on CI).
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createBoardServer } from '../../board/server';
import { isCi } from '../../testing/ci';
import { publishBrowserRun } from './browser_run';
import { findChromium } from '../../testing/find_chromium';
import { loudBanner } from '../../testing/loud_banner';
import { holdRunResources } from './run_resources';
import { buildWebApp, type WebBuild } from './web_build';

const PROJECT_ROOT = resolve(__dirname, '..', '..');
// The app accepts plain http only for a loopback origin.
const LOOPBACK_HOST = '127.0.0.1';
const ANY_FREE_PORT = 0;
const MS_PER_S = 1000;

export default async function globalSetup(): Promise<void> {
  const chromium = findChromium();
  if (!chromium.found) {
    const mustFail = isCi();
    publishBrowserRun({ kind: 'unavailable', reason: chromium.reason, mustFail });
    process.stderr.write(
      loudBanner([
        mustFail ? 'BROWSER TESTS WILL FAIL: CI=true and no Chromium' : 'BROWSER TESTS SKIPPED: no Chromium',
        chromium.reason,
        'Install it (apt-get install chromium) or set CHROMIUM_PATH.',
      ]),
    );
    return;
  }

  const workDir = await mkdtemp(join(tmpdir(), 'ovelin-e2e-'));
  const outputDir = join(workDir, 'web');
  const board = createBoardServer({ staticDir: outputDir });
  holdRunResources({ board, workDir });
  let url: string;
  let build: WebBuild;
  try {
    // The port is taken before the build so that the build can name it.
    ({ url } = await board.listen(ANY_FREE_PORT, LOOPBACK_HOST));
    process.stderr.write(`\nBrowser tests: building the web app for the idea board at ${url} …\n`);
    build = await buildWebApp({ projectRoot: PROJECT_ROOT, outputDir, cacheDir: join(workDir, 'metro'), origin: url });
  } catch (error) {
    // The browser tests fail with this; the other test projects still run.
    const reason = `the browser tests could not be set up: ${error instanceof Error ? error.message : String(error)}`;
    publishBrowserRun({ kind: 'unavailable', reason, mustFail: true });
    process.stderr.write(loudBanner(['BROWSER TESTS WILL FAIL: their set-up failed (see the tests for why)']));
    return;
  }
  process.stderr.write(
    `Browser tests: web app built in ${(build.durationMs / MS_PER_S).toFixed(1)} s; Chromium: ${chromium.path} (${chromium.via})\n`,
  );
  if (!build.bundleHasOrigin) {
    process.stderr.write(`Browser tests: the bundle does not contain ${url}; the app will not post to this board.\n`);
  }
  publishBrowserRun({
    kind: 'ready',
    chromiumPath: chromium.path,
    appUrl: url,
    bundleHasOrigin: build.bundleHasOrigin,
  });
}
