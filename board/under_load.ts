// Drives a board started as its own process (board/main.ts) at its caps, on
// loopback only, and prints what each case costs it:
//   npx tsx board/under_load.ts [page|json|catch-up|gone|feeds|store|rebinding|restart|kill|hangup|two-boards|torn|written|all]
// "How long the board was blocked" is the wait of a tiny request sent while
// the heavy one runs. Timings are for reading, not for tests.

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { appendFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request, type OutgoingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { ACCEPTED_STATUS, CATCH_PATH } from '../src/idea_submission';

import { appBody, JSON_HEADERS, listedIdeas, postIdea } from './board_test_client';
import { LIVE_FEED_PATH } from './board_page';
import { messageOf } from './message_of';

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

async function startBoard(args: string[] = []): Promise<Started> {
  const run = await runBoard(args);
  if ('exitCode' in run) throw new Error(`the board did not start (exit ${run.exitCode}): ${run.output}`);
  return run;
}

/** A board that started, or how one that did not start ended. */
async function runBoard(args: string[]): Promise<Started | { exitCode: number | null; output: string }> {
  const [node, ...loader] = NODE_WITH_TSX;
  const child = spawn(node, [...loader, 'board/main.ts', '--port', '0', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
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

function openFeed(port: number): Promise<{ status: number; close(): void }> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/board/events', agent: false }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, close: () => req.destroy() });
    });
    req.on('error', () => resolve({ status: 0, close: () => req.destroy() }));
    req.end();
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
      const byStatus = new Map<number, number>();
      for (const feed of feeds) byStatus.set(feed.status, (byStatus.get(feed.status) ?? 0) + 1);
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
        `${OPEN_FEEDS} feeds asked for: ${[...byStatus].map(([s, n]) => `${n} × ${s || 'failed'}`).join(', ')}; then ${failed} of ${PROBES} posts failed`,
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
