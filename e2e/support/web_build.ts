// Builds the web app for one browser test run, with the project's own web
// build script (the export, and the first frame written into its page), and
// searches the bundle for the origin afterwards. Each build gets a Metro cache
// of its own (Metro keeps it under TMPDIR), so that runs side by side do not
// share one.
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface WebBuildRequest {
  readonly projectRoot: string;
  /** Where the export goes; created if missing. */
  readonly outputDir: string;
  /** A folder of this build's own for Metro's cache. */
  readonly cacheDir: string;
  /** The idea board origin written into the app. */
  readonly origin: string;
}

export interface WebBuild {
  readonly outputDir: string;
  /** The origin appears in the app's JavaScript, so the app was built to post there. */
  readonly bundleHasOrigin: boolean;
  readonly durationMs: number;
}

/** Rejects, with the build's output, when the build fails. */
export async function buildWebApp(request: WebBuildRequest): Promise<WebBuild> {
  const startedAt = Date.now();
  await mkdir(request.cacheDir, { recursive: true });
  await runBuildScript(request);
  const bundleHasOrigin = await bundleMentions(request.outputDir, request.origin);
  return { outputDir: request.outputDir, bundleHasOrigin, durationMs: Date.now() - startedAt };
}

const BUILD_OUTPUT_KEPT_CHARS = 8000;
const BUNDLE_FOLDER = join('_expo', 'static', 'js', 'web');

function runBuildScript(request: WebBuildRequest): Promise<void> {
  const args = ['tsx', join('scripts', 'build_web.ts'), '--output-dir', request.outputDir];
  const child = spawn('npx', args, {
    cwd: request.projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      EXPO_PUBLIC_IDEA_BOARD_ORIGIN: request.origin,
      TMPDIR: request.cacheDir,
    },
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-BUILD_OUTPUT_KEPT_CHARS);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the web build failed (${signal ?? `exit code ${code}`}):\n${output}`));
    });
  });
}

async function bundleMentions(outputDir: string, text: string): Promise<boolean> {
  const folder = join(outputDir, BUNDLE_FOLDER);
  const scripts = (await readdir(folder)).filter((name) => name.endsWith('.js'));
  if (scripts.length === 0) throw new Error(`the web export at ${outputDir} holds no JavaScript bundle`);
  for (const name of scripts) {
    if ((await readFile(join(folder, name), 'utf8')).includes(text)) return true;
  }
  return false;
}
