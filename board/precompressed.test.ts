// The build's brotli and gzip copies, and the board handing one out to a
// browser that accepts it: the same bytes after decoding, the file as it is
// to a browser that accepts neither.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { send, startBoard, type TestBoard } from './testing/board_test_client';
import { acceptedEncodings, writePrecompressed } from './precompressed';

// Repetitive enough to shrink a lot, as a bundle does.
const SCRIPT = 'function f(a){return a+1}\n'.repeat(400);
const INDEX = `<!doctype html><title>app</title>${'<div class="screen"></div>'.repeat(50)}`;
const TINY = '{}';
let fixture: string;
let build: string;
let subject: TestBoard;

beforeAll(async () => {
  fixture = mkdtempSync(join(tmpdir(), 'board-precompressed-'));
  build = join(fixture, 'dist');
  mkdirSync(join(build, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(build, 'index.html'), INDEX);
  writeFileSync(join(build, '_expo', 'static', 'js', 'app.js'), SCRIPT);
  writeFileSync(join(build, 'metadata.json'), TINY);
  writeFileSync(join(build, 'logo.png'), Buffer.alloc(4000));
  writeFileSync(join(fixture, 'secret.txt'), 'secret-outside-the-build');
  writeFileSync(join(build, 'linked.txt'), SCRIPT);
  await writePrecompressed(build);
  // A compressed copy that leads out of the build is not the build's.
  rmSync(join(build, 'linked.txt.br'));
  symlinkSync(join(fixture, 'secret.txt'), join(build, 'linked.txt.br'));
  subject = await startBoard({ staticDir: build });
});
afterAll(async () => {
  await subject.board.close();
  rmSync(fixture, { recursive: true, force: true });
});

describe('the encodings a browser accepts', () => {
  it.each([
    { header: 'gzip, deflate, br, zstd', accepted: ['br', 'gzip'] },
    { header: 'gzip, deflate', accepted: ['gzip'] },
    { header: 'BR;q=0.5, gzip;q=0', accepted: ['br'] },
    { header: 'br;q=0, *', accepted: ['gzip'] },
    { header: '*;q=0', accepted: [] },
    { header: 'identity', accepted: [] },
    { header: 'br;q=nonsense, gzip', accepted: ['gzip'] },
    { header: undefined, accepted: [] },
  ])('"$header": $accepted', ({ header, accepted }) => {
    expect(acceptedEncodings(header)).toEqual(accepted);
  });
});

describe('the precompressed copies', () => {
  it('are the same bytes after decoding, for text files that shrink', () => {
    const script = join(build, '_expo', 'static', 'js', 'app.js');
    expect(brotliDecompressSync(readFileSync(`${script}.br`)).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(`${script}.gz`)).toString()).toBe(SCRIPT);
    expect(readFileSync(`${script}.br`).length).toBeLessThan(readFileSync(`${script}.gz`).length);
  });

  it('are not written for a file they would not shrink, nor for an image', () => {
    expect(existsSync(join(build, 'metadata.json.br'))).toBe(false);
    expect(existsSync(join(build, 'logo.png.br'))).toBe(false);
  });
});

describe('serving the build', () => {
  it.each([
    { path: '/_expo/static/js/app.js', accept: 'gzip, deflate, br', encoding: 'br', body: SCRIPT },
    { path: '/_expo/static/js/app.js', accept: 'gzip', encoding: 'gzip', body: SCRIPT },
    { path: '/_expo/static/js/app.js', accept: 'br;q=0, gzip;q=0', encoding: undefined, body: SCRIPT },
    { path: '/_expo/static/js/app.js', accept: undefined, encoding: undefined, body: SCRIPT },
    // A route of the single-page app gets the compressed page too.
    { path: '/ideas/42', accept: 'br', encoding: 'br', body: INDEX },
    { path: '/metadata.json', accept: 'br', encoding: undefined, body: TINY },
    { path: '/linked.txt', accept: 'br, gzip', encoding: 'gzip', body: SCRIPT },
  ])('GET $path accepting $accept: $encoding', async ({ path, accept, encoding, body }) => {
    const answer = await send(subject.url, {
      path,
      headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(decoded.toString()).toBe(body);
  });

  it('keeps the type of the file, not of its copy', async () => {
    const answer = await send(subject.url, { path: '/_expo/static/js/app.js', headers: { 'Accept-Encoding': 'br' } });
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });
});
