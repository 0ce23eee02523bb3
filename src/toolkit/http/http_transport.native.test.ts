// The transport that Android and iOS ship, as a send uses it, over a stand-in
// for expo/fetch that answers the way expo/fetch's native side hands answers
// over to JavaScript.
import { fetch as expoFetch } from 'expo/fetch';

import { postJson } from './http_exchange';
import type { FetchInit } from './http_transport';
import { platformFetch } from './http_transport.native';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const ENDPOINT = 'https://board.example/api';
const VALUE = { text: 'abc' };

interface NativeAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** The body's bytes as handed over, after which it ends. */
  readonly chunks?: readonly string[];
}

/**
 * expo/fetch giving these answers in turn (a 500 once they run out), and
 * what it was handed. A body arrives as the chunks received and then ends:
 * a body completed before it is read comes as one chunk and a close
 * (node_modules/expo/src/winter/fetch/FetchResponse.ts, body, lines 317-327), and on
 * Android so does one whose connection broke off, because the pump swallows
 * the IOException and marks the body complete
 * (expo/android/src/main/java/expo/modules/fetch/NativeResponse.kt, onResponse, lines 155-158
 * and 217-223).
 */
function expoFetchAnswering(...answers: readonly NativeAnswer[]): { readonly seen: (readonly [string, FetchInit])[] } {
  const seen: (readonly [string, FetchInit])[] = [];
  const encoder = new TextEncoder();
  const fake = async (url: string, init: FetchInit) => {
    seen.push([url, init]);
    const answer = answers[seen.length - 1] ?? { status: 500 };
    const chunks = answer.chunks ?? [];
    return {
      status: answer.status,
      headers: new Headers(answer.headers),
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
          controller.close();
        },
      }),
    };
  };
  // The stand-in has the parts of expo/fetch's FetchResponse that the transport reads, not all of them.
  jest.mocked(expoFetch).mockImplementation(fake as unknown as typeof expoFetch);
  return { seen };
}

describe("the native transport's check of the declared length", () => {
  it.each<readonly [string, NativeAnswer]>([
    ['a body of the declared length', { status: 200, headers: { 'Content-Length': '6' }, chunks: ['abc', 'def'] }],
    ['a body without a declared length', { status: 200, chunks: ['abc'] }],
    // iOS keeps the compressed length beside Content-Encoding; Android drops both.
    [
      'a decompressed body, its length declared before decompression',
      { status: 200, headers: { 'Content-Length': '2', 'Content-Encoding': 'gzip' }, chunks: ['abcdef'] },
    ],
    ['a 204 whose Content-Length is wrong', { status: 204, headers: { 'Content-Length': '5' } }],
  ])('passes %s', async (_case, answer) => {
    expoFetchAnswering(answer);

    await expect(postJson(ENDPOINT, VALUE, platformFetch)).resolves.toBe(answer.status);
  });

  it.each([
    [
      'shorter than declared',
      { 'Content-Length': '100' },
      ['only part'],
      /the body of the 200 answer broke off \(.*has 9 bytes, not the 100 it declared/,
    ],
    ['longer than declared', { 'Content-Length': '2' }, ['abc'], /has 3 bytes, not the 2 it declared/],
    ['empty but declared', { 'content-length': ' 4 ' }, [], /has 0 bytes, not the 4 it declared/],
  ])('fails a body %s', async (_case, headers, chunks, failure) => {
    expoFetchAnswering({ status: 200, headers, chunks });

    await expect(postJson(ENDPOINT, VALUE, platformFetch)).rejects.toThrow(failure);
  });
});

// expo/fetch drops a cache option (it passes on only credentials, headers,
// method and redirect: node_modules/expo/src/winter/fetch/fetch.ts, fetch, lines 76-81) but
// hands the headers to OkHttp and URLSession as given
// (expo/android/src/main/java/expo/modules/fetch/NativeRequest.kt, start, lines 52-56,
// expo/ios/Fetch/ExpoURLSessionTask.swift, start, lines 36-37): what it is handed here is
// what the platform's cache sees.
describe("the native transport's request headers", () => {
  it('asks the GET after a 303 for no cached answer, and leaves the POST with its one header', async () => {
    const native = expoFetchAnswering({ status: 303, headers: { Location: '/done' } }, { status: 200 });

    await expect(postJson(ENDPOINT, VALUE, platformFetch)).resolves.toBe(200);

    expect(native.seen.map(([url, init]) => [init.method, url, init.headers])).toEqual([
      ['POST', ENDPOINT, { 'Content-Type': 'application/json' }],
      ['GET', 'https://board.example/done', { 'Cache-Control': 'no-cache, no-store' }],
    ]);
  });

  it.each([
    ['Cache-Control', 'max-age=600'],
    ['cache-control', 'only-if-cached'],
  ])("puts its own in place of a GET's %s", async (name, value) => {
    const native = expoFetchAnswering({ status: 200 });

    const response = await platformFetch(ENDPOINT, {
      method: 'GET',
      headers: { [name]: value, 'X-Kept': 'yes' },
      redirect: 'manual',
      credentials: 'omit',
      cache: 'no-store',
      signal: new AbortController().signal,
    });

    expect(response.status).toBe(200);
    expect(native.seen[0]?.[1].headers).toEqual({ 'X-Kept': 'yes', 'Cache-Control': 'no-cache, no-store' });
  });
});
