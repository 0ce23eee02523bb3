// The web build, the one way every script and test makes it:
//   npx tsx scripts/build_web.ts [--output-dir DIR]   (default dist/)
// `expo export` for the web, then the idle screen rendered into its page so
// that the first frame comes with the HTML.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { prerenderWebBuild } from './prerender/prerender_web_build';

const PROJECT_ROOT = resolve(__dirname, '..');
const EXIT_USAGE = 2;

async function buildWeb(): Promise<void> {
  const outputDir = resolve(readOutputDir());
  const exported = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir]);
  if (exported !== 0) {
    console.error('expo export failed (its output is above).');
    process.exit(1);
  }
  await prerenderWebBuild(PROJECT_ROOT, outputDir);
}

function readOutputDir(): string {
  try {
    const { values } = parseArgs({
      options: { 'output-dir': { type: 'string' } },
      strict: true,
      allowPositionals: false,
    });
    return values['output-dir'] ?? 'dist';
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error('usage: npx tsx scripts/build_web.ts [--output-dir DIR]');
    return process.exit(EXIT_USAGE);
  }
}

function run(command: string, args: readonly string[]): Promise<number> {
  const child = spawn(command, args, {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // Stopping the build (SIGTERM reaches only this process) stops the export too.
  const stop = (): void => {
    child.kill();
  };
  process.once('exit', stop);
  return new Promise((done) => {
    child.on('error', () => done(-1));
    child.on('exit', (code) => {
      process.off('exit', stop);
      done(code ?? -1);
    });
  });
}

buildWeb().catch((error: unknown) => {
  console.error(`The web build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
