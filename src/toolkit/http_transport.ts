// The seam between the HTTP exchange and the platform: a fetch function cut
// down to what the exchange uses, so a test can hand in any fetch (Node's,
// or one that scripts its answers) and the platforms plug in their own.
//
// Platform implementations:
// - Android and iOS (http_transport.native.ts): fetch from expo/fetch. With
//   redirect 'manual' its native side turns off OkHttp's and URLSession's own
//   redirect following, so a 3xx answer arrives as it is, Location included,
//   and the exchange applies its own redirect rule.
// - Web (http_transport.web.ts): the browser's fetch. A browser never shows a
//   redirect to a script (under 'manual' it gives an opaque answer with status
//   0), so there the browser follows redirects itself, by its rules: any of
//   301, 302, 303, 307 and 308, up to its own limit, and the exchange only sees
//   the final answer.
// In both, certificates are checked by the platform and cannot be relaxed here.
import { NotImplementedError } from './not_implemented';

/** The request options the exchange sets; each one means the same as in fetch. */
export interface FetchInit {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent with its length declared; a byte body is never sent chunked. */
  readonly body?: Uint8Array<ArrayBuffer>;
  readonly redirect: 'manual';
  readonly credentials: 'omit';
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
