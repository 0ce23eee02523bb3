// The Android project that `expo prebuild` makes from the app's config: its
// name, package id, network policy, permissions and the speech recognition
// service query. Prebuild rewrites package.json and writes android/, so it
// runs on a copy of the project, with the installed packages linked in.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { copyProject, PREBUILD_TIMEOUT_MS, type ProjectCopy, runExpoOrFail } from './expo_project';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const NEEDED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.RECORD_AUDIO'];
const RECOGNITION_SERVICE_ACTION = 'android.speech.RecognitionService';

let copy: ProjectCopy | undefined;
let appDir: string;
let manifest: AndroidManifest;

beforeAll(async () => {
  copy = copyProject('ovelin-prebuild-');
  await runExpoOrFail(['prebuild', '--platform', 'android', '--no-install'], copy.dir);
  appDir = join(copy.dir, 'android', 'app');
  manifest = await readManifest('main');
}, PREBUILD_TIMEOUT_MS);

afterAll(() => copy?.remove());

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
