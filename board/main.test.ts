import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { listedIdeas, postIdea, send, EVENT_WAIT_MS, within } from './board_test_client';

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
  return watch(
    spawn(process.execPath, ['--import', 'tsx', 'board/main.ts', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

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
  it.each(['SIGINT', 'SIGTERM'] as const)(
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
    await outputMatch(run, /POST \/api\/ai\/catch 200/, 'the log line');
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
