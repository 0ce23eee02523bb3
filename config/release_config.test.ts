// A preview or production build names the idea board it sends to: without an
// origin, Expo refuses to read the config of one (and so to prebuild, bundle
// or build it), saying which variable to set and how to set it for EAS. A
// local development build still falls back to the placeholder.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { copyProject, type ProjectCopy, runExpo } from './expo_project';

const ORIGIN_VARIABLE = 'EXPO_PUBLIC_IDEA_BOARD_ORIGIN';
const EXPO_RUN_TIMEOUT_MS = 60_000;
const HTTPS_ORIGIN = 'https://ideas.ovelin.example';
const ACCEPTED = /"name":\s*"Ovelin Mobile"/;
const notSet = (profile: string, how = 'is not set'): RegExp =>
  new RegExp(`${ORIGIN_VARIABLE} ${how}.*npx eas-cli env:set --environment ${profile} --name ${ORIGIN_VARIABLE} `);

/** One reading of the config; an origin left out is unset, in the environment and in .env. */
interface ConfigCase {
  readonly title: string;
  readonly profile?: string;
  readonly origin?: string;
  readonly dotEnv?: string;
  readonly outcome: RegExp;
}

let project: ProjectCopy;
beforeAll(() => {
  project = copyProject('ovelin-release-config-');
});
afterAll(() => project.remove());

describe('Expo reads the config of a build', () => {
  it.each<ConfigCase>([
    { title: 'local, without an origin: the placeholder', profile: undefined, origin: undefined, outcome: ACCEPTED },
    { title: 'development, without an origin: the placeholder', profile: 'development', outcome: ACCEPTED },
    { title: 'preview, without an origin: refused', profile: 'preview', outcome: notSet('preview') },
    { title: 'production, without an origin: refused', profile: 'production', outcome: notSet('production') },
    {
      title: 'production, with an empty origin: refused',
      profile: 'production',
      origin: '',
      outcome: notSet('production', 'is empty in the environment'),
    },
    {
      // Expo keeps the empty value and writes it into the bundle, which then posts to the placeholder.
      title: 'production, with an empty origin in the environment and one in .env: refused',
      profile: 'production',
      origin: '',
      dotEnv: HTTPS_ORIGIN,
      outcome: notSet('production', 'is empty in the environment'),
    },
    { title: 'production, with an https origin', profile: 'production', origin: HTTPS_ORIGIN, outcome: ACCEPTED },
    { title: 'production, with the origin in .env', profile: 'production', dotEnv: HTTPS_ORIGIN, outcome: ACCEPTED },
    {
      title: 'preview, with plain http to this machine: refused',
      profile: 'preview',
      origin: 'http://127.0.0.1:8787',
      outcome: /a preview build allows no cleartext traffic: give it an https origin/,
    },
    {
      title: 'a profile eas.json does not have: refused',
      profile: 'staging',
      origin: HTTPS_ORIGIN,
      outcome: /EAS_BUILD_PROFILE is "staging"; the build profiles in eas.json are development, preview, production/,
    },
  ])(
    '$title',
    async ({ profile, origin, dotEnv, outcome }) => {
      const envFile = join(project.dir, '.env');
      if (dotEnv !== undefined) writeFileSync(envFile, `${ORIGIN_VARIABLE}=${dotEnv}\n`);
      try {
        const { code, output } = await runExpo(['config', '--type', 'public', '--json'], project.dir, {
          EAS_BUILD_PROFILE: profile,
          [ORIGIN_VARIABLE]: origin,
        });
        expect({ accepted: code === 0, output }).toEqual({
          accepted: outcome === ACCEPTED,
          output: expect.stringMatching(outcome),
        });
      } finally {
        rmSync(envFile, { force: true });
      }
    },
    EXPO_RUN_TIMEOUT_MS,
  );
});
