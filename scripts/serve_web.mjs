// `npm run web [-- --port N]`: builds the web app (`npm run build:web`, into
// dist/) and serves it with the local idea board on 127.0.0.1, port 8787 by
// default. The app posts its ideas to the origin it was built with
// (EXPO_PUBLIC_IDEA_BOARD_ORIGIN); `npm run demo` builds it for this board instead.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const DEFAULT_PORT = 8787;
const MAX_PORT = 65_535;
const EXIT_USAGE = 2;
const PLACEHOLDER_NOTE = 'the placeholder https://ideas.example.com (EXPO_PUBLIC_IDEA_BOARD_ORIGIN is unset)';

const port = readPort();
await assertPortFree(port);
const origin = `http://${HOST}:${port}`;

const built = await run('npm', ['run', 'build:web']);
if (built !== 0) {
  console.error('\nThe web build failed (its output is above); nothing is served.');
  process.exit(1);
}

const configured = process.env.EXPO_PUBLIC_IDEA_BOARD_ORIGIN;
const postsTo = configured === undefined || configured === '' ? PLACEHOLDER_NOTE : configured;
console.log(`\n  Open ${origin}/ in Chrome or Edge.`);
console.log(`  Ideas go to ${postsTo}.`);
if (postsTo !== origin)
  console.log(`  To send them to this board instead (${origin}/board), run: npm run demo -- --port ${port}`);
console.log('');

// Node with tsx's loader rather than the tsx command, whose relay of a signal
// to its child gives up on a busy machine and kills the board mid-close.
const board = spawn(
  process.execPath,
  ['--import', 'tsx', 'board/main.ts', '--static', 'dist', '--port', String(port), '--host', HOST],
  { cwd: ROOT, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => board.kill(signal));
board.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 0)));

function readPort() {
  try {
    const { values } = parseArgs({ options: { port: { type: 'string' } }, strict: true, allowPositionals: false });
    if (values.port === undefined) return DEFAULT_PORT;
    const value = /^\d+$/.test(values.port) ? Number(values.port) : NaN;
    if (!(value >= 1 && value <= MAX_PORT)) throw new Error(`--port takes a whole number from 1 to ${MAX_PORT}`);
    return value;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error('usage: npm run web [-- --port N]');
    return process.exit(EXIT_USAGE);
  }
}

// Checked before the build, which takes a while, so a busy port fails at once.
function assertPortFree(portToCheck) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => {
      console.error(`Port ${portToCheck} on ${HOST} is not free (${error.code ?? error.message}); try --port N.`);
      process.exit(1);
    });
    probe.listen(portToCheck, HOST, () => probe.close(() => resolve()));
  });
}

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit' });
    child.on('error', () => resolve(-1));
    child.on('exit', (code) => resolve(code ?? -1));
  });
}
