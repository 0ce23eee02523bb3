// Security checks on the app's sources and config: the app writes no log of
// its own; Expo refuses to read the config with a service origin that is not
// https (plain http only on loopback); no setting turns certificate checks
// off or cleartext traffic on, in the sources, the app config or the iOS
// project that prebuild makes (the Android one is checked by prebuild.test.ts).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import ts from 'typescript';

import {
  copyProject,
  PREBUILD_TIMEOUT_MS,
  PROJECT_ROOT,
  type ProjectCopy,
  runExpo,
  runExpoOrFail,
} from './expo_project';

const SOURCE_DIR = join(PROJECT_ROOT, 'src');
const APP_CONFIG_FILES = ['app.json', 'app.config.ts'];
const ORIGIN_VARIABLE = 'EXPO_PUBLIC_IDEA_BOARD_ORIGIN';
const EXPO_RUN_TIMEOUT_MS = 60_000;
const SOURCE_FILE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
const TEST_FILE = /\.test\.[jt]sx?$/;

/** Settings that relax TLS or allow cleartext, in Node, React Native, Android and iOS terms. */
const TLS_RELAXING: readonly RegExp[] = [
  /rejectUnauthorized/,
  /NODE_TLS_REJECT_UNAUTHORIZED/,
  /checkServerIdentity/,
  /NODE_EXTRA_CA_CERTS/,
  /trust[-_ ]?all/i,
  /(ignore|allow)[-_ ]?(invalid|self[-_ ]?signed|untrusted)[-_ ]?cert/i,
  /AllowsArbitraryLoads/i,
  /AllowsInsecureHTTPLoads/i,
  /usesCleartextTraffic/i,
  /cleartextTrafficPermitted/i,
  /networkSecurityConfig/i,
  /HostnameVerifier|X509TrustManager/,
];

const appFiles = sourceFiles(SOURCE_DIR).filter((file) => !isTestSupport(file));

describe('the app writes no log of its own', () => {
  it('no file of the app names the console in its code, not even through globalThis', () => {
    expect(appFiles.length).toBeGreaterThan(0);
    const naming = appFiles.filter((file) => identifiers(file).has('console'));
    expect(naming.map((file) => relative(PROJECT_ROOT, file))).toEqual([]);
  });
});

describe(`Expo reads the config only with a service origin it accepts in ${ORIGIN_VARIABLE}`, () => {
  // A refused value is named in the error as written, except for what stands before an "@".
  it.each([
    ['plain http to a public host', 'http://example.com', false, 'http://example.com'],
    ['another scheme', 'ftp://ideas.example.com', false, 'ftp://ideas.example.com'],
    ['user info before the host', 'https://me:secret@ideas.example.com', false, 'https://@ideas.example.com'],
    ['a path after the origin', 'https://ideas.example.com/api', false, 'https://ideas.example.com/api'],
    ['https', 'https://ideas.example.com', true, ''],
    ['plain http on loopback, for local runs', 'http://127.0.0.1:8787', true, ''],
  ])(
    '%s: %s',
    async (_case, origin, accepted, named) => {
      const { code, output } = await runExpo(['config', '--type', 'public', '--json'], PROJECT_ROOT, {
        [ORIGIN_VARIABLE]: origin,
      });
      if (accepted) {
        expect({ code, output }).toEqual({ code: 0, output: expect.stringMatching(/"name":\s*"Ovelin Mobile"/) });
      } else {
        expect(code).not.toBe(0);
        expect(output).toContain(`${ORIGIN_VARIABLE} must be an https origin`);
        expect(output).toContain(`"${named}"`);
        expect(output).not.toContain('secret');
      }
    },
    EXPO_RUN_TIMEOUT_MS,
  );
});

describe('no setting relaxes certificate checks or allows cleartext', () => {
  it('in the sources, their tests and helpers included, or in the app config', () => {
    const files = [...sourceFiles(SOURCE_DIR), ...APP_CONFIG_FILES.map((name) => join(PROJECT_ROOT, name))];
    const found = files.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      return TLS_RELAXING.filter((pattern) => pattern.test(text)).map(
        (pattern) => `${relative(PROJECT_ROOT, file)}: ${pattern}`,
      );
    });
    expect(found).toEqual([]);
  });

  describe('in the iOS project that prebuild makes', () => {
    let copy: ProjectCopy | undefined;
    let infoPlist: string;
    beforeAll(async () => {
      copy = copyProject('ovelin-ios-prebuild-');
      await runExpoOrFail(['prebuild', '--platform', 'ios', '--no-install'], copy.dir);
      const iosDir = join(copy.dir, 'ios');
      const appFolder = readdirSync(iosDir).find((name) => existsSync(join(iosDir, name, 'Info.plist')));
      if (appFolder === undefined) throw new Error('prebuild made no Info.plist');
      infoPlist = readFileSync(join(iosDir, appFolder, 'Info.plist'), 'utf8');
    }, PREBUILD_TIMEOUT_MS);
    afterAll(() => copy?.remove());

    it('keeps App Transport Security on: no arbitrary loads and no exception domains', () => {
      expect(plistBoolean(infoPlist, 'NSAllowsArbitraryLoads')).toBe(false);
      for (const key of ['NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia']) {
        expect(plistBoolean(infoPlist, key)).not.toBe(true);
      }
      expect(infoPlist).not.toContain('<key>NSExceptionDomains</key>');
    });
  });
});

// ---------------------------------------------------------------------------

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE_FILE.test(entry.name) ? [path] : [];
  });
}

/** Tests and the helpers they share (folders named testing), which may print. */
function isTestSupport(file: string): boolean {
  return TEST_FILE.test(file) || relative(SOURCE_DIR, file).split(sep).includes('testing');
}

/** Every identifier in the code, comments and strings left out. */
function identifiers(file: string): Set<string> {
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, kind);
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node)) names.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** The boolean after `<key>name</key>` in a plist, if there is one. */
function plistBoolean(plist: string, name: string): boolean | undefined {
  const match = new RegExp(`<key>${name}</key>\\s*<(true|false)\\s*/>`).exec(plist);
  return match === null ? undefined : match[1] === 'true';
}
