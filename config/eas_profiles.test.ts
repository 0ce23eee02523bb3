// The EAS build profiles in eas.json: a development client for `npm start`,
// an APK anyone can install, and a store build without the development tools,
// each taking its variables (the idea board's origin) from the EAS environment
// of its name.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT } from './expo_project';

interface BuildProfile {
  readonly developmentClient?: boolean;
  readonly distribution?: 'internal' | 'store';
  readonly environment?: string;
  readonly android?: { readonly buildType?: 'apk' | 'app-bundle' };
}

function readJson<T>(name: string): T {
  // The file's shape as far as these checks go.
  return JSON.parse(readFileSync(join(PROJECT_ROOT, name), 'utf8')) as T;
}

const { build } = readJson<{ build: Record<string, BuildProfile> }>('eas.json');

describe('the EAS build profiles', () => {
  it('are development, preview and production', () => {
    expect(Object.keys(build).sort()).toEqual(['development', 'preview', 'production']);
  });

  // EAS builds an Android App Bundle unless told otherwise, which only a store installs;
  // internal distribution gives a link to install from.
  // Named, not left to the default EAS derives from the distribution, so the
  // EAS environment that holds a build's variables is the one its name says.
  it.each([
    { profile: 'development', developmentClient: true, distribution: 'internal', androidBuild: 'apk' },
    { profile: 'preview', developmentClient: false, distribution: 'internal', androidBuild: 'apk' },
    { profile: 'production', developmentClient: false, distribution: 'store', androidBuild: 'app-bundle' },
  ])(
    '$profile: development client $developmentClient, $distribution, Android $androidBuild, the $profile environment',
    (expected) => {
      const profile = build[expected.profile] ?? {};
      expect({
        profile: expected.profile,
        developmentClient: profile.developmentClient ?? false,
        distribution: profile.distribution ?? 'store',
        androidBuild: profile.android?.buildType ?? 'app-bundle',
        environment: profile.environment,
      }).toEqual({ ...expected, environment: expected.profile });
    },
  );

  it('have the development client to build into the development profile', () => {
    const { dependencies } = readJson<{ dependencies: Record<string, string> }>('package.json');
    expect(dependencies['expo-dev-client']).toBeDefined();
  });
});
