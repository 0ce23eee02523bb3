// The seam between the HTTP exchange and the platform: a fetch function cut
// down to what the exchange uses, so a test can hand in any fetch (Node's,
// or one that scripts its answers) and the platforms plug in their own.
//
// Platform implementations:
// - Android and iOS (http_transport.native.ts): fetch from expo/fetch. With
//   redirect 'manual' its native side turns off OkHttp's and URLSession's own
//   redirect following, so a 3xx answer arrives as it is, Location included,
//   and the exchange applies its own redirect rule.
// - Web (http_transport.web.ts): the browser's fetch, also with redirect
//   'manual'. A browser never shows a redirect to a script: it gives an opaque
//   answer without status or Location, which the transport turns into a
//   failure. So on the web no redirect is followed, not even a 303.
// In both, certificates are checked by the platform and cannot be relaxed here.
import { NotImplementedError } from '../not_implemented';

/** The request options the exchange sets; each one means the same as in fetch. */
export interface FetchInit {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent with its length declared; a byte body is never sent chunked. */
  readonly body?: Uint8Array<ArrayBuffer>;
  readonly redirect: 'manual';
  readonly credentials: 'omit';
  /** No answer is taken from a cache or kept in one. */
  readonly cache: 'no-store';
  /** Aborted when the exchange gives up: the request and its connection are dropped. */
  readonly signal: AbortSignal;
}

/** The parts of a fetch Response the exchange reads. */
export interface FetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** Null when the answer has no body. */
  readonly body: ReadableStream<Uint8Array> | null;
}

/** One request; resolves once the status and headers are in, like fetch. */
export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponse>;

/** The platform's fetch, as described above; the platform files replace this one. */
export const platformFetch: FetchFunction = () => Promise.reject(new NotImplementedError('platformFetch'));
