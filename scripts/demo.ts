// The app in a browser against the local idea board, in one command:
//   npm run demo -- [--port N]
// The board takes its loopback port first, so a port in use fails before the
// long build and --port 0 works; then the web app is built to post to that
// port, and the board serves it.

import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_PORT, parsePort } from '../board/cli_args';
import { announceBoard, closeOnSignal } from '../board/run_board';
import { createBoardServer } from '../board/server';
import { runInherited } from './run_inherited';

const PROJECT_ROOT = resolve(__dirname, '..');
const WEB_BUILD_DIR = 'dist';
// The app accepts plain http only for a loopback origin.
const LOOPBACK_HOST = '127.0.0.1';
const EXIT_USAGE = 2;

async function demo(): Promise<void> {
  const port = readPort();
  // Its request log shows every post, also one the app answers with nothing.
  const board = createBoardServer({ staticDir: join(PROJECT_ROOT, WEB_BUILD_DIR), log: console.log });
  const { url } = await board.listen(port, LOOPBACK_HOST);
  closeOnSignal(board);
  console.log(`Building the web app to post its ideas to ${url} …`);
  const built = await buildWebApp(url);
  if (!built) {
    await board.close();
    console.error('The web build failed (its output is above); the board is not started.');
    process.exit(1);
  }
  announceBoard(url, true);
}

function readPort(): number {
  try {
    const { values } = parseArgs({ options: { port: { type: 'string' } }, strict: true, allowPositionals: false });
    return values.port === undefined ? DEFAULT_PORT : parsePort(values.port);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error('usage: npm run demo -- [--port N]');
    return process.exit(EXIT_USAGE);
  }
}

async function buildWebApp(origin: string): Promise<boolean> {
  const args = ['tsx', join('scripts', 'build_web.ts'), '--output-dir', WEB_BUILD_DIR];
  const env = { ...process.env, EXPO_PUBLIC_IDEA_BOARD_ORIGIN: origin };
  return (await runInherited('npx', args, { cwd: PROJECT_ROOT, env })) === 0;
}

demo().catch((error: unknown) => {
  console.error(`The demo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
