import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { send, within } from './board_test_client';

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

type Run = { child: ChildProcess; output: () => string; exit: Promise<number | null> };

function runMain(args: string[]): Run {
  const child = spawn(TSX, ['board/main.ts', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => output, exit };
}

async function boardUrlOf(run: Run): Promise<string> {
  while (!/Idea board: \S+/.test(run.output())) {
    await within(10_000, 'the board announcing itself', new Promise((more) => run.child.stdout?.once('data', more)));
  }
  return /Idea board: (http:\/\/\S+)\/board/.exec(run.output())?.[1] ?? '';
}

describe('npx tsx board/main.ts', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints the app and board URLs, serves, and on %s closes and exits 0',
    async (signal) => {
      const run = runMain(['--port', '0', '--delay', '0']);
      const url = await boardUrlOf(run);
      expect(run.output()).toContain(`App:        ${url}/`);
      expect((await send(url, { path: '/board/ideas.json' })).text).toBe('[]');
      run.child.kill(signal);
      expect(await within(5000, 'the board exiting', run.exit)).toBe(0);
      await expect(send(url, { path: '/board' })).rejects.toThrow();
    },
    20_000,
  );

  it('refuses a bad option with the usage and exit code 2', async () => {
    const run = runMain(['--port', 'eighty']);
    expect(await within(10_000, 'the board exiting', run.exit)).toBe(2);
    expect(run.output()).toContain('--port takes a whole number');
    expect(run.output()).toContain('usage: npx tsx board/main.ts');
  }, 20_000);
});
