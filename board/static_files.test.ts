import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { send, startBoard, type TestBoard } from './testing/board_test_client';
import { PAGE_POLICY_FILE } from './page_policy';

// A web build beside a file that must never be served.
const SECRET = 'secret-outside-the-build';
const INDEX = '<!doctype html><title>app</title><div id="root"></div>';
// As the build writes it, with a line end.
const PAGE_POLICY = "default-src 'self'; frame-ancestors 'none'";
const NO_FRAMING = "frame-ancestors 'none'";
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
let fixture: string;
let build: string;
let subject: TestBoard;

beforeAll(async () => {
  fixture = mkdtempSync(join(tmpdir(), 'board-static-'));
  build = join(fixture, 'dist');
  mkdirSync(join(build, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(join(build, 'assets'));
  writeFileSync(join(fixture, 'secret.txt'), SECRET);
  writeFileSync(join(build, 'index.html'), INDEX);
  writeFileSync(join(build, PAGE_POLICY_FILE), `${PAGE_POLICY}\n`);
  writeFileSync(join(build, 'other.html'), '<!doctype html><title>other</title>');
  writeFileSync(join(build, '_expo', 'static', 'js', 'app.js'), 'console.log("app")');
  writeFileSync(join(build, 'style.css'), 'body{}');
  writeFileSync(join(build, 'empty.css'), '');
  writeFileSync(join(build, 'metadata.json'), '{}');
  writeFileSync(join(build, 'manifest.webmanifest'), '{}');
  writeFileSync(join(build, 'logo.png'), PNG);
  writeFileSync(join(build, 'notes'), 'no extension');
  writeFileSync(join(build, 'space name.txt'), 'spaced');
  symlinkSync(join(fixture, 'secret.txt'), join(build, 'linked.txt'));
  subject = await startBoard({ staticDir: build });
});
afterAll(async () => {
  await subject.board.close();
  rmSync(fixture, { recursive: true, force: true });
});

describe('the web build', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/index.html', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/app.js', 'text/javascript; charset=utf-8', 'console.log("app")'],
    ['/_expo/static/js/app.js?v=3', 'text/javascript; charset=utf-8', 'console.log("app")'],
    ['/%5Fexpo/static/js/app.js', 'text/javascript; charset=utf-8', 'console.log("app")'],
    ['/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/empty.css', 'text/css; charset=utf-8', ''],
    ['/metadata.json', 'application/json; charset=utf-8', '{}'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{}'],
    ['/notes', 'application/octet-stream', 'no extension'],
    ['/space%20name.txt', 'text/plain; charset=utf-8', 'spaced'],
    ['/./style.css', 'text/css; charset=utf-8', 'body{}'],
    // A single-page app: routes that are not files get index.html.
    ['/ideas/42', 'text/html; charset=utf-8', INDEX],
    ['/assets', 'text/html; charset=utf-8', INDEX],
    ['/assets/', 'text/html; charset=utf-8', INDEX],
  ])('GET %s', async (path, contentType, body) => {
    const answer = await send(subject.url, { path });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType);
    expect(answer.text).toBe(body);
  });

  it('serves binary files byte for byte', async () => {
    const answer = await send(subject.url, { path: '/logo.png' });
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.equals(PNG)).toBe(true);
  });

  it.each(['/logo.png', '/', '/ideas/42', '/board', '/board/ideas.json'])(
    'HEAD %s: the GET headers, no body',
    async (path) => {
      const head = await send(subject.url, { method: 'HEAD', path });
      const get = await send(subject.url, { path });
      expect(head.status).toBe(200);
      expect(head.headers['content-type']).toBe(get.headers['content-type']);
      // ideas.json is streamed, without a length.
      expect(head.headers['content-length']).toBe(get.headers['content-length']);
      expect(head.body).toHaveLength(0);
    },
  );
});

describe('the policy an answer goes with', () => {
  it.each([
    ['/', PAGE_POLICY],
    ['/ideas/42', PAGE_POLICY],
    ['/_expo/static/js/app.js', NO_FRAMING],
    ['/logo.png', NO_FRAMING],
    ['/board/ideas.json', NO_FRAMING],
    ['/nothing/here.js', PAGE_POLICY],
    // The policy is made from index.html and fits no other page.
    ['/other.html', NO_FRAMING],
  ])('GET %s: %j, and never in a frame', async (path, policy) => {
    const answer = await send(subject.url, { path });
    expect(answer.headers['content-security-policy']).toBe(policy);
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['a build without a policy: its page is still never framed', undefined, 200, NO_FRAMING],
    ['a policy of two lines: a clear error, not a broken header', 'a\nb', 500, NO_FRAMING],
  ])('%s', async (_, written, status, policy) => {
    const other = join(fixture, `other-${status}`);
    mkdirSync(other);
    writeFileSync(join(other, 'index.html'), INDEX);
    if (written !== undefined) writeFileSync(join(other, PAGE_POLICY_FILE), written);
    const board = await startBoard({ staticDir: other });
    try {
      const answer = await send(board.url, { path: '/' });
      expect(answer.status).toBe(status);
      expect(answer.headers['content-security-policy']).toBe(policy);
      if (status !== 200) expect(JSON.parse(answer.text).error).toMatch(PAGE_POLICY_FILE);
    } finally {
      await board.board.close();
    }
  });
});

describe('nothing outside the build folder is reachable', () => {
  it.each([
    ['/../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/%2E%2E/secret.txt', 400],
    ['/..%2fsecret.txt', 400],
    ['/%2e%2e%2fsecret.txt', 400],
    ['/assets/../../secret.txt', 400],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 400],
    ['/index.html%00.txt', 400],
    ['/%zz', 400],
    // An absolute path is taken as a path inside the build.
    ['{fixture}/secret.txt', 200],
    ['//etc/passwd', 200],
    // Absolute-form targets are normalised by URL parsing, so they cannot climb.
    ['http://127.0.0.1/../secret.txt', 200],
    // A link inside the build to a file outside counts as missing.
    ['/linked.txt', 200],
  ])('GET %s', async (path, status) => {
    const answer = await send(subject.url, { path: path.replace('{fixture}', fixture) });
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain(SECRET);
    if (status === 200) expect(answer.text).toBe(INDEX);
    else expect(JSON.parse(answer.text)).toEqual({ error: 'bad path' });
  });
});

describe('without a web build', () => {
  it.each([
    ['no staticDir', undefined, 200],
    ['a staticDir that does not exist yet', '/nonexistent/dist', 404],
  ])('with %s, / says so plainly', async (_, staticDir, status) => {
    const bare = await startBoard({ staticDir });
    try {
      const root = await send(bare.url, { path: '/' });
      expect(root.status).toBe(status);
      expect(root.text).toMatch(/no web build/i);
      expect(root.text).not.toContain(INDEX);
      expect((await send(bare.url, { path: '/_expo/static/js/app.js' })).text).toMatch(/no web build/i);
    } finally {
      await bare.board.close();
    }
  });

  it('the board page still works', async () => {
    const bare = await startBoard();
    try {
      expect((await send(bare.url, { path: '/board' })).status).toBe(200);
    } finally {
      await bare.board.close();
    }
  });
});
