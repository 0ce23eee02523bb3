// Every npm script runs in Windows' shell as in a POSIX one, and `npm run
// board` and `npm run demo` end with the npm process that runs them: npm
// passes a SIGTERM on to the shell it started the script in, and a board under
// a shell that dies is left listening, its parent gone.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { within } from '../board/testing/board_test_client';

const ROOT = join(__dirname, '..');
const START_BOUND_MS = 30_000;
const GONE_BOUND_MS = 20_000;
const POLL_MS = 100;

/** What a POSIX shell runs and cmd.exe does not, or undefined. */
function windowsShellProblem(script: string): string | undefined {
  if (/(^|[;&|]\s*)exec\s/.test(script)) return 'exec';
  if (/(^|[;&|]\s*)[A-Za-z_][A-Za-z0-9_]*=/.test(script)) return 'a VAR=value prefix';
  if (script.includes("'")) return 'single quotes';
  if (/\$[A-Za-z_{(]/.test(script)) return 'a $ expansion';
  return undefined;
}

describe('the npm scripts', () => {
  const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };

  it.each(Object.entries(scripts))('%s runs in every shell: %s', (_name, script) => {
    expect(windowsShellProblem(script)).toBeUndefined();
  });

  it.each([
    ['exec node board/main.ts', 'exec'],
    ['tsc && exec node x.js', 'exec'],
    ['FUZZ_RUNS=10000 jest', 'a VAR=value prefix'],
    ["eslint '**/*.ts'", 'single quotes'],
    ['node x.js --port $PORT', 'a $ expansion'],
  ])('the check finds what cmd.exe does not run in %s', (script, problem) => {
    expect(windowsShellProblem(script)).toBe(problem);
  });
});

describe.each([
  ['board', /Idea board: http:\/\/127\.0\.0\.1:(\d+)\/board/],
  // Stopped while its web build runs: the board already listens then.
  ['demo', /post its ideas to http:\/\/127\.0\.0\.1:(\d+) /],
])('npm run %s', (script, listening) => {
  it('stops, and leaves nothing running or listening, when npm gets SIGTERM', async () => {
    // A process group of its own, so that whatever is left of it can be found and ended.
    const npm = spawn('npm', ['run', script, '--', '--port', '0'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    const group = npm.pid ?? 0;
    try {
      let output = '';
      const port = await within(
        START_BOUND_MS,
        `npm run ${script} saying where it listens`,
        new Promise<number>((found) => {
          const read = (chunk: Buffer): void => {
            output += chunk.toString();
            const match = listening.exec(output);
            if (match) found(Number(match[1]));
          };
          npm.stdout.on('data', read);
          npm.stderr.on('data', read);
        }),
      );
      const npmExit = new Promise((exited) => npm.once('exit', exited));
      npm.kill('SIGTERM');
      await within(GONE_BOUND_MS, 'npm exiting', npmExit);
      await within(GONE_BOUND_MS, `every process of npm run ${script} ending`, untilGone(group));
      expect(await isListening(port)).toBe(false);
    } finally {
      killGroup(group);
    }
  }, 60_000);
});

async function untilGone(group: number): Promise<void> {
  while (groupAlive(group)) await new Promise((tick) => setTimeout(tick, POLL_MS));
}

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

function killGroup(group: number): void {
  if (group > 0 && groupAlive(group)) process.kill(-group, 'SIGKILL');
}

function isListening(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      answer(true);
    });
    socket.once('error', () => answer(false));
  });
}
