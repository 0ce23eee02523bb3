// One HTTP request and its complete answer, over a fetch function handed in.
// Redirects are ours to judge: only a 303 See Other is followed, as a GET
// without a body, at most five times and never back to a Location already
// named in the same exchange. Every other status, 3xx included, is an answer.
// The whole exchange has one time limit, after which it fails and its
// requests are aborted, so that no connection is held by an answer that never
// comes. No cookies or credentials are sent and no cache is asked; certificates
// are checked by the platform under the fetch function, and nothing here can
// relax that.
import type { FetchFunction, FetchInit, FetchResponse } from './http_transport';

export interface HttpRequest {
  readonly method: string;
  /** An absolute http or https URL. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer>;
}

/** The last answer of the exchange, its body read to the end. */
export interface HttpAnswer {
  readonly status: number;
  readonly body: Uint8Array;
}

/** How long one exchange may take, from its first request to the end of its last answer. */
export const EXCHANGE_TIME_LIMIT_MS = 30_000;

/**
 * Sends the request and resolves with the final answer once its body has
 * been read to the end. Rejects with an Error when no complete answer comes:
 * the connection fails or breaks off, certificates do not verify, the
 * redirects break the rule above, or the time limit runs out.
 */
export async function exchangeHttp(fetchFunction: FetchFunction, request: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = failure(request, `got no complete answer within ${EXCHANGE_TIME_LIMIT_MS / MS_PER_S} s`);
      // Rejected first, so that a read the abort ends early is never taken for a whole answer.
      reject(error);
      controller.abort(error);
    }, EXCHANGE_TIME_LIMIT_MS);
  });
  const work = exchange(fetchFunction, request, controller.signal);
  // Its failure after the time limit is the abort's echo; the limit has already answered.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------

const SEE_OTHER = 303;
/** How many 303 answers one exchange follows; one more fails it. */
const MAX_REDIRECTS = 5;
const MS_PER_S = 1000;

async function exchange(fetchFunction: FetchFunction, request: HttpRequest, signal: AbortSignal): Promise<HttpAnswer> {
  const named = new Set<string>();
  let current = request;
  for (let redirects = 0; ; redirects += 1) {
    // A transport deaf to the abort may still answer late; nothing more is sent then.
    if (signal.aborted) throw signal.reason;
    const answer = await send(fetchFunction, current, signal);
    if (answer.status !== SEE_OTHER) return { status: answer.status, body: answer.body };
    current = seeOther(current, answer.location, named, redirects);
  }
}

// Headers that describe a request body; they go when the body goes.
const BODY_HEADERS: ReadonlySet<string> = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'content-location',
]);

interface ReadAnswer {
  readonly status: number;
  readonly location: string | null;
  readonly body: Uint8Array;
}

async function send(fetchFunction: FetchFunction, request: HttpRequest, signal: AbortSignal): Promise<ReadAnswer> {
  let response: FetchResponse;
  try {
    response = await fetchFunction(request.url, fetchInit(request, signal));
  } catch (error) {
    throw failure(request, 'got no answer', error);
  }
  const body = await readToEnd(response, request, signal);
  return { status: response.status, location: response.headers.get('location'), body };
}

function fetchInit(request: HttpRequest, signal: AbortSignal): FetchInit {
  const init: FetchInit = {
    method: request.method,
    headers: request.headers,
    redirect: 'manual',
    credentials: 'omit',
    cache: 'no-store',
    signal,
  };
  return request.body === undefined ? init : { ...init, body: request.body };
}

async function readToEnd(response: FetchResponse, request: HttpRequest, signal: AbortSignal): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  // A transport that does not end its body on the abort still gets the rest dropped.
  const dropRest = (): void => {
    reader.cancel(signal.reason).catch(() => undefined);
  };
  if (signal.aborted) dropRest();
  else signal.addEventListener('abort', dropRest, { once: true });
  const chunks: Uint8Array[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return joined(chunks);
      chunks.push(value);
    }
  } catch (error) {
    // Lets the transport drop the rest; a stream that already failed has nothing to drop.
    reader.cancel(error).catch(() => undefined);
    throw failure(request, `the body of the ${response.status} answer broke off`, error);
  } finally {
    signal.removeEventListener('abort', dropRest);
  }
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

/** The GET that a 303 asks for, or the failure it leads to. */
function seeOther(current: HttpRequest, location: string | null, named: Set<string>, redirects: number): HttpRequest {
  if (location === null) throw failure(current, 'got a 303 answer without a Location');
  const target = resolveLocation(current, location);
  if (redirects >= MAX_REDIRECTS) throw failure(current, `was redirected more than ${MAX_REDIRECTS} times`);
  if (named.has(target)) throw failure(current, `was redirected back to ${target}, already named in this exchange`);
  named.add(target);
  return { method: 'GET', url: target, headers: withoutBodyHeaders(current.headers) };
}

// The Location resolved against the URL that answered, without its fragment
// (which never goes on the wire). Only http and https are fetched, and never
// from https down to plain http, where the answer could not be verified.
function resolveLocation(current: HttpRequest, location: string): string {
  let target: URL;
  try {
    target = new URL(location, current.url);
  } catch (error) {
    throw failure(current, `got a 303 answer whose Location "${location}" is not a URL`, error);
  }
  target.hash = '';
  const fromHttps = new URL(current.url).protocol === 'https:';
  if (target.protocol !== 'https:' && (fromHttps || target.protocol !== 'http:')) {
    throw failure(current, `got a 303 answer to ${target.href}, which is not an https URL`);
  }
  return target.href;
}

function withoutBodyHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !BODY_HEADERS.has(name.toLowerCase())));
}

function failure(request: HttpRequest, what: string, cause?: unknown): Error {
  const reason = cause === undefined ? '' : ` (${causeText(cause)})`;
  return new Error(`HTTP ${request.method} ${request.url}: ${what}${reason}`, { cause });
}

const MAX_CAUSE_DEPTH = 4;

// The messages along an error's chain of causes: fetch failures tend to say
// only "fetch failed" and keep the socket or TLS error as their cause.
// Read by shape, since errors from Node's own realm fail instanceof in tests.
function causeText(error: unknown): string {
  const messages: string[] = [];
  let link: unknown = error;
  for (let depth = 0; depth < MAX_CAUSE_DEPTH && link !== undefined && link !== null; depth += 1) {
    if (typeof link !== 'object' || !('message' in link)) {
      messages.push(String(link));
      break;
    }
    messages.push(String(link.message));
    link = 'cause' in link ? link.cause : undefined;
  }
  return messages.join(': ');
}
