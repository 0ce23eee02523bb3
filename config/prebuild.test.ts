// The Android project that `expo prebuild` makes from the app's config: its
// name, package id, network policy, permissions and the speech recognition
// service query. Prebuild rewrites package.json and writes android/, so it
// runs on a copy of the project, with the installed packages linked in.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const PROJECT_ROOT = resolve(__dirname, '..');
/** Not part of the project's sources, or made from them. */
const NOT_COPIED = new Set(['node_modules', '.git', '.expo', 'android', 'ios', 'dist', 'coverage', 'web-build']);
const PREBUILD_TIMEOUT_MS = 180_000;
const OUTPUT_KEPT_CHARS = 8000;

const NEEDED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.RECORD_AUDIO'];
const RECOGNITION_SERVICE_ACTION = 'android.speech.RecognitionService';

let copy: string;
let appDir: string;
let manifest: AndroidManifest;

beforeAll(async () => {
  copy = mkdtempSync(join(tmpdir(), 'ovelin-prebuild-'));
  cpSync(PROJECT_ROOT, copy, { recursive: true, filter: (source) => isCopied(source) });
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);
  appDir = join(copy, 'android', 'app');
  manifest = await readManifest('main');
}, PREBUILD_TIMEOUT_MS);

afterAll(() => {
  if (copy !== undefined) rmSync(copy, { recursive: true, force: true });
});

describe('the Android project made by expo prebuild', () => {
  it('is labelled "Ovelin Mobile"', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:label']).toBe('@string/app_name');
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(appDir, 'src', 'main', 'res', 'values', 'strings.xml'),
    });
    const appName = strings.resources.string?.find((item) => item.$.name === 'app_name');
    expect(appName?._).toBe('Ovelin Mobile');
  });

  it('has the package id com.ovelin.mobile', () => {
    const gradle = readFileSync(join(appDir, 'build.gradle'), 'utf8');
    expect(gradleSettings(gradle, 'applicationId')).toEqual(['com.ovelin.mobile']);
    expect(gradleSettings(gradle, 'namespace')).toEqual(['com.ovelin.mobile']);
  });

  it('allows no cleartext traffic outside the debug builds', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:usesCleartextTraffic']).not.toBe('true');
    expect(application.$['android:networkSecurityConfig']).toBeUndefined();
    // Expo's debug source sets allow it for the development server; no other may.
    const allowing = [];
    for (const sourceSet of readdirSync(join(appDir, 'src'))) {
      if (!existsSync(join(appDir, 'src', sourceSet, 'AndroidManifest.xml'))) continue;
      const { application: applications = [] } = (await readManifest(sourceSet)).manifest;
      if (applications.some((entry) => entry.$?.['android:usesCleartextTraffic'] === 'true')) allowing.push(sourceSet);
    }
    expect(allowing.filter((sourceSet) => !sourceSet.startsWith('debug'))).toEqual([]);
  });

  it('asks for the microphone and the internet, and for no other permission', () => {
    expect(requestedPermissions(manifest).sort()).toEqual(NEEDED_PERMISSIONS);
  });

  it('may look up the speech recognition services', () => {
    const queriedActions = (manifest.manifest.queries ?? [])
      .flatMap((query) => query.intent ?? [])
      .flatMap((intent) => intent.action ?? [])
      .map((action) => action.$['android:name']);
    expect(queriedActions).toContain(RECOGNITION_SERVICE_ACTION);
  });
});

// Only top-level entries are left out; a nested folder of the same name is copied.
function isCopied(source: string): boolean {
  const [top = ''] = relative(PROJECT_ROOT, source).split(sep);
  return !NOT_COPIED.has(top) && !top.startsWith('dist-');
}

function readManifest(sourceSet: string): Promise<AndroidManifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(join(appDir, 'src', sourceSet, 'AndroidManifest.xml'));
}

/** Permissions the manifest asks for; a tools:node="remove" entry takes one away. */
function requestedPermissions(androidManifest: AndroidManifest): string[] {
  const { manifest: root } = androidManifest;
  const entries = [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])];
  const removed = new Set(
    entries.filter((entry) => entry.$['tools:node'] === 'remove').map((entry) => entry.$['android:name']),
  );
  return entries
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name'])
    .filter((name) => !removed.has(name));
}

/** Every value given to `key` in the Gradle file, as in `applicationId 'x'` or `namespace = "x"`. */
function gradleSettings(gradle: string, key: string): string[] {
  const pattern = new RegExp(`^\\s*${key}\\s*=?\\s*['"]([^'"]+)['"]`, 'gm');
  return [...gradle.matchAll(pattern)].map((match) => match[1] ?? '');
}

function run(command: string, args: readonly string[], cwd: string): Promise<void> {
  const child = spawn(command, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-OUTPUT_KEPT_CHARS);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return new Promise((done, fail) => {
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) done();
      else fail(new Error(`${command} ${args.join(' ')} failed with exit code ${code}:\n${output}`));
    });
  });
}
