// The origin a web build ships is the one it was given: Expo writes the value
// into the modules Metro transforms, and Metro's cache outlives a build, so a
// later build with another origin must not reuse the earlier one's modules. A
// refused origin, in the environment or in a .env file (Expo inlines those
// values too), stops the config, the dev server and the build with its message,
// once, and no Node crash report (a stack, a source excerpt) around it.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { copyProject, type ProjectCopy, runExpo, runNpx } from './expo_project';

const VARIABLE = 'EXPO_PUBLIC_IDEA_BOARD_ORIGIN';
/** Two exports on a busy machine, the first with an empty cache. */
const TWO_BUILDS_TIMEOUT_MS = 400_000;
/** A build that stops while its config loads. */
const REFUSED_BUILD_TIMEOUT_MS = 120_000;

let project: ProjectCopy;
let savedValue: string | undefined;
beforeAll(() => {
  project = copyProject('ovelin-origin-build-');
  // The .env cases need the variable unset, as the environment wins over .env.
  savedValue = process.env[VARIABLE];
  delete process.env[VARIABLE];
});
afterAll(() => {
  if (savedValue !== undefined) process.env[VARIABLE] = savedValue;
  project.remove();
});

/** Exports the web app with Metro's cache in `cacheDir`, which outlives the build. */
function exportWeb(outputDir: string, cacheDir: string, env: Readonly<Record<string, string>> = {}) {
  mkdirSync(cacheDir, { recursive: true });
  return runExpo(['export', '--platform', 'web', '--output-dir', outputDir], project.dir, {
    ...env,
    TMPDIR: cacheDir,
  });
}

function bundleText(outputDir: string): string {
  const folder = join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
}

describe('the web build', () => {
  it(
    'ships the configured origin after a build with another one, without clearing the cache',
    async () => {
      const cacheDir = join(project.dir, '.metro-cache');
      const first = await exportWeb(join(project.dir, 'dist-first'), cacheDir, {
        [VARIABLE]: 'https://first.example.org',
      });
      expect(first.code).toBe(0);
      const second = await exportWeb(join(project.dir, 'dist-second'), cacheDir, {
        [VARIABLE]: 'https://second.example.org',
      });
      expect(second.code).toBe(0);

      const shipped = bundleText(join(project.dir, 'dist-second'));
      expect(shipped).toContain('https://second.example.org');
      expect(shipped).not.toContain('https://first.example.org');
    },
    TWO_BUILDS_TIMEOUT_MS,
  );
});

const REFUSED = 'http://ideas.example.com';
const REFUSAL = `${VARIABLE} must be an https origin such as https://service.example.com; "${REFUSED}" uses plain http`;

interface RefusedCase {
  readonly command: string;
  readonly args: (outputDir: string) => readonly string[];
  /** Where the origin is written: the environment, or the .env file named. */
  readonly source: 'the environment' | '.env' | '.env.production';
}

const COMMANDS: readonly Omit<RefusedCase, 'source'>[] = [
  { command: 'expo config', args: () => ['expo', 'config'] },
  { command: 'expo start', args: () => ['expo', 'start', '--port', '19321'] },
  { command: 'expo export', args: (outputDir) => ['expo', 'export', '--platform', 'web', '--output-dir', outputDir] },
  { command: 'the web build', args: (outputDir) => ['tsx', 'scripts/build_web.ts', '--output-dir', outputDir] },
];

describe('a refused origin', () => {
  it.each<RefusedCase>([
    ...COMMANDS.flatMap((command) => [
      { ...command, source: 'the environment' as const },
      { ...command, source: '.env' as const },
    ]),
    { ...COMMANDS[2], source: '.env.production' },
  ])(
    'stops $command, written in $source, with its message once and no stack',
    async ({ args, source }) => {
      const envFile = source === 'the environment' ? undefined : join(project.dir, source);
      if (envFile !== undefined) writeFileSync(envFile, `${VARIABLE}=${REFUSED}\n`);
      const outputDir = join(project.dir, 'dist-refused');
      const cacheDir = join(project.dir, '.metro-cache-refused');
      mkdirSync(cacheDir, { recursive: true });
      try {
        const result = await runNpx(args(outputDir), project.dir, {
          [VARIABLE]: envFile === undefined ? REFUSED : undefined,
          TMPDIR: cacheDir,
        });

        expect(result.code).not.toBe(0);
        expect(result.output.split(REFUSAL).length - 1).toBe(1);
        // A Node crash report: stack frames, or the source line with a caret under it.
        expect(result.output).not.toMatch(/^\s+at |^\s*\^\s*$/m);
        expect(existsSync(join(outputDir, '_expo'))).toBe(false);
      } finally {
        if (envFile !== undefined) rmSync(envFile);
      }
    },
    REFUSED_BUILD_TIMEOUT_MS,
  );
});
