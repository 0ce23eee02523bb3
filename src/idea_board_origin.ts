// The idea board service's origin, fixed when the app is built: Expo writes
// EXPO_PUBLIC_* values into the bundle, and only where they are spelled out
// in full, so this module is the one place that reads the variable. The build
// config checks the same value with the same rule before anything is built.
import { readOriginSetting } from './toolkit/http/origin';

/** The build-time variable that names the service. */
export const IDEA_BOARD_ORIGIN_VARIABLE = 'EXPO_PUBLIC_IDEA_BOARD_ORIGIN';

/**
 * Stands in until a real service is named. It is on a domain reserved for
 * examples (RFC 2606), so an unconfigured build reaches nobody's server.
 */
const PLACEHOLDER_IDEA_BOARD_ORIGIN = 'https://ideas.example.com';

/** The origin a value of the variable names; throws, naming the variable, on a bad one. */
export function readIdeaBoardOrigin(value: string | undefined): string {
  return readOriginSetting({ name: IDEA_BOARD_ORIGIN_VARIABLE, value, fallback: PLACEHOLDER_IDEA_BOARD_ORIGIN });
}

/** The origin ideas are sent to, without a trailing slash; a bad value throws at start. */
export const IDEA_BOARD_ORIGIN: string = readIdeaBoardOrigin(process.env.EXPO_PUBLIC_IDEA_BOARD_ORIGIN);
