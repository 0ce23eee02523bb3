// Running the Expo CLI on the project, offline, and on a throwaway copy of it
// for commands such as prebuild that rewrite package.json and write android/
// and ios/. The copy has the installed packages linked in.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..');
export const PREBUILD_TIMEOUT_MS = 180_000;
/** The most an Android or iOS bundle may weigh as a release build compiles it: 1.35 MB (it was that on SDK 56, 1.24 MB on 57). */
export const NATIVE_BUNDLE_BUDGET_BYTES = 1_350_000;

/** Not part of the project's sources, or made from them. */
const NOT_COPIED = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'dist', 'coverage', 'web-build']);
const OUTPUT_KEPT_CHARS = 8000;

export interface ProjectCopy {
  readonly dir: string;
  remove(): void;
}

export function copyProject(prefix: string): ProjectCopy {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cpSync(PROJECT_ROOT, dir, { recursive: true, filter: isCopied });
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Variables set for one run; undefined takes one out of the inherited environment. */
export type ExpoEnv = Readonly<Record<string, string | undefined>>;

/**
 * Runs `npx expo …` offline; resolves with its exit code and the end of its
 * output. It runs as a local development build unless `env` names a build
 * profile: one set in the shell (or by EAS) would change what the config makes.
 */
export function runExpo(
  args: readonly string[],
  cwd: string,
  env: ExpoEnv = {},
): Promise<{ code: number | null; output: string }> {
  return runNpx(['expo', ...args], cwd, env);
}

/** Runs `npx …` (a tool of the project, such as expo or tsx) as runExpo runs expo. */
export function runNpx(
  args: readonly string[],
  cwd: string,
  env: ExpoEnv = {},
): Promise<{ code: number | null; output: string }> {
  const child = spawn('npx', args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    // spawn leaves out the variables whose value is undefined.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EAS_BUILD_PROFILE: undefined, ...env },
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_KEPT_CHARS);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('close', (code) => done({ code, output }));
  });
}

/** Like runExpo, but a non-zero exit fails with the output. */
export async function runExpoOrFail(args: readonly string[], cwd: string, env: ExpoEnv = {}): Promise<void> {
  const { code, output } = await runExpo(args, cwd, env);
  if (code !== 0) throw new Error(`expo ${args.join(' ')} failed with exit code ${code}:\n${output}`);
}

function isCopied(source: string): boolean {
  const [top = ''] = relative(PROJECT_ROOT, source).split(sep);
  return !NOT_COPIED.has(top) && !top.startsWith('dist-');
}
