// Drives a board started as its own process (board/main.ts) at its caps, on
// loopback only, and prints what each case costs it:
//   npx tsx board/under_load.ts [page|json|catch-up|gone|feeds|store|rebinding|restart|all]
// "How long the board was blocked" is the wait of a tiny request sent while
// the heavy one runs. Timings are for reading, not for tests.

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request, type OutgoingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { appBody, JSON_HEADERS, postIdea } from './board_test_client';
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
// Bounds every wait, so that a board that never answers ends the run.
const GIVE_UP_MS = 120_000;

type Started = { child: ChildProcess; url: string; port: number; stop(): Promise<void> };
type Answer = { status: number; bytes: number; ms: number; headers: Record<string, unknown> };

async function startBoard(args: string[] = []): Promise<Started> {
  const [node, ...loader] = NODE_WITH_TSX;
  const child = spawn(node, [...loader, 'board/main.ts', '--port', '0', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the board did not start')), GIVE_UP_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Idea board: (http:\/\/\S+)\/board/.exec(output);
      if (found?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
  child.stdout?.resume();
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  return {
    child,
    url,
    port: Number(new URL(url).port),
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
  send(url, '/api/ai/catch', { method: 'POST', headers: JSON_HEADERS, body: appBody(text) });

async function fill(url: string): Promise<void> {
  const text = '"'.repeat(QUOTES_PER_POST);
  for (let i = 0; i < POSTS_TO_FILL; i += 1) {
    const answer = await post(url, text);
    if (answer.status !== 200) throw new Error(`filling: post ${i} answered ${answer.status}`);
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
      const failed = probes.filter((status) => status !== 200).length;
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
    await first.stop();
    const second = await startBoard();
    try {
      const after = JSON.parse((await postIdea(second.url, 'after the restart')).text).id;
      console.log(
        `idea id before a restart ${before}, after it ${after}: a page left open ${after > before ? 'shows' : 'drops'} the new idea`,
      );
    } finally {
      await second.stop();
    }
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
