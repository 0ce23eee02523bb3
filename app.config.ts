// The app's config is app.json. This file adds what depends on the build:
// - The service origin is checked while Expo loads the config, so `expo start`,
//   `expo export` and `expo prebuild` stop with the origin's error before
//   anything is built. The value checked is the one Expo will write into the
//   bundle (scripts/bundled_env.ts). Expo may load this config before it has
//   loaded the .env files (and caches the modules it imports), so they are
//   read here each time.
// - A preview or production build (EAS sets EAS_BUILD_PROFILE to the profile's
//   name in eas.json) must name its service, since the placeholder reaches
//   nobody, and over https, since it allows no cleartext; and it leaves out
//   what the development client opens: its URL scheme, and the local network
//   that it searches for a development server.
// - Every refusal is thrown as a ConfigError, which the Expo CLI prints as its
//   message alone, without a stack (`logCmdError` in @expo/cli's errors.js).
// Expo transpiles this file alone and loads its imports with plain Node, which
// cannot read the TypeScript modules, so tsx loads them.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withInfoPlist } from 'expo/config-plugins';
import { require as requireTypeScript } from 'tsx/cjs/api';

const PROFILE_VARIABLE = 'EAS_BUILD_PROFILE';
/** The profiles in eas.json, and whether each is a release build. */
const RELEASE_BY_PROFILE: ReadonlyMap<string, boolean> = new Map([
  ['development', false],
  ['preview', true],
  ['production', true],
]);
/** What the development client adds to Info.plist to find a development server. */
const DEV_SERVER_BONJOUR_SERVICE = '_expo._tcp';

export default (context: ConfigContext): ConfigContext['config'] => {
  try {
    return buildConfig(context);
  } catch (error) {
    throw asConfigError(error);
  }
};

function buildConfig({ config, projectRoot }: ConfigContext): ConfigContext['config'] {
  const profile = process.env[PROFILE_VARIABLE] || undefined;
  const release = isReleaseProfile(profile);
  // Loaded here, not at the top: the module reads the variable as it loads and
  // throws on a bad value, which must come out as a ConfigError too.
  const { bundledEnvValue } = requireTypeScript('./scripts/bundled_env.ts', __filename) as BundledEnvModule;
  const ideaBoardOrigin = requireTypeScript('./src/idea_board_origin.ts', __filename) as IdeaBoardOriginModule;
  const name = ideaBoardOrigin.IDEA_BOARD_ORIGIN_VARIABLE;
  const { value, emptyInEnvironment } = bundledEnvValue(projectRoot, name, process.env.NODE_ENV);
  const origin = ideaBoardOrigin.readIdeaBoardOrigin(value);
  if (!release) return config;

  if (value === undefined) {
    const unset = emptyInEnvironment
      ? 'is empty in the environment, which counts as not set (and hides any value in a .env file from Expo)'
      : 'is not set';
    throw new Error(
      `${name} ${unset}, so this ${profile} build would send every idea to a placeholder that reaches nobody. ` +
        `For EAS, set it in the ${profile} environment that eas.json gives the profile: ` +
        `npx eas-cli env:set --environment ${profile} --name ${name} --value https://ideas.your-company.example --visibility plaintext; ` +
        `for a build on this machine, set it in the environment or a .env file.`,
    );
  }
  if (!origin.startsWith('https:')) {
    throw new Error(
      `${name} is ${JSON.stringify(origin)}, but a ${profile} build allows no cleartext traffic: give it an https origin ` +
        `(plain http to this machine is for development builds only).`,
    );
  }
  // Expo hands in app.json's config whole; ConfigContext only types it as partial.
  return withoutDevelopmentServerAccess({
    ...config,
    // The development client's own switch for its exp+<slug> URL scheme.
    plugins: [...(config.plugins ?? []), ['expo-dev-client', { addGeneratedScheme: false }]],
  } as ExpoConfig);
}

// The modules' own types; tsx returns them untyped.
type BundledEnvModule = typeof import('./scripts/bundled_env');
type IdeaBoardOriginModule = typeof import('./src/idea_board_origin');

/** The Expo CLI prints an error named ConfigError as its message, once, and exits 1. */
function asConfigError(error: unknown): Error {
  const configError = new Error(error instanceof Error ? error.message : String(error));
  configError.name = 'ConfigError';
  return configError;
}

function isReleaseProfile(profile: string | undefined): boolean {
  if (profile === undefined) return false;
  const release = RELEASE_BY_PROFILE.get(profile);
  if (release === undefined) {
    const known = [...RELEASE_BY_PROFILE.keys()].join(', ');
    throw new Error(`${PROFILE_VARIABLE} is ${JSON.stringify(profile)}; the build profiles in eas.json are ${known}.`);
  }
  return release;
}

/**
 * Takes out of Info.plist the Bonjour entry and the usage text that the
 * development client adds, and the template's local-networking exception to
 * App Transport Security, all of which only reach a development server. It is
 * applied before the development client's plugin, so it edits after it.
 */
const withoutDevelopmentServerAccess: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    const info = plist.modResults;
    // Info.plist's values are untyped; these keys hold a list of names and a dictionary.
    const services = (info.NSBonjourServices as string[] | undefined)?.filter(
      (service) => service.toLowerCase().replace(/\.$/, '') !== DEV_SERVER_BONJOUR_SERVICE,
    );
    if (services === undefined || services.length === 0) delete info.NSBonjourServices;
    else info.NSBonjourServices = services;
    delete info.NSLocalNetworkUsageDescription;
    const transportSecurity = info.NSAppTransportSecurity as Record<string, unknown> | undefined;
    if (transportSecurity !== undefined) delete transportSecurity.NSAllowsLocalNetworking;
    return plist;
  });
