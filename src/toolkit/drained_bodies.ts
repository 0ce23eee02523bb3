// Answer bodies read to their end and dropped as they arrive, for exchanges
// judged by their status alone. The exchange keeps every byte of a body it
// reads, so a service sending an endless or enormous body would fill the
// phone's memory until the app is killed. Behind this wrapper the exchange
// reads an empty body instead, which ends when the real one has been read to
// its end and fails when the real one breaks off: the outcome is the same,
// the memory held is one chunk.
import type { FetchFunction, FetchResponse } from './http_transport';

/** The same fetch, whose answers have their bodies drained rather than handed on. */
export function drainingBodies(fetchFunction: FetchFunction): FetchFunction {
  return async (url, init) => {
    const response = await fetchFunction(url, init);
    return response.body === null ? response : { ...fields(response), body: drained(response.body) };
  };
}

// ---------------------------------------------------------------------------

function fields(response: FetchResponse): Omit<FetchResponse, 'body'> {
  return { status: response.status, headers: response.headers };
}

function drained(source: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      // One pull reads the whole source, so its failure fails this stream.
      async pull(controller) {
        for (;;) {
          const { done } = await reader.read();
          if (done) break;
        }
        controller.close();
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    // Read only when asked, as the source is.
    { highWaterMark: 0 },
  );
}
