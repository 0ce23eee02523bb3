// The origin a web build ships is the one it was given: Expo writes the value
// into the modules Metro transforms, and Metro's cache outlives a build, so a
// later build with another origin must not reuse the earlier one's modules. A
// refused origin written in a .env file stops the build, as one in the
// environment does, since Expo inlines the .env values too.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { copyProject, type ProjectCopy, runExpo } from './expo_project';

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

  it.each(['.env', '.env.production'])(
    'stops on a refused origin written in %s, naming the variable',
    async (file) => {
      const envFile = join(project.dir, file);
      writeFileSync(envFile, `${VARIABLE}=http://ideas.example.com\n`);
      try {
        const outputDir = join(project.dir, `dist-refused${file}`);
        const result = await exportWeb(outputDir, join(project.dir, '.metro-cache-refused'));

        expect(result.code).not.toBe(0);
        expect(result.output).toMatch(new RegExp(`${VARIABLE} must be an https origin.*plain http`));
        expect(existsSync(join(outputDir, '_expo'))).toBe(false);
      } finally {
        rmSync(envFile);
      }
    },
    REFUSED_BUILD_TIMEOUT_MS,
  );
});
