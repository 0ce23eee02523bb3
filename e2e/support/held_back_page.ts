// Serves the web build (fetched from the board that serves it) with its page
// in two parts: the head and the start of the body at once, the rest only
// when the test sends it; every other file at once, whole. The answer takes
// from the page's loading what is left to chance, so that a script that runs
// at the end of the parse, before any frame, does so every time:
// - A Link header preloads the bundle, so that its fetch starts with the
//   head whatever the page's own markup asks for: the test can let the page
//   have the whole bundle before the screen, and before its parse can end.
// - A render-blocking link in the head, expecting an element the page does
//   not have, holds every frame back to the end of the parse. Without it
//   Chromium's parser, after the inline script that puts the screen in,
//   sometimes hands over to a frame before it reaches the end (a quarter to
//   a third of the loads here).
import { createServer, get, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '../../testing/loopback_server';
import { BUNDLE_PATH_PREFIX } from './paint_order';

export interface HeldBackPage {
  /** The origin to open, e.g. http://127.0.0.1:4321. */
  readonly url: string;
  /** Lets the rest of the page go out; before a request for it, it goes out with the head. */
  sendRest(): void;
  /** Stops listening and ends every connection. */
  close(): Promise<void>;
}

// The pre-rendered screen and everything after it are held back.
const HELD_FROM = '<div id="root">';
const BUNDLE_REFERENCE = new RegExp(`"(${BUNDLE_PATH_PREFIX}[^"]+\\.js)"`);
const HEAD_END = '</head>';
const RENDER_BLOCK_ID = 'nothing-has-this-id';
const RENDER_BLOCK = `<link rel="expect" href="#${RENDER_BLOCK_ID}" blocking="render">`;

/** The page's reports other than Chromium's note on the held-back page's render block. */
export function reportsBesidesHoldingBack(reports: readonly string[]): string[] {
  return reports.filter((report) => !report.includes(`#${RENDER_BLOCK_ID}`));
}

export async function serveHeldBackPage(buildUrl: string): Promise<HeldBackPage> {
  let sendRest!: () => void;
  const restMayGo = new Promise<void>((resolve) => {
    sendRest = resolve;
  });
  const server = createServer((req, res) => {
    answer(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`the held-back page server failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  });

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://held.invalid').pathname;
    const { status, contentType, policy, body } = await fetchWhole(new URL(path, buildUrl));
    // The page runs under the policy the board gives it, as it does when served.
    const headers = {
      'Content-Type': contentType,
      'Cache-Control': 'no-store',
      ...(policy === undefined ? {} : { 'Content-Security-Policy': policy }),
    };
    if (path !== '/') {
      res.writeHead(status, headers);
      res.end(body);
      return;
    }
    const { first, rest, bundleSrc } = inTwoParts(body.toString('utf8'));
    res.writeHead(status, { ...headers, Link: `<${bundleSrc}>; rel=preload; as=script` });
    // Flushed on its own: the browser parses what it has so far.
    res.write(first);
    await restMayGo;
    res.end(rest);
  }

  const { url, close } = await listenOnLoopback(server);
  return { url, sendRest: () => sendRest(), close };
}

/** Throws when the page is not the one the web build writes. */
function inTwoParts(page: string): { first: string; rest: string; bundleSrc: string } {
  const heldFrom = page.indexOf(HELD_FROM);
  const head = page.slice(0, heldFrom);
  const bundleSrc = BUNDLE_REFERENCE.exec(page)?.[1];
  if (heldFrom < 0 || !head.includes(HEAD_END) || bundleSrc === undefined) {
    throw new Error(`the built page needs ${HEAD_END} before ${HELD_FROM} and a bundle under ${BUNDLE_PATH_PREFIX}`);
  }
  return { first: head.replace(HEAD_END, () => `${RENDER_BLOCK}${HEAD_END}`), rest: page.slice(heldFrom), bundleSrc };
}

interface Fetched {
  readonly status: number;
  readonly contentType: string;
  readonly policy: string | string[] | undefined;
  readonly body: Buffer;
}

// Without keep-alive: no connection to the board outlives the test.
function fetchWhole(url: URL): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', reject);
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 502,
          contentType: answer.headers['content-type'] ?? 'application/octet-stream',
          policy: answer.headers['content-security-policy'],
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}
