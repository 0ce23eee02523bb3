import { spawn, type ChildProcess } from 'node:child_process';
import { appendFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ACCEPTED_STATUS, CATCH_PATH } from '../src/idea_submission';

import { listedIdeas, postIdea, send, EVENT_WAIT_MS, within } from './testing/board_test_client';

const ROOT = join(__dirname, '..');
const START_BOUND_MS = 15_000;

type Run = { child: ChildProcess; output: () => string; exit: Promise<number | null> };

function watch(child: ChildProcess): Run {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => output, exit };
}

// As `npm run board` runs it: Node with tsx's loader, so that a signal reaches
// the board itself. The tsx command relays signals to its child and, when the
// child's answer is more than 30 ms late (a busy machine), kills it outright
// (tsx/dist/cli.mjs, relaySignalToChild), which cut short the close.
function runMain(args: string[]): Run {
  const run = watch(
    spawn(process.execPath, ['--import', 'tsx', 'board/main.ts', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  running.add(run);
  void run.exit.then(() => running.delete(run));
  return run;
}

// A case that fails half way leaves no board behind.
const running = new Set<Run>();
afterEach(async () => {
  for (const run of running) {
    run.child.kill('SIGKILL');
    await run.exit;
  }
});

/** The first match in the run's output, once it has come: a line may come in a later chunk than the one before it. */
async function outputMatch(run: Run, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  for (;;) {
    const found = pattern.exec(run.output());
    if (found !== null) return found;
    await within(START_BOUND_MS, what, new Promise((more) => run.child.stdout?.once('data', more)));
  }
}

async function boardUrlOf(run: Run): Promise<string> {
  return (await outputMatch(run, /Idea board: (http:\/\/\S+)\/board/, 'the board announcing itself'))[1] ?? '';
}

async function stop(run: Run): Promise<number | null> {
  run.child.kill('SIGTERM');
  return within(EVENT_WAIT_MS, 'the board exiting', run.exit);
}

describe('npx tsx board/main.ts', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'prints the board URL (no app: it serves no web build), serves, and on %s closes and exits 0',
    async (signal) => {
      const run = runMain(['--port', '0', '--delay', '0']);
      const url = await boardUrlOf(run);
      expect(run.output()).not.toContain('App:');
      expect((await send(url, { path: '/board/ideas.json' })).text).toBe('[]');
      run.child.kill(signal);
      expect(await within(EVENT_WAIT_MS, 'the board exiting', run.exit)).toBe(0);
      await expect(send(url, { path: '/board' })).rejects.toThrow();
    },
    20_000,
  );

  it('prints a line for each request, without the text', async () => {
    const run = runMain(['--port', '0']);
    const url = await boardUrlOf(run);
    await postIdea(url, 'a private thought');
    const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await outputMatch(run, new RegExp(literally(`POST ${CATCH_PATH} ${ACCEPTED_STATUS}`)), 'the log line');
    expect(await stop(run)).toBe(0);
    expect(run.output()).not.toContain('private');
  }, 20_000);

  it('refuses a bad option with the usage and exit code 2', async () => {
    const run = runMain(['--port', 'eighty']);
    expect(await within(10_000, 'the board exiting', run.exit)).toBe(2);
    expect(run.output()).toContain('--port takes a whole number');
    expect(run.output()).toContain('usage: npm run board --');
  }, 20_000);
});

describe('--store FILE', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'board-main-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('keeps the ideas across a restart, and the ids go on above them', async () => {
    const file = join(dir, 'ideas.jsonl');
    const first = runMain(['--port', '0', '--store', file]);
    const firstUrl = await boardUrlOf(first);
    await postIdea(firstUrl, 'kept over the restart');
    const before = await listedIdeas(firstUrl);
    expect(await stop(first)).toBe(0);

    const second = runMain(['--port', '0', '--store', file]);
    try {
      const url = await boardUrlOf(second);
      await outputMatch(second, /Ideas kept: .* read back\)/, 'the line on the kept ideas');
      expect(second.output()).toContain(`Ideas kept: ${file} (1 read back)`);
      expect(await listedIdeas(url)).toEqual(before);
      const id = JSON.parse((await postIdea(url, 'after')).text).id;
      expect(id).toBeGreaterThan(before[0]?.id ?? Infinity);
    } finally {
      expect(await stop(second)).toBe(0);
    }
  }, 40_000);

  /** Posts `count` ideas one after the other; answers the ideas as the board answered for them. */
  async function postAnswered(url: string, count: number): Promise<{ id: number; text: string }[]> {
    const answered: { id: number; text: string }[] = [];
    for (let i = 0; i < count; i += 1) {
      const text = `answered ${i}`;
      const answer = await postIdea(url, text);
      expect(answer.status).toBe(200);
      answered.push({ id: JSON.parse(answer.text).id, text });
    }
    return answered;
  }

  async function listedAfterRestart(file: string): Promise<{ id: number; text: string }[]> {
    const again = runMain(['--port', '0', '--store', file]);
    try {
      const ideas = await listedIdeas(await boardUrlOf(again));
      return ideas.map(({ id, text }) => ({ id, text })).reverse();
    } finally {
      expect(await stop(again)).toBe(0);
    }
  }

  it('loses nothing it answered 200 for when killed with SIGKILL right after the answers', async () => {
    const file = join(dir, 'ideas.jsonl');
    const run = runMain(['--port', '0', '--store', file]);
    const answered = await postAnswered(await boardUrlOf(run), 5);
    run.child.kill('SIGKILL');
    await within(EVENT_WAIT_MS, 'the board dying', run.exit);
    expect(await listedAfterRestart(file)).toEqual(answered);
  }, 40_000);

  it('closes and exits 0 on SIGHUP after its terminal went away, keeping every idea', async () => {
    const file = join(dir, 'ideas.jsonl');
    const run = runMain(['--port', '0', '--store', file]);
    const url = await boardUrlOf(run);
    const answered = await postAnswered(url, 2);
    // A closed terminal: every line the board prints from now on fails to be written.
    run.child.stdout?.destroy();
    run.child.stderr?.destroy();
    answered.push(...(await postAnswered(url, 1)));
    run.child.kill('SIGHUP');
    expect(await within(EVENT_WAIT_MS, 'the board exiting', run.exit)).toBe(0);
    expect(await listedAfterRestart(file)).toEqual(answered);
  }, 40_000);

  it('refuses a second board on the same file, naming the file and the first board; takes over from one killed', async () => {
    const file = join(dir, 'ideas.jsonl');
    const first = runMain(['--port', '0', '--store', file]);
    const answered = await postAnswered(await boardUrlOf(first), 2);
    const second = runMain(['--port', '0', '--store', file]);
    expect(await within(START_BOUND_MS, 'the second board exiting', second.exit)).toBe(1);
    expect(second.output()).toContain(
      `--store: ${file} is in use by another board (process ${first.child.pid}); stop it or use another --store. The board did not start.`,
    );
    first.child.kill('SIGKILL');
    await within(EVENT_WAIT_MS, 'the first board dying', first.exit);
    const third = runMain(['--port', '0', '--store', file]);
    try {
      expect(await listedIdeas(await boardUrlOf(third))).toHaveLength(answered.length);
      expect(third.output()).toContain(
        `--store: took over ${file} from process ${first.child.pid}, which no longer runs`,
      );
    } finally {
      expect(await stop(third)).toBe(0);
    }
  }, 60_000);

  it('drops a last line that a crash cut short, says so, and loads the rest', async () => {
    const file = join(dir, 'ideas.jsonl');
    const first = runMain(['--port', '0', '--store', file]);
    const answered = await postAnswered(await boardUrlOf(first), 2);
    expect(await stop(first)).toBe(0);
    await appendFile(file, '{"id":99999999999999,"text":"cut sh');
    const again = runMain(['--port', '0', '--store', file]);
    try {
      const url = await boardUrlOf(again);
      expect(again.output()).toContain(
        `--store: dropped line 4 of ${file}, the last, which a crash cut short while it was written (it was never answered for)`,
      );
      await outputMatch(again, /Ideas kept: .* read back\)/, 'the line on the kept ideas');
      expect(again.output()).toContain(`Ideas kept: ${file} (2 read back)`);
      expect((await listedIdeas(url)).map(({ id, text }) => ({ id, text })).reverse()).toEqual(answered);
    } finally {
      expect(await stop(again)).toBe(0);
    }
  }, 40_000);

  it('frees the file for the next board when it cannot listen', async () => {
    const file = join(dir, 'ideas.jsonl');
    const taken = createServer();
    await new Promise<void>((listening) => taken.listen(0, '127.0.0.1', listening));
    try {
      const port = (taken.address() as AddressInfo).port;
      const run = runMain(['--port', String(port), '--store', file]);
      expect(await within(START_BOUND_MS, 'the board exiting', run.exit)).toBe(1);
      expect(run.output()).toContain('EADDRINUSE');
      expect(await readdir(dir)).toEqual(['ideas.jsonl']);
    } finally {
      await new Promise((closed) => taken.close(closed));
    }
  }, 20_000);

  it('refuses a file it cannot read, says why, and leaves it as it is', async () => {
    const file = join(dir, 'ideas.jsonl');
    await writeFile(file, 'not the board\n');
    const run = runMain(['--port', '0', '--store', file]);
    expect(await within(START_BOUND_MS, 'the board exiting', run.exit)).toBe(1);
    expect(run.output()).toContain(`--store: ${file} cannot be read as the board's ideas (line 1: not JSON)`);
    expect(run.output()).toContain('The board did not start and left the file as it is.');
    expect(await readFile(file, 'utf8')).toBe('not the board\n');
  }, 20_000);
});

describe('npm run board', () => {
  it('runs the board alone, passing its options on', async () => {
    // Its own process group, so that npm and the board under it stop together.
    const child = spawn('npm', ['run', 'board', '--', '--port', '0'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const run = watch(child);
    try {
      const url = await boardUrlOf(run);
      expect((await send(url, { path: '/board/' })).status).toBe(200);
    } finally {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      await within(10_000, 'npm exiting', run.exit);
    }
  }, 40_000);
});
