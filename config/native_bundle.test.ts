// The JavaScript bundles for Android and iOS: they build (the native halves of
// the toolkit's seams, .native.ts, are only bundled for a phone, so the web
// build and the tests alone would not notice one that no longer compiles),
// they stay within their size budget, and they hold no module of the web's
// page start, of the web renderer or of the tests.
//
// Each is exported as a release build makes it: Hermes bytecode compiled with
// a source map (the Android release build's hermesc flags are -O
// -output-source-map; iOS's are the same, since plugins/ios_source_map.ts sets
// the map's file for the bundle phase), which takes the line tables out of the
// bytecode; the modules are the map's sources.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NATIVE_BUNDLE_BUDGET_BYTES, PREBUILD_TIMEOUT_MS, PROJECT_ROOT, runExpoOrFail } from './expo_project';

/** Modules that have no place in a phone's bundle, and why. */
const NOT_FOR_A_PHONE: readonly { why: string; pattern: RegExp }[] = [
  { why: "the web page's start", pattern: /^src\/toolkit\/web_start\/(?!.*\.native\.tsx?$)/ },
  { why: "the web page's head start", pattern: /^src\/toolkit\/speech\/head_start\.ts$/ },
  { why: 'a web platform file', pattern: /\.web\.[jt]sx?$/ },
  { why: 'the web renderer', pattern: /node_modules\/(react-dom|react-native-web)\// },
  { why: 'a test or its helpers', pattern: /^(?!node_modules\/)(.*\.test\.[jt]sx?$|e2e\/|(.*\/)?testing\/)/ },
  { why: 'a test library', pattern: /node_modules\/(@testing-library|react-test-renderer|jest[^/]*|fast-check)\// },
];

interface HermesBundle {
  readonly bytes: number;
  /** The modules in it, from the project's root: src/main.tsx, node_modules/react/index.js. */
  readonly modules: readonly string[];
}

describe.each(['android', 'ios'])('the %s bundle', (platform) => {
  let bundle: HermesBundle;
  beforeAll(async () => {
    bundle = await exportHermesBundle(platform);
  }, PREBUILD_TIMEOUT_MS);

  it('builds, with the app in it', () => {
    expect(bundle.modules).toContain('src/main.tsx');
  });

  it(`is at most ${NATIVE_BUNDLE_BUDGET_BYTES / 1e6} MB`, () => {
    expect(bundle.bytes).toBeLessThanOrEqual(NATIVE_BUNDLE_BUDGET_BYTES);
  });

  it("holds nothing of the web's page start, the web renderer or the tests", () => {
    const misplaced = bundle.modules.flatMap((module) =>
      NOT_FOR_A_PHONE.filter(({ pattern }) => pattern.test(module)).map(({ why }) => `${module} (${why})`),
    );
    expect(misplaced).toEqual([]);
  });
});

async function exportHermesBundle(platform: string): Promise<HermesBundle> {
  const out = mkdtempSync(join(tmpdir(), `ovelin-${platform}-bundle-`));
  try {
    await runExpoOrFail(['export', '--platform', platform, '--source-maps', '--output-dir', out], PROJECT_ROOT);
    const folder = join(out, '_expo', 'static', 'js', platform);
    const [bytecode, ...more] = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
    if (bytecode === undefined || more.length > 0) throw new Error(`expected one .hbc in ${folder}`);
    // A source map's shape as far as its sources go.
    const map = JSON.parse(readFileSync(join(folder, `${bytecode}.map`), 'utf8')) as { sources: string[] };
    return {
      bytes: readFileSync(join(folder, bytecode)).byteLength,
      // Metro names them from the project's root, as in /src/main.tsx.
      modules: map.sources.map((source) => source.replace(/^\//, '')),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
