// Precompressed copies of a web build's text files: the build writes a
// brotli and a gzip copy beside each (`app.js.br`, `app.js.gz`) once, at the
// highest quality, and a server hands one out in place of the file to a
// browser that accepts its encoding, with no compression work per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Best first: brotli is some 15 % smaller than gzip on the app's bundle. */
export const PRECOMPRESSED: readonly { readonly encoding: Encoding; readonly suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

const TEXT_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest']);

/**
 * The encodings an Accept-Encoding header allows, best first. A coding with
 * q=0 is refused; `*` allows what is not named.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return PRECOMPRESSED.map((p) => p.encoding).filter(
    (encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0,
  );
}

/** Writes the compressed copies of every text file under `dir`; a copy no smaller than its file is not written. */
export async function writePrecompressed(dir: string): Promise<number> {
  let written = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT_EXTENSIONS.has(extname(entry.name).toLowerCase())) continue;
    const path = join(entry.parentPath, entry.name);
    const body = await readFile(path);
    for (const { suffix, encoding } of PRECOMPRESSED) {
      const packed = compress(encoding, body);
      if (packed.length >= body.length) continue;
      await writeFile(path + suffix, packed);
      written += 1;
    }
  }
  return written;
}

function compress(encoding: Encoding, body: Buffer): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}
