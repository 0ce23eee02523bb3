import { exchangeHttp } from './http_exchange';
import type { FetchFunction } from './http_transport';
import { checkingDeclaredLength } from './http_transport.native';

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
