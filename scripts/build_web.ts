// The web build, the one way every script and test makes it:
//   npx tsx scripts/build_web.ts [--output-dir DIR]   (default dist/)
// `expo export` for the web, then the idle screen rendered into its page so
// that the first frame comes with the HTML, the bundle marked for eager
// compiling (compile_hint.ts), and brotli and gzip copies of the text files
// for a server to send as they are (board/precompressed.ts).
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { writePrecompressed } from '../board/precompressed';
import { hintBundles } from './compile_hint';
import { runInherited } from './run_inherited';

const PROJECT_ROOT = resolve(__dirname, '..');
const EXIT_USAGE = 2;

async function buildWeb(): Promise<void> {
  const outputDir = resolve(readOutputDir());
  // Loaded inside the run, and first: the app's origin module, which the
  // pre-render imports, refuses a bad origin in the environment as it loads,
  // so the build stops with that one message before Expo starts.
  const { prerenderWebBuild } = await import('./prerender/prerender_web_build');
  const exported = await runInherited('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (exported !== 0) {
    console.error('expo export failed (its output is above).');
    process.exit(1);
  }
  await prerenderWebBuild(PROJECT_ROOT, outputDir);
  if ((await hintBundles(outputDir)) === 0) {
    console.error(`expo export wrote no JavaScript bundle into ${outputDir}.`);
    process.exit(1);
  }
  await writePrecompressed(outputDir);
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

buildWeb().catch((error: unknown) => {
  console.error(`The web build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
