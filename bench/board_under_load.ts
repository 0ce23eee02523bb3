// Drives a board started as its own process (board/main.ts) at its caps, on
// loopback only, and prints what each case costs it:
//   npx tsx bench/board_under_load.ts [page|json|catch-up|gone|feeds|store|rebinding|restart|kill|hangup|two-boards|torn|written|
//                                folder-sync|stale-lock|full-disk|flood|all]
// "How long the board was blocked" is the wait of a tiny request sent while
// the heavy one runs. Timings are for reading, not for tests.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { appendFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request, type OutgoingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import { launchChromium } from '../testing/browser';
import { findChromium } from '../testing/find_chromium';
import { ACCEPTED_STATUS, CATCH_PATH } from '../src/idea_submission';

import { appBody, endedPid, JSON_HEADERS, listedIdeas, postIdea, until } from '../board/testing/board_test_client';
import { LIVE_FEED_PATH } from '../board/board_page';
import { messageOf } from '../board/message_of';

const ROOT = join(__dirname, '..');
// Node itself runs the board, so that the process stopped is the board.
const NODE_WITH_TSX = [process.execPath, '--import', 'tsx'] as const;
const KILL_AFTER_MS = 10_000;
const MIB = 1024 * 1024;
// Quotes cost 2 bytes in a JSON body and 6 on an HTML page: the worst case for both.
const QUOTES_PER_POST = Math.floor((MIB - 64) / 2);
const POSTS_TO_FILL = Math.ceil((64 * MIB) / QUOTES_PER_POST) + 2;
const CONCURRENT_PAGES = 4;
const GONE_CLIENTS = 160;
const OPEN_FEEDS = 4096;
const PROBES = 20;
const KILL_RUNS = 3;
const KILLED_AFTER_POSTS = 5;
const HUNG_UP_AFTER_POSTS = 50;
const TWO_BOARDS_POSTS = 10;
const TORN_AFTER_POSTS = 5;
// A store of 57 MiB, under the cap so that no idea is dropped meanwhile.
const LARGE_STORE_POSTS = 57;
const LARGE_STORE_POST_BYTES = MIB - 1024;
const SMALL_POSTS = 50;
const CAPPED_IDEAS = 1000;
const CAPPED_POSTS = 3000;
const CAPPED_POST_BYTES = 16 * 1024;
// Slower than the old board's delay before it wrote the file, as ideas from a few people come.
const SMALL_POST_PACE_MS = 250;
// Longer than the old board's delay before it wrote the file.
const SETTLE_MS = 1_500;
// Bounds every wait, so that a board that never answers ends the run.
const GIVE_UP_MS = 120_000;
// The floods: as many connections as the red team held, for longer than the
// board gives a request for its headers, so that it cuts some off meanwhile.
const SLOW_HEADER_CONNECTIONS = 4_120;
const SLOW_HEADER_DRIP_MS = 1_000;
const FLOOD_MS = 15_000;
const FLOOD_FEEDS = 600;
// Legitimate posts go on one after another while a flood runs, each given this long.
const LEGIT_POST_EVERY_MS = 100;
const LEGIT_POST_GIVE_UP_MS = 5_000;
// Loopback has a whole /8: the flood comes from another address of it than the posts, as another client would.
const LEGIT_ADDRESS = '127.0.0.1';
const OTHER_CLIENT_ADDRESS = '127.0.0.2';
const FEEDS_FREED = 100;
const PAGE_FOLLOWS_GIVE_UP_MS = 20_000;
// This process holds every flood connection, with room for the rest; the board inherits its limit.
const FLOOD_OPEN_FILES = SLOW_HEADER_CONNECTIONS + FLOOD_FEEDS + 1_000;

type Started = { child: ChildProcess; url: string; port: number; output(): string; stop(): Promise<void> };
type Answer = { status: number; bytes: number; ms: number; headers: Record<string, unknown> };

/** The id of the first event a live feed sends to a page reconnecting after `lastEventId`. */
function firstEventId(url: string, lastEventId: string): Promise<string> {
  return new Promise((found, fail) => {
    const req = request(`${url}${LIVE_FEED_PATH}`, { headers: { 'Last-Event-ID': lastEventId } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        const id = /^id: (\S+)$/m.exec(text);
        if (id) {
          found(id[1] ?? '');
          req.destroy();
        }
      });
      res.on('end', () => fail(new Error('the live feed ended before its first event')));
    });
    req.on('error', fail);
    req.end();
  });
}

async function startBoard(args: string[] = [], faults?: string): Promise<Started> {
  const run = await runBoard(args, faults);
  if ('exitCode' in run) throw new Error(`the board did not start (exit ${run.exitCode}): ${run.output}`);
  return run;
}

/**
 * A board that started, or how one that did not start ended. `faults`, when given, are what
 * injected_faults.ts makes the board's file system do.
 */
async function runBoard(
  args: string[],
  faults?: string,
): Promise<Started | { exitCode: number | null; output: string }> {
  const [node, ...loader] = NODE_WITH_TSX;
  const injected = faults === undefined ? [] : ['--import', './board/testing/injected_faults.ts'];
  const child = spawn(node, [...loader, ...injected, 'board/main.ts', '--port', '0', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: faults === undefined ? process.env : { ...process.env, BOARD_FAULTS: faults },
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const url = await new Promise<string | null>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the board did not start')), GIVE_UP_MS);
    exited.then(() => {
      clearTimeout(timer);
      resolve(null);
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Idea board: (http:\/\/\S+)\/board/.exec(output);
      if (found?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
  if (url === null) return { exitCode: await exited, output };
  return {
    child,
    url,
    port: Number(new URL(url).port),
    output: () => output,
    stop: async () => {
      child.kill('SIGTERM');
      // A board too busy to take the signal is killed.
      const kill = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
      await exited;
      clearTimeout(kill);
    },
  };
}

function send(
  url: string,
  path: string,
  options: { method?: string; headers?: OutgoingHttpHeaders; body?: string } = {},
) {
  const started = performance.now();
  return new Promise<Answer>((resolve, reject) => {
    const headers = { ...options.headers };
    if (options.body !== undefined) headers['Content-Length'] = Buffer.byteLength(options.body);
    const req = request(url, { method: options.method ?? 'GET', path, headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - started, headers: res.headers }),
      );
      res.on('error', reject);
    });
    req.setTimeout(GIVE_UP_MS, () => req.destroy(new Error(`${path} took over ${GIVE_UP_MS} ms`)));
    req.on('error', reject);
    req.end(options.body);
  });
}

const post = (url: string, text: string) =>
  send(url, CATCH_PATH, { method: 'POST', headers: JSON_HEADERS, body: appBody(text) });

async function fill(url: string): Promise<void> {
  const text = '"'.repeat(QUOTES_PER_POST);
  for (let i = 0; i < POSTS_TO_FILL; i += 1) {
    const answer = await post(url, text);
    if (answer.status !== ACCEPTED_STATUS) throw new Error(`filling: post ${i} answered ${answer.status}`);
  }
}

/** The time until the tiny probe is answered, sent just after the heavy work starts. */
async function blockedFor<T>(url: string, heavy: () => Promise<T>): Promise<{ probeMs: number; heavy: T }> {
  const work = heavy();
  await new Promise((tick) => setTimeout(tick, 20));
  const probe = await send(url, '/board/events', { method: 'HEAD' }).catch(() => ({ ms: NaN }));
  return { probeMs: probe.ms, heavy: await work };
}

function peakRssMib(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

// Bytes the board's process had written to the disk (Linux), its file writes reaching storage.
function writtenBytes(child: ChildProcess): number {
  const io = readFileSync(`/proc/${child.pid}/io`, 'utf8');
  return Number(/write_bytes:\s+(\d+)/.exec(io)?.[1] ?? NaN);
}

function hangUpAfterRequest(port: number, path: string): Promise<void> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`, () => {
        socket.destroy();
        done();
      });
    });
    socket.on('error', () => done());
  });
}

function openFeed(port: number, localAddress = LEGIT_ADDRESS): Promise<{ status: number; close(): void }> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: LIVE_FEED_PATH, localAddress, agent: false }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, close: () => req.destroy() });
    });
    req.on('error', () => resolve({ status: 0, close: () => req.destroy() }));
    req.end();
  });
}

type LegitPosts = { answered: number; failed: Map<string, number>; medianMs: number };

/** Posts one idea after another from LEGIT_ADDRESS until `until` resolves; how each went. */
async function legitPostsUntil(url: string, until: Promise<void>): Promise<LegitPosts> {
  let over = false;
  void until.then(() => (over = true));
  const failed = new Map<string, number>();
  const times: number[] = [];
  while (!over) {
    const started = performance.now();
    const outcome = await legitPost(url);
    if (outcome === '200') times.push(performance.now() - started);
    else failed.set(outcome, (failed.get(outcome) ?? 0) + 1);
    await wait(LEGIT_POST_EVERY_MS);
  }
  times.sort((x, y) => x - y);
  return { answered: times.length, failed, medianMs: times[Math.floor(times.length / 2)] ?? NaN };
}

/** The status of one post from LEGIT_ADDRESS, or why there was none. */
function legitPost(url: string): Promise<string> {
  return new Promise((settle) => {
    const body = appBody('legitimate');
    const headers = { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(body) };
    const options = { method: 'POST', path: CATCH_PATH, headers, localAddress: LEGIT_ADDRESS, agent: false };
    const req = request(url, options, (res) => {
      res.resume();
      res.on('end', () => settle(String(res.statusCode)));
      res.on('error', (error: NodeJS.ErrnoException) => settle(error.code ?? error.message));
    });
    req.setTimeout(LEGIT_POST_GIVE_UP_MS, () => req.destroy(new Error(`no answer in ${LEGIT_POST_GIVE_UP_MS} ms`)));
    req.on('error', (error: NodeJS.ErrnoException) => settle(error.code ?? error.message));
    req.end(body);
  });
}

function legitSummary(posts: LegitPosts): string {
  const all = posts.answered + [...posts.failed.values()].reduce((sum, n) => sum + n, 0);
  const failures = [...posts.failed].map(([why, n]) => `${n} × ${why}`).join(', ');
  return `${posts.answered} of ${all} legitimate posts answered 200 (median ${ms(posts.medianMs)})${failures === '' ? '' : `; ${failures}`}`;
}

/**
 * Holds `count` connections from `localAddress` that send a request's headers
 * a line a second and never finish them; one the board closes is opened again.
 * Stops, closing them all, when `until` resolves.
 */
function slowHeaderFlood(
  port: number,
  localAddress: string,
  count: number,
  until: Promise<void>,
): { opened(): number } {
  let over = false;
  let opened = 0;
  const open = new Set<Socket>();
  const start = (): void => {
    if (over) return;
    opened += 1;
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    open.add(socket);
    socket.on('connect', () => socket.write(`POST ${CATCH_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`));
    const drip = setInterval(() => socket.write('X-Slow: 1\r\n'), SLOW_HEADER_DRIP_MS);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      open.delete(socket);
      // A flood opens another at once; the breath keeps this process from spinning.
      setTimeout(start, 10);
    });
  };
  for (let i = 0; i < count; i += 1) start();
  void until.then(() => {
    over = true;
    for (const socket of open) socket.destroy();
  });
  return { opened: () => opened };
}

const countStatuses = (statuses: number[]): string => {
  const byStatus = new Map<number, number>();
  for (const status of statuses) byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  return [...byStatus].map(([s, n]) => `${n} × ${s || 'failed'}`).join(', ');
};

const wait = (forMs: number) => new Promise<void>((done) => setTimeout(done, forMs));

async function slowHeaderFloodCase(floodAddress: string): Promise<void> {
  await withBoard(false, async (board) => {
    const over = wait(FLOOD_MS);
    const flood = slowHeaderFlood(board.port, floodAddress, SLOW_HEADER_CONNECTIONS, over);
    // Lets the flood take its places first.
    await wait(1_000);
    const posts = await legitPostsUntil(board.url, over);
    console.log(
      `${SLOW_HEADER_CONNECTIONS} slow-header connections from ${floodAddress} for ${FLOOD_MS / 1000} s (${flood.opened()} opened in all): ${legitSummary(posts)}`,
    );
  });
}

/** A board page in the machine's Chromium during a flood of feeds: does it show an idea once some feeds go? */
async function pageFollowsAfterFeedFlood(url: string, freeSome: () => void): Promise<string> {
  const search = findChromium();
  if (!search.found) return `no browser for the board page (${search.reason})`;
  const browser = await launchChromium(search.path);
  try {
    const page = await browser.newPage();
    const feedStatuses: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === LIVE_FEED_PATH) feedStatuses.push(response.status());
    });
    await page.goto(`${url}/board`);
    await page.waitForResponse((response) => new URL(response.url()).pathname === LIVE_FEED_PATH);
    freeSome();
    const started = performance.now();
    await post(url, 'after the flood thinned');
    const shown = await page
      .getByText('after the flood thinned')
      .waitFor({ timeout: PAGE_FOLLOWS_GIVE_UP_MS })
      .then(
        () => `showed an idea posted after ${FEEDS_FREED} feeds closed, ${ms(performance.now() - started)} later`,
        () => `did NOT show an idea posted after ${FEEDS_FREED} feeds closed, in ${PAGE_FOLLOWS_GIVE_UP_MS / 1000} s`,
      );
    return `a board page's feed answered ${feedStatuses.join(', then ')}; it ${shown}`;
  } finally {
    await browser.close();
  }
}

async function feedFloodCase(floodAddress: string): Promise<void> {
  await withBoard(false, async (board) => {
    const feeds = await Promise.all(Array.from({ length: FLOOD_FEEDS }, () => openFeed(board.port, floodAddress)));
    try {
      const posts = await legitPostsUntil(board.url, wait(FLOOD_MS / 5));
      const held = feeds.filter((feed) => feed.status === 200);
      const page = await pageFollowsAfterFeedFlood(board.url, () => {
        for (const feed of held.splice(0, FEEDS_FREED)) feed.close();
      });
      console.log(
        `${FLOOD_FEEDS} live feeds from ${floodAddress}: ${countStatuses(feeds.map((feed) => feed.status))}; ${legitSummary(posts)}; ${page}`,
      );
    } finally {
      for (const feed of feeds) feed.close();
    }
  });
}

/** Runs `work` on a board of its own, filled to its cap first if asked, and stops the board after. */
async function withBoard(
  atTheCap: boolean,
  work: (board: Started) => Promise<void>,
  args: string[] = [],
): Promise<void> {
  const board = await startBoard(args);
  try {
    if (atTheCap) await fill(board.url);
    await work(board);
  } finally {
    await board.stop();
  }
}

/** Runs `work` with a store file in a folder of its own, removed after. */
async function withStoreFile(work: (file: string) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'board-under-load-'));
  try {
    await work(join(dir, 'ideas.jsonl'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Posts `count` ideas one after the other; answers the ids of those answered 200. */
async function postAnswered(url: string, count: number, text = 'kept'): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const answer = await postIdea(url, `${text} ${i}`).catch(() => undefined);
    if (answer?.status === ACCEPTED_STATUS) ids.push(JSON.parse(answer.text).id);
  }
  return ids;
}

/** How many of the `answered` ids a board started again on `file` lists, and whether in their order. */
async function keptOf(file: string, answered: readonly number[]): Promise<{ kept: number; inOrder: boolean }> {
  const board = await startBoard(['--store', file]);
  try {
    const listed = (await listedIdeas(board.url)).map((idea) => idea.id).reverse();
    const kept = listed.filter((id) => answered.includes(id));
    return { kept: kept.length, inOrder: kept.join() === answered.filter((id) => listed.includes(id)).join() };
  } finally {
    await board.stop();
  }
}

// #region The board keeps its word: a failed folder sync, two boards at once on a stale lock, a full disk.

// Big enough that, once cleared, the file outgrows its slack and is compacted.
const COMPACTED_POST_BYTES = 700 * 1024;
const AFTER_FOLDER_SYNC_POSTS = 5;
const STALE_LOCK_ROUNDS = 20;
const FULL_DISK_POSTS = 3;

/**
 * Posts after a compaction while the board can open no folder (out of file descriptors, as
 * idle connections can leave it), then a restart while that lasts.
 */
async function folderSyncFails(): Promise<void> {
  await withStoreFile(async (file) => {
    const failing = `${file}.failing`;
    const board = await startBoard(['--store', file], `folder-open-while:${failing}`);
    await postAnswered(board.url, 2, 'x'.repeat(COMPACTED_POST_BYTES));
    await writeFile(failing, '');
    // The clearing leaves the file far larger than what it keeps: it is compacted at once.
    await send(board.url, '/board/ideas.json', { method: 'DELETE' });
    await until('the compaction', () => statSync(file).size < COMPACTED_POST_BYTES);
    const statuses: number[] = [];
    const answered: number[] = [];
    for (let i = 0; i < AFTER_FOLDER_SYNC_POSTS; i += 1) {
      const answer = await postIdea(board.url, `after the compaction ${i}`);
      statuses.push(answer.status);
      if (answer.status === 200) answered.push(JSON.parse(answer.text).id);
    }
    // An answer of 200 holds against a kill -9: no last compaction at a clean stop helps it.
    board.child.kill('SIGKILL');
    await board.stop();
    const said = board
      .output()
      .split('\n')
      .filter((line) => /compact|folder|sync/i.test(line));
    const found = await keptOf(file, answered);
    console.log(
      `no folder can be opened (EMFILE) from a compaction on: ${AFTER_FOLDER_SYNC_POSTS} posts after it answered ${statuses.join(', ')}; kill -9, restart: ${found.kept} of the ${answered.length} answered 200 kept${found.inOrder ? '' : ' (out of order)'}; said: ${said.slice(0, 2).join(' | ')}`,
    );
  });
}

/** Two boards started at the same moment on a store whose lock a killed board left. */
async function staleLockRace(): Promise<void> {
  const left = { "a killed board's": () => JSON.stringify({ pid: endedPid(), started: null }), 'an empty': () => '' };
  for (const [kind, lock] of Object.entries(left)) {
    const tally = new Map<string, number>();
    for (let round = 0; round < STALE_LOCK_ROUNDS; round += 1) {
      await withStoreFile(async (file) => {
        await writeFile(`${file}.lock`, lock());
        const boards = await Promise.all([runBoard(['--store', file]), runBoard(['--store', file])]);
        const running = boards.filter((board): board is Started => !('exitCode' in board));
        const key = `${running.length} ran`;
        tally.set(key, (tally.get(key) ?? 0) + 1);
        for (const board of running) await board.stop();
      });
    }
    console.log(
      `two boards started at once on ${kind} lock, ${STALE_LOCK_ROUNDS} rounds: ${[...tally].map(([ran, rounds]) => `${rounds} × ${ran}`).join(', ')}`,
    );
  }
}

/** Posts while the disk is full, then with room again, then a restart. */
async function fullDisk(): Promise<void> {
  await withStoreFile(async (file) => {
    const full = `${file}.full`;
    const board = await startBoard(['--store', file], `full-while:${full}`);
    const before = await postAnswered(board.url, FULL_DISK_POSTS, 'before');
    await writeFile(full, '');
    const refused: Answer[] = [];
    for (let i = 0; i < FULL_DISK_POSTS; i += 1) refused.push(await post(board.url, `refused ${i}`));
    const listedWhileFull = (await listedIdeas(board.url)).filter((idea) => idea.text.startsWith('refused')).length;
    await rm(full);
    const after = await postAnswered(board.url, FULL_DISK_POSTS, 'after');
    const listedAfter = (await listedIdeas(board.url)).filter((idea) => idea.text.startsWith('refused')).length;
    await board.stop();
    const said = board
      .output()
      .split('\n')
      .filter((line) => /could not|space|full/i.test(line));
    const again = await startBoard(['--store', file]);
    const keptTexts = (await listedIdeas(again.url)).map((idea) => idea.text);
    await again.stop();
    const keptRefused = keptTexts.filter((text) => text.startsWith('refused')).length;
    const keptAnswered = keptTexts.filter((text) => /^(before|after) /.test(text)).length;
    const statuses = refused.map(
      (answer) =>
        `${answer.status}${answer.headers['retry-after'] ? ` (Retry-After ${String(answer.headers['retry-after'])})` : ''}`,
    );
    console.log(
      `a full disk: ${FULL_DISK_POSTS} posts answered ${statuses.join(', ')}; of them ${listedWhileFull} listed while full, ${listedAfter} once there was room, ${keptRefused} after a restart; ${before.length + after.length} answered 200 before and after, ${keptAnswered} kept; said: ${said.join(' | ')}`,
    );
  });
}

// #endregion

const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

const CASES: Record<string, () => Promise<void>> = {
  async page() {
    await withBoard(true, async (board) => {
      const one = await blockedFor(board.url, () => send(board.url, '/board'));
      const answer = one.heavy;
      console.log(`GET /board at the cap: ${mib(answer.bytes)} in ${ms(answer.ms)}; board blocked ${ms(one.probeMs)}`);
      const all = await Promise.all(Array.from({ length: CONCURRENT_PAGES }, () => send(board.url, '/board')));
      console.log(
        `  ${CONCURRENT_PAGES} at once: ${mib(all.reduce((sum, a) => sum + a.bytes, 0))}; peak memory ${peakRssMib(board.child).toFixed(0)} MiB`,
      );
    });
  },
  async json() {
    await withBoard(true, async (board) => {
      const one = await blockedFor(board.url, () => send(board.url, '/board/ideas.json'));
      const answer = one.heavy;
      console.log(
        `GET /board/ideas.json at the cap: ${mib(answer.bytes)} in ${ms(answer.ms)}; board blocked ${ms(one.probeMs)}; peak memory ${peakRssMib(board.child).toFixed(0)} MiB`,
      );
    });
  },
  async 'catch-up'() {
    await withBoard(true, async (board) => {
      const catchUp = () =>
        new Promise<{ bytes: number; ms: number }>((resolve) => {
          const started = performance.now();
          let bytes = 0;
          let last = started;
          let quiet: NodeJS.Timeout | undefined;
          const done = (): void => {
            clearTimeout(quiet);
            req.destroy();
            resolve({ bytes, ms: last - started });
          };
          const req = request(board.url, { path: '/board/events?after=0', agent: false }, (res) => {
            res.on('data', (chunk: Buffer) => {
              bytes += chunk.length;
              last = performance.now();
              clearTimeout(quiet);
              // The catch-up is over once the stream goes quiet, or if the board drops it.
              quiet = setTimeout(done, 1000);
            });
            res.on('close', done);
          });
          req.on('error', done);
          req.end();
        });
      const one = await blockedFor(board.url, catchUp);
      const answer = one.heavy;
      console.log(
        `feed catch-up from 0 at the cap: ${mib(answer.bytes)} in ${ms(answer.ms)}; board blocked ${ms(one.probeMs)}`,
      );
    });
  },
  async gone() {
    await withBoard(true, async (board) => {
      for (let i = 0; i < GONE_CLIENTS; i += 1)
        await hangUpAfterRequest(board.port, i % 2 ? '/board' : '/board/ideas.json');
      const probe = await send(board.url, '/board/events', { method: 'HEAD' }).catch(() => ({ ms: Infinity }));
      console.log(
        `${GONE_CLIENTS} clients that asked for a page and left: the next request waited ${ms(probe.ms)}; peak memory ${peakRssMib(board.child).toFixed(0)} MiB`,
      );
    });
  },
  async feeds() {
    const board = await startBoard();
    const feeds: { status: number; close(): void }[] = [];
    try {
      for (let i = 0; i < OPEN_FEEDS; i += 1) feeds.push(await openFeed(board.port));
      const probes = await Promise.all(
        Array.from({ length: PROBES }, () =>
          post(board.url, 'probe').then(
            (a) => a.status,
            () => 0,
          ),
        ),
      );
      const failed = probes.filter((status) => status !== ACCEPTED_STATUS).length;
      console.log(
        `${OPEN_FEEDS} feeds asked for: ${countStatuses(feeds.map((feed) => feed.status))}; then ${failed} of ${PROBES} posts failed`,
      );
    } finally {
      for (const feed of feeds) feed.close();
      await board.stop();
    }
  },
  async store() {
    const dir = await mkdtemp(join(tmpdir(), 'board-under-load-'));
    const file = join(dir, 'ideas.jsonl');
    try {
      await withBoard(
        true,
        async (board) => {
          // Each post makes the board write the whole file again shortly after.
          const one = await blockedFor(board.url, () => post(board.url, '"'.repeat(QUOTES_PER_POST)));
          await new Promise((wait) => setTimeout(wait, 250));
          const during = await send(board.url, '/board/events', { method: 'HEAD' });
          console.log(
            `--store at the cap: a post ${ms(one.heavy.ms)}, a request while the file is written ${ms(during.ms)}; peak memory ${peakRssMib(board.child).toFixed(0)} MiB`,
          );
        },
        ['--store', file],
      );
      const started = performance.now();
      await withBoard(
        false,
        async () => {
          console.log(
            `  the file, ${mib(statSync(file).size)}, read back at the start in ${ms(performance.now() - started)}`,
          );
        },
        ['--store', file],
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
  async rebinding() {
    await withBoard(false, async (board) => {
      await post(board.url, 'private idea');
      const answer = await send(board.url, '/board/ideas.json', { headers: { Host: `rebound.example:${board.port}` } });
      console.log(`GET /board/ideas.json with Host: rebound.example: ${answer.status}, ${answer.bytes} bytes`);
    });
  },
  async restart() {
    const first = await startBoard();
    const before = JSON.parse((await postIdea(first.url, 'before the restart')).text).id;
    // A reconnect that names no board of this one's is answered first with the board's own id.
    const firstBoard = (await firstEventId(first.url, `${'0'.repeat(16)}:0`)).split(':')[0] ?? '';
    const seenId = `${firstBoard}:${before}`;
    await first.stop();
    const second = await startBoard();
    try {
      const after = JSON.parse((await postIdea(second.url, 'after the restart')).text).id;
      // What a page left open does: it reconnects with the last event id it saw.
      const answer = await firstEventId(second.url, seenId);
      console.log(
        `idea id before a restart ${before}, after it ${after}; a page left open reconnects with ${seenId} and is ` +
          (answer.endsWith(':0')
            ? 'told to start its list again (a new board)'
            : `sent ${answer} (DROPS the new idea)`),
      );
    } finally {
      await second.stop();
    }
  },
  async kill() {
    // kill -9 this long after the last of the answers.
    for (const afterMs of [0, 50, 150]) {
      const kept: string[] = [];
      for (let run = 0; run < KILL_RUNS; run += 1) {
        await withStoreFile(async (file) => {
          const board = await startBoard(['--store', file]);
          const answered = await postAnswered(board.url, KILLED_AFTER_POSTS);
          if (afterMs > 0) await new Promise((wait) => setTimeout(wait, afterMs));
          board.child.kill('SIGKILL');
          await board.stop();
          const found = await keptOf(file, answered);
          kept.push(`${found.kept}${found.inOrder ? '' : ' (out of order)'}`);
        });
      }
      console.log(
        `kill -9 ${afterMs} ms after ${KILLED_AFTER_POSTS} answered posts: kept ${kept.join(', ')} of ${KILLED_AFTER_POSTS}`,
      );
    }
  },
  async hangup() {
    await withStoreFile(async (file) => {
      const board = await startBoard(['--store', file]);
      const answered = await postAnswered(board.url, HUNG_UP_AFTER_POSTS);
      // As a closed terminal leaves it: its output goes nowhere, then the hangup.
      board.child.stdout?.destroy();
      board.child.stderr?.destroy();
      answered.push(...(await postAnswered(board.url, 1, 'after the terminal closed')));
      const exited = new Promise<number | null>((done) => board.child.once('exit', (code) => done(code)));
      board.child.kill('SIGHUP');
      const code = await exited;
      const found = await keptOf(file, answered);
      console.log(
        `SIGHUP with its output closed, after ${answered.length} answered posts: exit ${code}, kept ${found.kept} of them${found.inOrder ? '' : ' (out of order)'}`,
      );
    });
  },
  async 'two-boards'() {
    await withStoreFile(async (file) => {
      const first = await startBoard(['--store', file]);
      const second = await runBoard(['--store', file]);
      if ('exitCode' in second) {
        const refusal = second.output.trim().split('\n').pop() ?? '';
        console.log(`a second board on the same store: exit ${second.exitCode}, "${refusal}"`);
        await first.stop();
        return;
      }
      const fromFirst = await postAnswered(first.url, TWO_BOARDS_POSTS, 'first');
      const fromSecond = await postAnswered(second.url, TWO_BOARDS_POSTS, 'second');
      await first.stop();
      await second.stop();
      const keptFirst = await keptOf(file, fromFirst);
      const keptSecond = await keptOf(file, fromSecond);
      console.log(
        `two boards on one store both started; after both stopped, kept ${keptFirst.kept} of the first's ${fromFirst.length} and ${keptSecond.kept} of the second's ${fromSecond.length}`,
      );
    });
  },
  async torn() {
    await withStoreFile(async (file) => {
      const board = await startBoard(['--store', file]);
      const answered = await postAnswered(board.url, TORN_AFTER_POSTS);
      await board.stop();
      // Half of a record, as a crash in the middle of a write leaves it.
      await appendFile(file, '{"id":99999999999999,"text":"half writ');
      const again = await runBoard(['--store', file]);
      if ('exitCode' in again) {
        console.log(`a torn last line: the board did not start (exit ${again.exitCode}): "${again.output.trim()}"`);
        return;
      }
      const said = again
        .output()
        .split('\n')
        .filter((line) => /torn|dropped|read back/i.test(line));
      await again.stop();
      const found = await keptOf(file, answered);
      console.log(`a torn last line: started, kept ${found.kept} of ${answered.length}; said: ${said.join(' | ')}`);
    });
  },
  async written() {
    await withStoreFile(async (file) => {
      await withBoard(
        false,
        async (board) => {
          const text = 'x'.repeat(LARGE_STORE_POST_BYTES);
          for (let i = 0; i < LARGE_STORE_POSTS; i += 1) {
            const answer = await post(board.url, text);
            if (answer.status !== ACCEPTED_STATUS) throw new Error(`filling: post ${i} answered ${answer.status}`);
          }
          await new Promise((settle) => setTimeout(settle, SETTLE_MS));
          const size = statSync(file).size;
          for (const paceMs of [0, SMALL_POST_PACE_MS]) {
            const before = writtenBytes(board.child);
            const times: number[] = [];
            for (let i = 0; i < SMALL_POSTS; i += 1) {
              times.push((await post(board.url, `small idea ${i}`)).ms);
              if (paceMs > 0) await new Promise((wait) => setTimeout(wait, paceMs));
            }
            const answeredAt = writtenBytes(board.child);
            // What the board goes on writing after its answers counts too.
            await new Promise((settle) => setTimeout(settle, SETTLE_MS));
            const written = writtenBytes(board.child) - before;
            times.sort((x, y) => x - y);
            console.log(
              `${SMALL_POSTS} small posts ${paceMs > 0 ? `${paceMs} ms apart` : 'back to back'} on a ${mib(size)} store: ${mib(written)} written (${(written / SMALL_POSTS / 1024).toFixed(1)} KiB a post, ${mib(answeredAt - before)} of it before the last answer); a post answered in ${ms(times[Math.floor(times.length / 2)] ?? NaN)} (median)`,
            );
          }
        },
        ['--store', file],
      );
    });
    // At the cap of 1,000 ideas every post drops the oldest: the file grows until it is compacted.
    await withStoreFile(async (file) => {
      await withBoard(
        false,
        async (board) => {
          const text = 'y'.repeat(CAPPED_POST_BYTES);
          for (let i = 0; i < CAPPED_IDEAS; i += 1) await post(board.url, text);
          const before = writtenBytes(board.child);
          const times: number[] = [];
          let compactions = 0;
          let size = statSync(file).size;
          for (let i = 0; i < CAPPED_POSTS; i += 1) {
            times.push((await post(board.url, text)).ms);
            const now = statSync(file).size;
            if (now < size) compactions += 1;
            size = now;
          }
          const written = writtenBytes(board.child) - before;
          times.sort((x, y) => x - y);
          console.log(
            `${CAPPED_POSTS} posts of ${CAPPED_POST_BYTES / 1024} KiB at the cap of ${CAPPED_IDEAS} ideas: ${mib(written)} written (${(written / CAPPED_POSTS / CAPPED_POST_BYTES).toFixed(2)} times a post), ${compactions} compactions; a post answered in ${ms(times[Math.floor(times.length / 2)] ?? NaN)} (median), ${ms(times[Math.floor(times.length * 0.99)] ?? NaN)} (99th percentile), ${ms(times[times.length - 1] ?? NaN)} at most`,
          );
        },
        ['--store', file],
      );
    });
  },
  'folder-sync': folderSyncFails,
  'stale-lock': staleLockRace,
  'full-disk': fullDisk,
  async flood() {
    // Node cannot read its own limit; a shell started from it has the same one.
    const openFiles = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    if (openFiles !== 'unlimited' && Number(openFiles) < FLOOD_OPEN_FILES) {
      throw new Error(
        `the flood needs ${FLOOD_OPEN_FILES} open files and this shell allows ${openFiles}: run it as (ulimit -n ${FLOOD_OPEN_FILES} && npx tsx bench/board_under_load.ts flood)`,
      );
    }
    for (const address of [OTHER_CLIENT_ADDRESS, LEGIT_ADDRESS]) await slowHeaderFloodCase(address);
    for (const address of [OTHER_CLIENT_ADDRESS, LEGIT_ADDRESS]) await feedFloodCase(address);
  },
};

async function main(): Promise<void> {
  const chosen = process.argv[2] ?? 'all';
  const names = chosen === 'all' ? Object.keys(CASES) : [chosen];
  for (const name of names) {
    const run = CASES[name];
    if (run === undefined) throw new Error(`no case "${name}"; one of ${Object.keys(CASES).join(', ')}, all`);
    await run();
  }
}

main().catch((error: unknown) => {
  console.error(messageOf(error));
  process.exit(1);
});
