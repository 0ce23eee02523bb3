// The idea board service's origin, fixed when the app is built: Expo writes
// EXPO_PUBLIC_* values into the bundle, and only where they are spelled out
// in full, so this module is the one place that reads the variable.
import { readOriginSetting } from './toolkit/origin';

/**
 * Stands in until a real service is named. It is on a domain reserved for
 * examples (RFC 2606), so an unconfigured build reaches nobody's server.
 */
export const PLACEHOLDER_IDEA_BOARD_ORIGIN = 'https://ideas.example.com';

/** The origin ideas are sent to, without a trailing slash; a bad value throws at start. */
export const IDEA_BOARD_ORIGIN: string = readOriginSetting({
  name: 'EXPO_PUBLIC_IDEA_BOARD_ORIGIN',
  value: process.env.EXPO_PUBLIC_IDEA_BOARD_ORIGIN,
  fallback: PLACEHOLDER_IDEA_BOARD_ORIGIN,
});
