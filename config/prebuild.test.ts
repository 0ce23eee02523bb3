// The Android and iOS projects that `expo prebuild` makes from the app's
// config, for a development build and for a release build: names, package id,
// network policy, permissions, the speech recognition service query, icons,
// the permission texts in each language, what a live change of the device's
// language needs, and which of them carry the development client's way in
// (its URL scheme and its search of the local network for a development
// server), and where the iOS release build writes the bundle's source map.
// Prebuild rewrites package.json and writes android/ and ios/, so it runs on a
// copy of the project, with the installed packages linked in.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

import { bundlePhaseScript } from '../plugins/ios_source_map';
import { copyProject, type ExpoEnv, PREBUILD_TIMEOUT_MS, type ProjectCopy, runExpoOrFail } from './expo_project';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The Info.plist entries these checks read. */
interface InfoPlist extends Record<string, unknown> {
  readonly CFBundleURLTypes?: readonly { readonly CFBundleURLSchemes?: readonly string[] }[];
  readonly NSBonjourServices?: readonly string[];
  readonly NSAppTransportSecurity?: Readonly<Record<string, unknown>>;
}

const APP_NAME = 'Ovelin Mobile';
const NEEDED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.RECORD_AUDIO'];
const RECOGNITION_SERVICE_ACTION = 'android.speech.RecognitionService';
const GREY_900 = '#212121';
const USAGE_TEXT_KEYS = ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription'];
const APP_LANGUAGES = ['en', 'fr', 'es'];
const DEV_CLIENT_SCHEME = 'exp+ovelin-mobile';

/** How the development client is opened and finds a development server on the local network. */
const DEV_CLIENT_PARTS: readonly { name: string; isIn(manifest: AndroidManifest, info: InfoPlist): boolean }[] = [
  {
    name: `Android URL scheme ${DEV_CLIENT_SCHEME}`,
    isIn: (manifest) => androidSchemes(manifest).includes(DEV_CLIENT_SCHEME),
  },
  { name: `iOS URL scheme ${DEV_CLIENT_SCHEME}`, isIn: (_, info) => iosSchemes(info).includes(DEV_CLIENT_SCHEME) },
  { name: 'NSLocalNetworkUsageDescription', isIn: (_, info) => info.NSLocalNetworkUsageDescription !== undefined },
  { name: 'NSBonjourServices _expo._tcp', isIn: (_, info) => info.NSBonjourServices?.includes('_expo._tcp') === true },
  {
    name: 'NSAllowsLocalNetworking',
    isIn: (_, info) => info.NSAppTransportSecurity?.NSAllowsLocalNetworking !== undefined,
  },
];

const VARIANTS: readonly { name: string; env: ExpoEnv; devClient: boolean }[] = [
  { name: 'development', env: {}, devClient: true },
  {
    name: 'production',
    env: { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_IDEA_BOARD_ORIGIN: 'https://ideas.ovelin.example' },
    devClient: false,
  },
];

describe.each(VARIANTS)('the $name build', ({ env, devClient }) => {
  let copy: ProjectCopy | undefined;
  let projectDir: string;
  let appDir: string;
  let manifest: AndroidManifest;
  let iosSources: string;
  let infoPlist: InfoPlist;

  beforeAll(async () => {
    copy = copyProject('ovelin-prebuild-');
    projectDir = copy.dir;
    await runExpoOrFail(['prebuild', '--platform', 'all', '--no-install'], projectDir, env);
    appDir = join(projectDir, 'android', 'app');
    manifest = await readManifest(appDir, 'main');
    iosSources = IOSConfig.Paths.getSourceRoot(projectDir);
    infoPlist = readPlist(IOSConfig.Paths.getInfoPlistPath(projectDir));
  }, PREBUILD_TIMEOUT_MS);

  afterAll(() => copy?.remove());

  it(`has ${devClient ? 'all' : 'none'} of the development client's URL scheme and local-network entries`, () => {
    const found = DEV_CLIENT_PARTS.filter((part) => part.isIn(manifest, infoPlist)).map((part) => part.name);
    expect(found).toEqual(devClient ? DEV_CLIENT_PARTS.map((part) => part.name) : []);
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
        const { application: applications = [] } = (await readManifest(appDir, sourceSet)).manifest;
        if (applications.some((entry) => entry.$?.['android:usesCleartextTraffic'] === 'true'))
          allowing.push(sourceSet);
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

    it('keeps its activity through a change of language or of writing direction, so the app can follow it live', () => {
      const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
      const handled = (activity.$['android:configChanges'] ?? '').split('|');
      expect(handled).toEqual(expect.arrayContaining(['locale', 'layoutDirection']));
    });

    it('is dark', async () => {
      expect(await stringResource(appDir, 'expo_system_ui_user_interface_style')).toBe('dark');
    });

    it('has an adaptive icon: the foreground on grey 900, and a monochrome layer for themed icons', async () => {
      const icon = readFileSync(join(appDir, 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
      expect(icon).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
      const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
        path: join(appDir, 'src', 'main', 'res', 'values', 'colors.xml'),
      });
      expect(colors.resources.color?.find((item) => item.$.name === 'iconBackground')?._).toBe(GREY_900);
      for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
        expect(readdirSync(join(appDir, 'src', 'main', 'res', 'mipmap-xxxhdpi'))).toContain(`${layer}.webp`);
      }
    });

    it("opens on the app's mark", () => {
      expect(existsSync(join(appDir, 'src', 'main', 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png'))).toBe(true);
    });
  });

  describe('the iOS project made by expo prebuild', () => {
    it(`shows "${APP_NAME}" under its icon`, () => {
      expect(infoPlist.CFBundleDisplayName).toBe(APP_NAME);
    });

    it('is dark', () => {
      expect(infoPlist.UIUserInterfaceStyle).toBe('Dark');
    });

    it("opens on the app's mark", () => {
      const imageSet = join(iosSources, 'Images.xcassets', 'SplashScreenLogo.imageset');
      const { images } = JSON.parse(readFileSync(join(imageSet, 'Contents.json'), 'utf8')) as {
        images: { filename?: string }[];
      };
      const files = images.flatMap((image) => (image.filename === undefined ? [] : [image.filename]));
      expect(files).not.toEqual([]);
      for (const file of files) expect(existsSync(join(imageSet, file))).toBe(true);
    });

    it('has its icon, with a variant for the dark home screen', () => {
      const iconSet = join(iosSources, 'Images.xcassets', 'AppIcon.appiconset');
      const { images } = JSON.parse(readFileSync(join(iconSet, 'Contents.json'), 'utf8')) as {
        images: { filename: string; appearances?: { value: string }[] }[];
      };
      expect(images.map((image) => image.appearances?.map((appearance) => appearance.value) ?? [])).toEqual([
        [],
        ['dark'],
      ]);
      for (const image of images) expect(existsSync(join(iconSet, image.filename))).toBe(true);
    });

    // iOS shows these when it asks for the microphone and for speech recognition.
    it.each(APP_LANGUAGES)('asks for the microphone and speech recognition in "%s"', (language) => {
      const strings = readInfoPlistStrings(projectDir, language);
      const configured = configuredUsageTexts(projectDir, language);
      expect(Object.keys(strings).sort()).toEqual(USAGE_TEXT_KEYS);
      expect(strings).toEqual(configured);
      // A language left in English would pass the comparison with its own config.
      if (language !== 'en') {
        for (const key of USAGE_TEXT_KEYS) expect(strings[key]).not.toBe(readInfoPlistStrings(projectDir, 'en')[key]);
      }
    });

    it('has the English texts in its Info.plist too, for a device in another language', () => {
      const english = readInfoPlistStrings(projectDir, 'en');
      for (const key of USAGE_TEXT_KEYS) expect(infoPlist[key]).toBe(english[key]);
    });

    it('copies the texts of each language into the app', () => {
      const project = IOSConfig.XcodeUtils.getPbxproj(projectDir);
      const objects = project.hash.project.objects as Record<string, Record<string, PbxObject | string>>;
      const pathOfFile = (fileRef: string): unknown => (objects.PBXFileReference?.[fileRef] as PbxObject)?.path;
      const copied = Object.values(objects.PBXResourcesBuildPhase ?? {})
        .filter((phase): phase is PbxObject => typeof phase === 'object')
        .flatMap((phase) => phase.files ?? [])
        .map((file) => (objects.PBXBuildFile?.[file.value] as PbxObject | undefined)?.fileRef)
        .map((fileRef) => (fileRef === undefined ? undefined : pathOfFile(fileRef)));
      for (const language of APP_LANGUAGES) expect(copied).toContain(`"${language}.lproj/InfoPlist.strings"`);
    });

    it('has its release build compile the bundle with a source map, written to ios/build/ and not into the app', () => {
      const build = runReleaseBundlePhase(projectDir);
      expect(build.hermesArgs).toContain('-output-source-map');
      expect(build.appFiles).toEqual(['main.jsbundle']);
      expect(build.leftInBuildDir).toEqual([]);
      const map = join(projectDir, 'ios', 'build', 'main.jsbundle.map');
      // The map composed from Metro's and hermesc's: the sources are the modules.
      expect((JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources).toEqual([STAND_IN_MODULE]);
    });
  });
});

function readManifest(appDir: string, sourceSet: string): Promise<AndroidManifest> {
  return AndroidConfig.Manifest.readAndroidManifestAsync(join(appDir, 'src', sourceSet, 'AndroidManifest.xml'));
}

/** The URL schemes that open the app's activities. */
function androidSchemes(androidManifest: AndroidManifest): string[] {
  return (androidManifest.manifest.application ?? [])
    .flatMap((application) => application.activity ?? [])
    .flatMap((activity) => activity['intent-filter'] ?? [])
    .flatMap((filter) => filter.data ?? [])
    .flatMap((data) => data.$['android:scheme'] ?? []);
}

function iosSchemes(info: InfoPlist): string[] {
  return (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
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

async function stringResource(appDir: string, name: string): Promise<string | undefined> {
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(appDir, 'src', 'main', 'res', 'values', 'strings.xml'),
  });
  return strings.resources.string?.find((item) => item.$.name === name)?._;
}

/** The fields of an object in a parsed project.pbxproj that these checks read. */
interface PbxObject {
  readonly path?: string;
  readonly fileRef?: string;
  readonly files?: readonly { readonly value: string }[];
}

function readPlist(path: string): InfoPlist {
  // An Info.plist's root is a dictionary.
  return plist.parse(readFileSync(path, 'utf8')) as InfoPlist;
}

/**
 * A language's InfoPlist.strings, read strictly: one `key = "value";` a line.
 * Prebuild writes the values without escaping, so a quote in a text would
 * end it early; that is a failure here, not a text cut short on the phone.
 */
function readInfoPlistStrings(projectDir: string, language: string): Record<string, string> {
  const path = join(IOSConfig.Paths.getSupportingPath(projectDir), `${language}.lproj`, 'InfoPlist.strings');
  const entries = readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const entry = /^(\w+) = "((?:[^"\\]|\\.)*)";$/.exec(line);
      if (entry === null) throw new Error(`${path}: not a "key = \"value\";" line: ${line}`);
      return [entry[1], entry[2]] as const;
    });
  return Object.fromEntries(entries);
}

/** The texts app.json gives the language, inline. */
function configuredUsageTexts(projectDir: string, language: string): Record<string, string> {
  // app.json's shape as far as these texts go.
  const { expo } = JSON.parse(readFileSync(join(projectDir, 'app.json'), 'utf8')) as {
    expo: { locales?: Record<string, { ios?: Record<string, string> }> };
  };
  return expo.locales?.[language]?.ios ?? {};
}

/** Every value given to `key` in the Gradle file, as in `applicationId 'x'` or `namespace = "x"`. */
function gradleSettings(gradle: string, key: string): string[] {
  const pattern = new RegExp(`^\\s*${key}\\s*=?\\s*['"]([^'"]+)['"]`, 'gm');
  return [...gradle.matchAll(pattern)].map((match) => match[1] ?? '');
}

const STAND_IN_MODULE = 'index.ts';

/** Metro's part, standing in for `expo export:embed`: the bundle, and its map when asked for one. */
const STAND_IN_BUNDLER = `
const args = process.argv.slice(2);
const value = (flag) => (args.includes(flag) ? args[args.indexOf(flag) + 1] : undefined);
const fs = require('node:fs');
fs.writeFileSync(value('--bundle-output'), 'globalThis.idea = 1;\\n');
const map = value('--sourcemap-output');
const sourceMap = { version: 3, sources: [${JSON.stringify(STAND_IN_MODULE)}], names: [], mappings: 'AAAA' };
if (map !== undefined) fs.writeFileSync(map, JSON.stringify(sourceMap));
`;

/** hermesc's part: the bytecode, and beside it its map with -output-source-map; it notes its arguments. */
const STAND_IN_HERMESC = `#!/usr/bin/env node
const args = process.argv.slice(2);
const fs = require('node:fs');
fs.writeFileSync(process.env.HERMESC_ARGS, JSON.stringify(args));
const out = args[args.indexOf('-out') + 1];
fs.writeFileSync(out, 'bytecode');
const sourceMap = { version: 3, sources: ['main.jsbundle'], names: [], mappings: 'AAAA' };
if (args.includes('-output-source-map')) fs.writeFileSync(out + '.map', JSON.stringify(sourceMap));
`;

interface ReleaseBundleBuild {
  readonly hermesArgs: readonly string[];
  /** Files in the .app, from its root. */
  readonly appFiles: readonly string[];
  /** Maps left in the build's products folder, beside the .app. */
  readonly leftInBuildDir: readonly string[];
}

/**
 * Runs the generated "Bundle React Native code and images" phase as Xcode
 * does for a Release build (in the project's ios/ folder, with Xcode's build
 * variables, after `pod install` has made Pods/), so that react-native-xcode.sh
 * itself, and the real compose-source-maps.js, do what they do with its
 * settings; only Metro and hermesc are stand-ins. Xcode runs it with /bin/sh,
 * which is bash on macOS.
 */
function runReleaseBundlePhase(projectDir: string): ReleaseBundleBuild {
  const iosDir = join(projectDir, 'ios');
  const work = mkdtempSync(join(tmpdir(), 'ovelin-bundle-phase-'));
  try {
    const buildDir = join(work, 'Release-iphoneos');
    const app = 'OvelinMobile.app';
    mkdirSync(join(buildDir, app), { recursive: true });
    mkdirSync(join(iosDir, 'Pods'), { recursive: true });
    writeFileSync(join(work, 'bundler.js'), STAND_IN_BUNDLER);
    writeFileSync(join(work, 'hermesc'), STAND_IN_HERMESC);
    chmodSync(join(work, 'hermesc'), 0o755);
    const hermesArgsFile = join(work, 'hermesc_args.json');
    const run = spawnSync('bash', ['-c', bundlePhaseScript(IOSConfig.XcodeUtils.getPbxproj(projectDir))], {
      cwd: iosDir,
      encoding: 'utf8',
      timeout: 60_000,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        // A release build's; nothing here reads it, but Expo's typings ask for it.
        NODE_ENV: 'production',
        CONFIGURATION: 'Release',
        PLATFORM_NAME: 'iphoneos',
        CONFIGURATION_BUILD_DIR: buildDir,
        UNLOCALIZED_RESOURCES_FOLDER_PATH: app,
        PROJECT_DIR: iosDir,
        PODS_ROOT: join(iosDir, 'Pods'),
        ENTRY_FILE: 'index.ts',
        CLI_PATH: join(work, 'bundler.js'),
        HERMES_CLI_PATH: join(work, 'hermesc'),
        HERMESC_ARGS: hermesArgsFile,
      },
    });
    if (run.status !== 0) throw new Error(`the bundle phase failed (${run.status}):\n${run.stderr.slice(-4000)}`);
    return {
      hermesArgs: JSON.parse(readFileSync(hermesArgsFile, 'utf8')) as string[],
      appFiles: readdirSync(join(buildDir, app), { recursive: true, encoding: 'utf8' }),
      leftInBuildDir: readdirSync(buildDir).filter((name) => name.endsWith('.map')),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
