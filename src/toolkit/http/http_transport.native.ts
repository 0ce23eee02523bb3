// Android and iOS: fetch from expo/fetch (OkHttp and URLSession underneath).
// With redirect 'manual' the native side turns off the platform's own
// redirect following, so a 3xx arrives with its Location for the exchange to
// judge; with credentials 'omit' no cookie store is read or written.
//
// The answer body is handed on as a stream, checked against its declared
// length. Reading it through arrayBuffer() would wait only for the body's
// completion: on iOS a body that breaks off leaves that wait pending for
// ever, and on Android the body is marked complete after the break, so the
// bytes received so far would come back as if whole. The stream does report
// a break that happens while it is being read; the length check also catches
// one that happened before reading began (Android), whenever the length was
// declared. What no code here can see: a chunked body that broke off before
// reading began on Android (it looks complete), and any break before reading
// began on iOS (expo/fetch then never ends the stream, so the read waits).
//
// The exchange's abort signal reaches the native request: on abort expo/fetch
// fails the body stream with the abort's reason and cancels the request
// (node_modules/expo/src/winter/fetch/fetch.ts, fetch, lines 86-91, FetchResponse.ts, abort, lines 183-198),
// which cancels the OkHttp call or the URLSession task
// (expo/android/src/main/java/expo/modules/fetch/NativeRequest.kt, cancel, lines 67-70 and
// NativeResponse.kt, emitRequestCanceled, lines 78-85; expo/ios/Fetch/ExpoURLSessionTask.swift, cancel, lines 48-52 and
// NativeResponse.swift, emitRequestCanceled, lines 62-70).
//
// expo/fetch has no cache option: it passes on only credentials, headers,
// method and redirect (fetch.ts, fetch, lines 76-81), the headers as given
// (NativeRequest.kt, start, lines 52-56, ExpoURLSessionTask.swift, start, lines 36-37). Underneath are
// caches: React Native's OkHttp client keeps a 10 MB disk cache
// (react-native/ReactAndroid/.../modules/network/OkHttpClientProvider.kt, createClientBuilder, lines 62-77),
// URLSession's default configuration the shared URLCache
// (expo/ios/Fetch/ExpoFetchModule.swift, createURLSession, lines 126-141). So the exchange's cache
// 'no-store' is asked for in the request's own Cache-Control: no-cache (no
// stored answer is used without asking the server) and no-store (none is
// kept), RFC 9111 5.2.1.4 and 5.2.1.5. Only on a GET, the one request a cache
// can answer: the POST goes with the one header it was given.
import { fetch } from 'expo/fetch';

import type { FetchFunction, FetchInit, FetchResponse } from './http_transport';

export const platformFetch: FetchFunction = checkingDeclaredLength(askingNoCache(fetch));

// ---------------------------------------------------------------------------

/** The same fetch, asking caches by header, on every GET, for what the exchange's cache 'no-store' means. */
function askingNoCache(fetchFunction: FetchFunction): FetchFunction {
  return (url, init) => fetchFunction(url, { ...init, headers: withNoCacheHeaders(init) });
}

/** The same fetch, whose answer bodies fail when shorter or longer than their Content-Length. */
function checkingDeclaredLength(fetchFunction: FetchFunction): FetchFunction {
  return async (url, init) => {
    const response = await fetchFunction(url, init);
    const declared = declaredLength(response);
    if (declared === undefined || response.body === null) return response;
    return {
      status: response.status,
      headers: response.headers,
      body: countedBody(response.body, declared, response.status),
    };
  };
}

const CACHE_CONTROL = 'Cache-Control';
const NOTHING_CACHED = 'no-cache, no-store';
const CACHEABLE_METHOD = 'GET';

// The exchange always asks for 'no-store' (FetchInit's type allows nothing
// else); any Cache-Control of the caller's gives way: nothing may be cached.
function withNoCacheHeaders(init: FetchInit): Readonly<Record<string, string>> {
  if (init.method !== CACHEABLE_METHOD) return init.headers;
  const kept = Object.entries(init.headers).filter(([name]) => name.toLowerCase() !== CACHE_CONTROL.toLowerCase());
  return { ...Object.fromEntries(kept), [CACHE_CONTROL]: NOTHING_CACHED };
}

const NO_BODY_STATUSES: ReadonlySet<number> = new Set([204, 304]);
const DECIMAL_LENGTH = /^[0-9]+$/;

// The length of the body as delivered, when the answer tells it: a
// decompressed body no longer has its Content-Length (Android removes the
// header; iOS keeps the compressed length beside Content-Encoding).
function declaredLength(response: FetchResponse): number | undefined {
  if (NO_BODY_STATUSES.has(response.status)) return undefined;
  if (response.headers.get('content-encoding') !== null) return undefined;
  const value = response.headers.get('content-length')?.trim();
  return value !== undefined && DECIMAL_LENGTH.test(value) ? Number(value) : undefined;
}

function countedBody(source: ReadableStream<Uint8Array>, declared: number, status: number): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let received = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await reader.read();
        if (!done) {
          received += value.byteLength;
          controller.enqueue(value);
        } else if (received === declared) {
          controller.close();
        } else {
          controller.error(
            new Error(`the body of the ${status} answer has ${received} bytes, not the ${declared} it declared`),
          );
        }
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    // Read only when asked, as the source does.
    { highWaterMark: 0 },
  );
}
