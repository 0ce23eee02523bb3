// One bench run's set-up: the idea board on a loopback port over TLS and
// HTTP/2 (tls_board.ts), answering every idea after 2 s; the web app built to
// post to that board, which serves it; the floor page written beside the
// build; and the machine's Chromium, started through the browser tests'
// launcher, trusting the board's certificate: once as it is, and once held to
// HTTP/1.1 for the comparison. Every page is served cross-origin isolated, so
// that its clock resolves 5 µs rather than 0.1 ms.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { type Board, createBoardServer } from '../board/server';
import { CATCH_PATH } from '../src/idea_submission';
import { launchChromium } from '../testing/browser';
import { findChromium } from '../testing/find_chromium';
import { buildWebApp } from '../e2e/support/web_build';
import { TEXTS } from '../src/localization';
import { FLOOR_FILE, floorPageHtml } from './floor_page';
import { type RequestHandler, serveOverTls } from './tls_board';

export interface BenchSession {
  /** The board's origin; it serves the app at / and the floor at floorUrl. */
  readonly appUrl: string;
  readonly floorUrl: string;
  readonly board: Board;
  /** The web build, with the floor beside it. */
  readonly webDir: string;
  readonly chromiumPath: string;
  readonly browser: Browser;
  /** The same Chromium, speaking only HTTP/1.1 to the board; started at the first call. */
  http1Browser(): Promise<Browser>;
  close(): Promise<void>;
}

/** The board holds every answer this long: a slow service, so sends overlap. */
export const BOARD_ANSWER_DELAY_MS = 2000;
/** The language the pages run in, and so the texts they show. */
export const BENCH_LOCALE = 'en-US';
export const BENCH_TEXTS = TEXTS.en;
/** The floor's own submissions carry this user id. */
const FLOOR_USER_ID = 'bench_floor';

const PROJECT_ROOT = resolve(__dirname, '..');
// Every idea of a full run, with room to spare, stays on the board.
const MAX_IDEAS = 10_000;
const MS_PER_S = 1000;

export async function openBenchSession(log: (line: string) => void): Promise<BenchSession> {
  const chromium = findChromium();
  if (!chromium.found) throw new Error(`the bench needs Chromium: ${chromium.reason}`);
  const workDir = await mkdtemp(join(tmpdir(), 'ovelin-bench-'));
  const webDir = join(workDir, 'web');
  const board = createBoardServer({ staticDir: webDir, maxIdeas: MAX_IDEAS, answerDelayMs: BOARD_ANSWER_DELAY_MS });
  const closing: (() => Promise<unknown>)[] = [];
  const cleanUp = async (): Promise<void> => {
    for (const close of [...closing].reverse()) await close();
    await board.close();
    await rm(workDir, { recursive: true, force: true });
  };
  try {
    // The port is taken before the build so that the build can name it.
    const tls = await serveOverTls(crossOriginIsolated(board.handleRequest), workDir);
    closing.push(tls.close);
    const url = tls.url;
    log(`Building the web app for the idea board at ${url} …`);
    const build = await buildWebApp({
      projectRoot: PROJECT_ROOT,
      outputDir: webDir,
      cacheDir: join(workDir, 'metro'),
      origin: url,
    });
    if (!build.bundleHasOrigin) throw new Error(`the web build does not post to ${url}`);
    log(`Built in ${(build.durationMs / MS_PER_S).toFixed(1)} s; Chromium: ${chromium.path}`);
    const floorTexts = {
      title: BENCH_TEXTS.ovelinCatch,
      prompt: BENCH_TEXTS.tapToSpeak,
      confirmation: BENCH_TEXTS.ideaSent,
    };
    await writeFile(join(webDir, FLOOR_FILE), floorPageHtml(floorTexts, CATCH_PATH, FLOOR_USER_ID));
    const trustBoard = [`--ignore-certificate-errors-spki-list=${tls.spkiHash}`];
    const browser = await launchChromium(chromium.path, trustBoard);
    closing.push(() => browser.close());
    let http1: Promise<Browser> | undefined;
    return {
      appUrl: url,
      floorUrl: `${url}/${FLOOR_FILE}`,
      board,
      webDir,
      chromiumPath: chromium.path,
      browser,
      http1Browser: () => {
        if (http1 === undefined) {
          http1 = launchChromium(chromium.path, [...trustBoard, '--disable-http2']);
          const started = http1;
          // One that failed to start has nothing to close, and must not keep the rest from closing.
          closing.push(() =>
            started.then(
              (launched) => launched.close(),
              () => undefined,
            ),
          );
        }
        return http1;
      },
      close: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** Everything the board serves is its own, so holding the pages to same-origin resources costs nothing. */
function crossOriginIsolated(handler: RequestHandler): RequestHandler {
  return (req, res) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    handler(req, res);
  };
}
