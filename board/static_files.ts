// Serves the app's web build as a single-page app: a file of the build as it
// is, index.html for every other path. Nothing outside the build folder can be
// reached: a path that tries to climb out is refused, and a file whose real
// location (after symbolic links) lies outside counts as missing. index.html
// goes with the policy the build wrote for it, if there is one.

import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, relative as relativePath, sep } from 'node:path';

import { PAGE_POLICY_FILE } from './page_policy';
import { acceptedEncodings, type Encoding, PRECOMPRESSED } from './precompressed';
import { sendError } from './responses';

export type StaticSite = {
  /** `path` is the request path as sent, still percent-encoded, without the query. */
  serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
};

export function createStaticSite(rootDir: string | undefined): StaticSite {
  if (rootDir === undefined) return { serve: async (req, res, path) => serveNoBuild(req, res, path) };
  return { serve: (req, res, path) => serveFromBuild(rootDir, req, res, path) };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};
const FALLBACK_CONTENT_TYPE = 'application/octet-stream';
const INDEX_FILE = 'index.html';

async function serveFromBuild(rootDir: string, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const relative = safeRelativePath(path);
  if (relative === null) return sendError(res, 400, 'bad path');
  const root = await realpathOrNull(rootDir);
  if (root === null) return sendError(res, 404, `no web build at ${rootDir}`);
  const file = (await fileInside(root, relative)) ?? (await fileInside(root, INDEX_FILE));
  if (file === null) return sendError(res, 404, `no ${INDEX_FILE} in the web build at ${rootDir}`);
  // Made from index.html, for it alone: another page of the build has inline code of its own.
  const policy = file.path === join(root, INDEX_FILE) ? await pagePolicy(root) : undefined;
  if (policy === null)
    return sendError(res, 500, `${PAGE_POLICY_FILE} in the web build is not one line of printable ASCII`);
  const compressed = await precompressedCopy(root, file.path, req.headers['accept-encoding']);
  sendFile(req, res, file, compressed, policy === undefined ? {} : { 'Content-Security-Policy': policy });
}

type FoundFile = { path: string; size: number };

/** The build's policy for its pages; undefined when it wrote none, null when it cannot go in a header. */
async function pagePolicy(root: string): Promise<string | null | undefined> {
  const file = await fileInside(root, PAGE_POLICY_FILE);
  if (file === null) return undefined;
  const policy = (await readFile(file.path, 'utf8')).trim();
  return /^[\x20-\x7e]+$/.test(policy) ? policy : null;
}

/** The build's compressed copy of `path` in the best encoding the browser accepts, held to the folder as any file. */
async function precompressedCopy(
  root: string,
  path: string,
  acceptEncoding: string | undefined,
): Promise<(FoundFile & { encoding: Encoding }) | null> {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const suffix = PRECOMPRESSED.find((p) => p.encoding === encoding)?.suffix ?? '';
    const copy = await fileInside(root, relativePath(root, path) + suffix);
    if (copy !== null) return { ...copy, encoding };
  }
  return null;
}

/** The decoded path below the build folder, or null for one that is malformed or climbs with "..". */
function safeRelativePath(path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split('/');
  if (segments.includes('..')) return null;
  return segments.filter((segment) => segment !== '' && segment !== '.').join('/');
}

async function fileInside(root: string, below: string): Promise<FoundFile | null> {
  if (below === '') return null;
  const real = await realpathOrNull(join(root, below));
  if (real === null || !real.startsWith(root + sep)) return null;
  const info = await stat(real).catch(() => null);
  return info?.isFile() ? { path: real, size: info.size } : null;
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: FoundFile,
  compressed: (FoundFile & { encoding: Encoding }) | null,
  headers: OutgoingHttpHeaders,
): void {
  const sent = compressed ?? file;
  res.writeHead(200, {
    ...headers,
    'Content-Type': CONTENT_TYPES[extname(file.path).toLowerCase()] ?? FALLBACK_CONTENT_TYPE,
    'Content-Length': sent.size,
    ...(compressed === null ? {} : { 'Content-Encoding': compressed.encoding }),
    Vary: 'Accept-Encoding',
    // A development server: always check for a fresh build.
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD' || sent.size === 0) {
    res.end();
    return;
  }
  // Read up to the size sent as Content-Length, and no further: the stream
  // then ends with its last bytes instead of after one more read that finds
  // the file's end, which a client that has every byte may not wait for, so
  // the request log would call a whole answer cut off.
  const stream = createReadStream(sent.path, { end: sent.size - 1 });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function serveNoBuild(req: IncomingMessage, res: ServerResponse, path: string): void {
  if (path !== '/') return sendError(res, 404, 'not found: no web build is being served');
  const body = NO_BUILD_PAGE;
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Idea board</title></head>
<body>
<h1>No web build is being served</h1>
<p>This idea board was started without a web build. Start it with <code>--static dist</code> to serve the app here.</p>
<p>The ideas received so far are on <a href="/board">the board page</a>.</p>
</body>
</html>
`;

async function realpathOrNull(path: string): Promise<string | null> {
  return realpath(path).catch(() => null);
}
