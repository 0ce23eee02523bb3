// One JSON request and the status of its answer, over a fetch function.
// Redirects are ours to judge: only a 303 See Other is followed, as a GET
// without a body, at most five times and never back to a Location already
// named in the same exchange. Every other status, 3xx included, is an answer.
// Only the status is judged, so each answer's body is read to its end and
// dropped as it comes: a service sending an enormous or endless body holds
// one chunk of the phone's memory, not all of it. The whole exchange has one
// time limit, after which it fails and its requests are aborted, so that no
// connection is held by an answer that never comes. No cookies or
// credentials are sent and no cache is asked; certificates are checked by
// the platform under the fetch function, and nothing here can relax that.
import { type FetchFunction, type FetchInit, type FetchResponse, platformFetch } from './http_transport';
import { JSON_MEDIA_TYPE, jsonBody, type JsonValue } from './json_body';

/** How long one exchange may take, from its first request to the end of its last answer. */
export const EXCHANGE_TIME_LIMIT_MS = 30_000;

/**
 * POSTs the value to the absolute http or https URL as compact JSON in UTF-8
 * (Content-Type application/json, its length declared) and resolves with the
 * status of the final answer once that answer's body has been read to the
 * end. Rejects with an Error when no complete answer comes: the connection
 * fails or breaks off, certificates do not verify, the redirects break the
 * rule above, or the time limit runs out. The fetch function is the
 * platform's unless one is handed in.
 */
export function postJson(url: string, value: JsonValue, fetchFunction: FetchFunction = platformFetch): Promise<number> {
  return exchangeHttp(fetchFunction, {
    method: 'POST',
    url,
    headers: { 'Content-Type': JSON_MEDIA_TYPE },
    body: jsonBody(value),
  });
}

// ---------------------------------------------------------------------------

interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer>;
}

const SEE_OTHER = 303;
/** How many 303 answers one exchange follows; one more fails it. */
const MAX_REDIRECTS = 5;
const MS_PER_S = 1000;

async function exchangeHttp(fetchFunction: FetchFunction, request: HttpRequest): Promise<number> {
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

async function exchange(fetchFunction: FetchFunction, request: HttpRequest, signal: AbortSignal): Promise<number> {
  const named = new Set<string>();
  let current = request;
  for (let redirects = 0; ; redirects += 1) {
    // A transport deaf to the abort may still answer late; nothing more is sent then.
    if (signal.aborted) throw signal.reason;
    const answer = await send(fetchFunction, current, signal);
    if (answer.status !== SEE_OTHER) return answer.status;
    current = seeOther(current, answer.location, named, redirects);
  }
}

interface ReadAnswer {
  readonly status: number;
  readonly location: string | null;
}

async function send(fetchFunction: FetchFunction, request: HttpRequest, signal: AbortSignal): Promise<ReadAnswer> {
  let response: FetchResponse;
  try {
    response = await fetchFunction(request.url, fetchInit(request, signal));
  } catch (error) {
    throw failure(request, 'got no answer', error);
  }
  await readToEnd(response, request, signal);
  return { status: response.status, location: response.headers.get('location') };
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

// The answer is whole only once its body has ended; a body that breaks off
// fails the exchange, after a 200 too. Each chunk is dropped as it is read.
async function readToEnd(response: FetchResponse, request: HttpRequest, signal: AbortSignal): Promise<void> {
  if (response.body === null) return;
  const reader = response.body.getReader();
  // A transport that does not end its body on the abort still gets the rest dropped.
  const dropRest = (): void => {
    reader.cancel(signal.reason).catch(() => undefined);
  };
  if (signal.aborted) dropRest();
  else signal.addEventListener('abort', dropRest, { once: true });
  try {
    for (;;) {
      const { done } = await reader.read();
      if (done) return;
    }
  } catch (error) {
    // Lets the transport drop the rest; a stream that already failed has nothing to drop.
    reader.cancel(error).catch(() => undefined);
    throw failure(request, `the body of the ${response.status} answer broke off`, error);
  } finally {
    signal.removeEventListener('abort', dropRest);
  }
}

/** The GET that a 303 asks for, or the failure it leads to. */
function seeOther(current: HttpRequest, location: string | null, named: Set<string>, redirects: number): HttpRequest {
  if (location === null) throw failure(current, 'got a 303 answer without a Location');
  const target = resolveLocation(current, location);
  if (redirects >= MAX_REDIRECTS) throw failure(current, `was redirected more than ${MAX_REDIRECTS} times`);
  if (named.has(target)) throw failure(current, `was redirected back to ${target}, already named in this exchange`);
  named.add(target);
  // The POST's one header describes its body, which the GET does not carry.
  return { method: 'GET', url: target, headers: {} };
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
