// Points the app's idea board origin and transport at a test's own servers.
// A test file puts these modules in place of the real ones:
//
//   jest.mock('../idea_board_origin', () => jest.requireActual('../testing/app_board_target').targetOrigin);
//   jest.mock('../toolkit/http/http_transport', () => jest.requireActual('../testing/app_board_target').targetTransport);
//
// and then sets where the app sends with aimApp().
import type { FetchFunction } from '../toolkit/http/http_transport';

let origin = 'https://unset.invalid';
let transport: FetchFunction = () => Promise.reject(new Error('the test has not aimed the app at a server'));

/** Stands in for src/idea_board_origin. */
export const targetOrigin = {
  get IDEA_BOARD_ORIGIN(): string {
    return origin;
  },
};

/** Stands in for src/toolkit/http/http_transport. */
export const targetTransport = {
  platformFetch: (...args: Parameters<FetchFunction>) => transport(...args),
};

/** From now on the app sends to this origin, through this fetch (the current one if none given). */
export function aimApp(target: { origin?: string; fetch?: FetchFunction }): void {
  if (target.origin !== undefined) origin = target.origin;
  if (target.fetch !== undefined) transport = target.fetch;
}

/** From now on each send waits, before it reaches the current fetch, until release(). */
export function holdSends(): { release(): void } {
  const through = transport;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  transport = async (url, init) => {
    await released;
    return through(url, init);
  };
  return { release };
}
