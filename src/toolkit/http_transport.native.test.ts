import { exchangeHttp } from './http_exchange';
import type { FetchFunction, FetchInit } from './http_transport';
import { askingNoCache, checkingDeclaredLength } from './http_transport.native';

const encoder = new TextEncoder();

/** A transport whose one answer has these headers and delivers these chunks, then ends. */
function answering(status: number, headers: Record<string, string>, chunks: readonly string[]): FetchFunction {
  return async () => ({
    status,
    headers: new Headers(headers),
    body: new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
        controller.close();
      },
    }),
  });
}

const REQUEST = { method: 'POST', url: 'https://board.example/api', headers: {} };

// The transport's answer as the exchange sees it: the body that ended early
// is how expo/fetch on Android hands over a connection that broke off.
describe('checkingDeclaredLength', () => {
  it.each([
    ['a body of the declared length', 200, { 'Content-Length': '6' }, ['abc', 'def'], 'abcdef'],
    ['a body without a declared length', 200, {}, ['abc'], 'abc'],
    [
      'a decompressed body, its length declared before decompression',
      200,
      { 'Content-Length': '2', 'Content-Encoding': 'gzip' },
      ['abcdef'],
      'abcdef',
    ],
    ['a 204 whose Content-Length is wrong', 204, { 'Content-Length': '5' }, [], ''],
  ])('passes %s', async (_case, status, headers, chunks, expected) => {
    const answer = await exchangeHttp(checkingDeclaredLength(answering(status, headers, chunks)), REQUEST);

    expect(answer.status).toBe(status);
    expect(new TextDecoder().decode(answer.body)).toBe(expected);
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
    await expect(exchangeHttp(checkingDeclaredLength(answering(200, headers, chunks)), REQUEST)).rejects.toThrow(
      failure,
    );
  });
});

// expo/fetch drops a cache option (it passes on only credentials, headers,
// method and redirect: node_modules/expo/src/winter/fetch/fetch.ts:70-75) but
// hands the headers to OkHttp and URLSession as given
// (expo/android/src/main/java/expo/modules/fetch/NativeRequest.kt:52-56,
// expo/ios/Fetch/ExpoURLSessionTask.swift:36-37): what it is handed here is
// what the platform's cache sees.
describe('askingNoCache', () => {
  function recording(answers: readonly { status: number; location?: string }[]) {
    const seen: FetchInit[] = [];
    const fetchFunction: FetchFunction = async (_url, init) => {
      seen.push(init);
      const answer = answers[seen.length - 1] ?? { status: 500 };
      return {
        status: answer.status,
        headers: new Headers(answer.location === undefined ? {} : { Location: answer.location }),
        body: null,
      };
    };
    return { seen, fetchFunction };
  }

  it('asks the GET after a 303 for no cached answer, and leaves the POST with its one header', async () => {
    const transport = recording([{ status: 303, location: '/done' }, { status: 200 }]);

    await exchangeHttp(askingNoCache(transport.fetchFunction), {
      ...REQUEST,
      headers: { 'Content-Type': 'application/json' },
    });

    expect(transport.seen.map((init) => [init.method, init.headers])).toEqual([
      ['POST', { 'Content-Type': 'application/json' }],
      ['GET', { 'Cache-Control': 'no-cache, no-store' }],
    ]);
  });

  it.each([
    ['Cache-Control', 'max-age=600'],
    ['cache-control', 'only-if-cached'],
  ])("puts its own in place of the caller's %s", async (name, value) => {
    const transport = recording([{ status: 200 }]);

    await exchangeHttp(askingNoCache(transport.fetchFunction), {
      ...REQUEST,
      method: 'GET',
      headers: { [name]: value, 'X-Kept': 'yes' },
    });

    expect(transport.seen[0]?.headers).toEqual({ 'X-Kept': 'yes', 'Cache-Control': 'no-cache, no-store' });
  });
});
