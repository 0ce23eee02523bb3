// The value of an EXPO_PUBLIC_* variable as Expo writes it into the bundle, so
// that a check of it reads what ships: the environment's value whenever the
// variable is set there, even to nothing, since Expo's loader (@expo/env,
// `loadEnvFiles`) leaves a variable that is already defined as it is; else the
// value in the project's .env files for the mode. Nothing, like unset, stands
// for no value.
import { parseProjectEnv } from '@expo/env';

export interface BundledValue {
  /** The value the bundle gets; undefined when it gets none. */
  readonly value: string | undefined;
  /** The environment holds the variable empty, so a .env value for it is not read. */
  readonly emptyInEnvironment: boolean;
}

export function bundledEnvValue(projectRoot: string, name: string, mode: string | undefined): BundledValue {
  const fromEnvironment = process.env[name];
  if (fromEnvironment !== undefined) {
    return { value: fromEnvironment === '' ? undefined : fromEnvironment, emptyInEnvironment: fromEnvironment === '' };
  }
  const fromFiles = parseProjectEnv(projectRoot, { mode, silent: true }).env[name];
  return { value: fromFiles === '' ? undefined : fromFiles, emptyInEnvironment: false };
}
