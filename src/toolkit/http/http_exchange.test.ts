/*
 * Checks postJson from two sides: against real HTTPS servers, by the status or error it ends with
 * and the requests that reached the server, and against scripted fetch functions, by the arguments
 * they get and by what is let go at the time limit. The wire cases are rows of a table run by one
 * test body, which starts a server, posts to it, awaits the outcome and only then compares the
 * recorded requests. A client and a server list are shared through module variables, renewed
 * before each test and closed after it. The time limit tests move Jest's mocked clock, so their
 * seconds cost no waiting.
 */
import {
  answer,
  closedPortOrigin,
  type RecordedRequest,
  type ServerBehaviour,
  startServer,
  type TestServer,
  type TrustingFetch,
  trustingFetch,
} from '../../testing/https_fixture';
import { EXCHANGE_TIME_LIMIT_MS, postJson } from './http_exchange';
import type { FetchFunction, FetchInit } from './http_transport';

/**
 * The é takes two bytes in UTF-8, so the body is 15 characters but 16 bytes: a length counted in
 * characters would be one short.
 */
const VALUE = { a: 1, b: 'é' };
/**
 * Spelled out rather than built with the code under test, so key order, the lack of spaces and the
 * encoding are all pinned.
 */
const REQUEST_BODY = new TextEncoder().encode('{"a":1,"b":"é"}');

let client: TrustingFetch;
let servers: TestServer[];
beforeEach(() => {
  client = trustingFetch();
  servers = [];
});
afterEach(async () => {
  // A test may have closed its server already, as the one with the silent exchange does, so
  // close() has to bear a second call.
  await Promise.all(servers.map((server) => server.close()));
  await client.close();
});

/** A server answering by path; the routes may name the server's own origin. */
async function serve(routes: (origin: string) => Routes): Promise<TestServer> {
  // Empty until the server has started, since its port is not known earlier. The handler calls
  // routes(origin) anew for each request, and none can come before serve() has returned, so the
  // routes see the final origin.
  let origin = '';
  const server = await startServer(
    (request) => routes(origin)[request.path] ?? answer(404, `no route ${request.path}`),
  );
  origin = server.origin;
  servers.push(server);
  return server;
}

/** Posts VALUE through the test's client unless another fetch is given. */
function post(url: string, fetchFunction: FetchFunction = client.fetch): Promise<number> {
  return postJson(url, VALUE, fetchFunction);
}

/**
 * Keyed by the request path with its query, as in "/api/done?id=1". A path without an entry gets
 * the 404 that serve() falls back to.
 */
type Routes = Readonly<Record<string, ServerBehaviour>>;

function seeOther(location: string): ServerBehaviour {
  // The 303 carries a short body too, so each hop also has something to be read before the next
  // request.
  return answer(303, `see ${location}`, { Location: location });
}

/** /r0 → /r1 → … each a 303, then /r<count> answers 200. */
function chainOf303s(count: number, last: ServerBehaviour): Routes {
  const routes: Record<string, ServerBehaviour> = {};
  for (let i = 0; i < count; i += 1) routes[`/r${i}`] = seeOther(`/r${i + 1}`);
  // With a count of 2, /r0 and /r1 are 303s and /r2 gives the last answer, so the count is the
  // number of redirects, one less than the number of requests.
  routes[`/r${count}`] = last;
  return routes;
}

function lines(requests: readonly RecordedRequest[]): string[] {
  return requests.map((request) => `${request.method} ${request.path}`);
}

const BINARY = new Uint8Array([0, 255, 1, 254, 13, 10]);

interface WireCase {
  /** The routes, given the server's origin for absolute Locations. */
  readonly routes: (origin: string) => Routes;
  readonly start?: string;
  /** The final status, or the failure's message. */
  readonly outcome: number | RegExp;
  /** The requests the server saw, as "METHOD path". */
  readonly wire: readonly string[];
}

const JSON_ANSWER = '{"ok":true,"id":7}';
/**
 * No route has this path, so a client that followed the redirect would show up twice: as a second
 * request and as a 404 outcome.
 */
const ELSEWHERE = { Location: '/elsewhere' };

const WIRE_CASES: readonly (readonly [string, WireCase])[] = [
  ['200 with an empty body', { routes: () => ({ '/': answer(200) }), outcome: 200, wire: ['POST /'] }],
  [
    '200 with a JSON body',
    {
      routes: () => ({ '/': answer(200, JSON_ANSWER, { 'Content-Type': 'application/json' }) }),
      outcome: 200,
      wire: ['POST /'],
    },
  ],
  ['200 with a binary body', { routes: () => ({ '/': answer(200, BINARY) }), outcome: 200, wire: ['POST /'] }],
  ['201', { routes: () => ({ '/': answer(201, 'created') }), outcome: 201, wire: ['POST /'] }],
  ['204', { routes: () => ({ '/': answer(204) }), outcome: 204, wire: ['POST /'] }],
  [
    '301, not followed',
    {
      routes: () => ({ '/': answer(301, 'moved', ELSEWHERE) }),
      outcome: 301,
      wire: ['POST /'],
    },
  ],
  [
    '302, not followed',
    {
      routes: () => ({ '/': answer(302, 'found', ELSEWHERE) }),
      outcome: 302,
      wire: ['POST /'],
    },
  ],
  [
    '307, not followed',
    {
      // By the HTTP standard, following a 307 or 308 repeats the POST with its body, so a wrongly
      // followed one would post the value twice.
      routes: () => ({ '/': answer(307, 'temporary', ELSEWHERE) }),
      outcome: 307,
      wire: ['POST /'],
    },
  ],
  [
    '308, not followed',
    {
      routes: () => ({ '/': answer(308, 'permanent', ELSEWHERE) }),
      outcome: 308,
      wire: ['POST /'],
    },
  ],
  ['404', { routes: () => ({}), outcome: 404, wire: ['POST /'] }],
  ['500', { routes: () => ({ '/': answer(500, 'broken') }), outcome: 500, wire: ['POST /'] }],
  [
    '303 to a relative Location: its GET decides',
    {
      // A relative Location replaces the last segment of the answering URL: "done?id=1" against
      // /api/catch gives /api/done?id=1. The result is the GET's 201, not the 303.
      routes: () => ({ '/api/catch': seeOther('done?id=1'), '/api/done?id=1': answer(201, 'made') }),
      start: '/api/catch',
      outcome: 201,
      wire: ['POST /api/catch', 'GET /api/done?id=1'],
    },
  ],
  [
    '303 to an absolute Location: its GET decides',
    {
      routes: (origin) => ({ '/': seeOther(`${origin}/next`), '/next': answer(200, 'fine') }),
      outcome: 200,
      wire: ['POST /', 'GET /next'],
    },
  ],
  [
    '303 leading to a 404',
    {
      // A 404 is still an answer, so the exchange resolves with it instead of rejecting.
      routes: () => ({ '/': seeOther('/gone') }),
      outcome: 404,
      wire: ['POST /', 'GET /gone'],
    },
  ],
  [
    'five 303s in a row',
    {
      // The 303s from /r0 to /r4 are judged with redirects at 0 to 4, all below the limit of 5,
      // and the 200 from /r5 returns before the limit is looked at again.
      routes: () => chainOf303s(5, answer(200, 'end')),
      start: '/r0',
      outcome: 200,
      wire: ['POST /r0', 'GET /r1', 'GET /r2', 'GET /r3', 'GET /r4', 'GET /r5'],
    },
  ],
  [
    'six 303s in a row',
    {
      // The sixth 303, from /r5, is judged with redirects at 5 and fails. The wire list equals
      // that of the passing case above, which proves that /r6 was never asked for.
      routes: () => chainOf303s(6, answer(200, 'end')),
      start: '/r0',
      outcome: /redirected more than 5 times/,
      wire: ['POST /r0', 'GET /r1', 'GET /r2', 'GET /r3', 'GET /r4', 'GET /r5'],
    },
  ],
  [
    'a 303 back to an earlier Location',
    {
      // Only Locations count as named, not the URL first posted to. /b and /c are added in turn,
      // and the second /b is refused before a request goes out. The port differs from run to run,
      // hence the \d+.
      routes: () => ({ '/': seeOther('/b'), '/b': seeOther('/c'), '/c': seeOther('/b') }),
      outcome: /redirected back to https:\/\/127\.0\.0\.1:\d+\/b/,
      wire: ['POST /', 'GET /b', 'GET /c'],
    },
  ],
  [
    'a 303 without a Location',
    {
      routes: () => ({ '/': answer(303, 'nowhere') }),
      outcome: /303 answer without a Location/,
      wire: ['POST /'],
    },
  ],
  [
    'a 303 to another scheme',
    {
      // This parses as a URL, so it is the scheme check that refuses it, not the parser.
      routes: () => ({ '/': seeOther('file:///etc/hosts') }),
      outcome: /303 answer to file:\/\/\/etc\/hosts, which is not an https URL/,
      wire: ['POST /'],
    },
  ],
  [
    'a 303 from https down to plain http',
    {
      // The pattern matches the scheme check's message alone; a failed connection attempt to that
      // address would read "got no answer" and fail the test.
      routes: () => ({ '/': seeOther('http://127.0.0.1:9/next') }),
      outcome: /not an https URL/,
      wire: ['POST /'],
    },
  ],
  [
    'a reset before the answer',
    { routes: () => ({ '/': { kind: 'resetBeforeAnswer' } }), outcome: /got no answer/, wire: ['POST /'] },
  ],
  [
    'a reset in the middle of a 200 body',
    {
      // The 200 has already arrived when the body breaks, yet the exchange must reject: a status
      // counts only once its body has ended.
      routes: () => ({ '/': { kind: 'resetMidBody' } }),
      outcome: /body of the 200 answer broke off/,
      wire: ['POST /'],
    },
  ],
  [
    'a 200 body shorter than its Content-Length',
    {
      routes: () => ({ '/': { kind: 'bodyCutShort' } }),
      outcome: /body of the 200 answer broke off/,
      wire: ['POST /'],
    },
  ],
  [
    'a malformed chunked 200 body',
    {
      routes: () => ({ '/': { kind: 'malformedChunked' } }),
      outcome: /body of the 200 answer broke off/,
      wire: ['POST /'],
    },
  ],
];

describe('postJson on the wire', () => {
  it.each(WIRE_CASES)('%s', async (_name, wireCase) => {
    const server = await serve(wireCase.routes);
    const exchange = post(`${server.origin}${wireCase.start ?? '/'}`);

    if (wireCase.outcome instanceof RegExp) await expect(exchange).rejects.toThrow(wireCase.outcome);
    else await expect(exchange).resolves.toBe(wireCase.outcome);
    // Compares the whole list in order, so an extra, missing or repeated request fails the case
    // even when the outcome is right.
    expect(lines(server.requests)).toEqual(wireCase.wire);
    for (const request of server.requests) {
      expect(request.headerValues('cookie')).toEqual([]);
      expect(request.headerValues('authorization')).toEqual([]);
      if (request.method === 'GET') {
        expect(request.body.byteLength).toBe(0);
        expect(request.headerValues('content-type')).toEqual([]);
      }
    }
  });

  it('fails when the connection is refused', async () => {
    // ECONNREFUSED comes from the chain of causes, which postJson joins into its message; the
    // pattern fails if only the outer text survives.
    await expect(post(`${await closedPortOrigin()}/`)).rejects.toThrow(/got no answer.*ECONNREFUSED/);
  });

  it('leaves an unanswered exchange pending while a later one completes', async () => {
    const server = await serve(() => ({ '/silent': { kind: 'neverAnswer' }, '/ok': answer(200, 'fine') }));
    let silentSettled = false;
    const silent = post(`${server.origin}/silent`).finally(() => {
      silentSettled = true;
    });
    // Makes sure the silent request has reached the server, so that the second exchange really
    // overlaps with it.
    await server.waitForRequests(1);

    const later = await post(`${server.origin}/ok`);

    expect(later).toBe(200);
    expect(silentSettled).toBe(false);
    // Ends the held connection, which fails the silent exchange now instead of leaving it to the
    // time limit.
    await server.close();
    await expect(silent).rejects.toThrow(/got no answer/);
  });
});

const UNCACHED_ABORTABLE = { cache: 'no-store', signal: expect.any(AbortSignal) };

describe('postJson and its fetch function', () => {
  it('hands fetch the JSON body with its one header, manual redirects, no credentials, no cache and a signal, and nothing else', async () => {
    const seen: (readonly [string, FetchInit])[] = [];
    const answers = [
      { status: 303, location: 'https://other.example/next#part' },
      { status: 200, location: null },
    ];
    const fetchFunction: FetchFunction = async (url, init) => {
      seen.push([url, init]);
      // The call has just been recorded, so the first call reads index 0. A third call would get a
      // 500 and break the expected 200.
      const next = answers[seen.length - 1] ?? { status: 500, location: null };
      return {
        status: next.status,
        headers: new Headers(next.location === null ? {} : { Location: next.location }),
        body: null,
      };
    };

    await expect(post('https://board.example/api', fetchFunction)).resolves.toBe(200);

    const manual = { redirect: 'manual', credentials: 'omit', ...UNCACHED_ABORTABLE };
    // toEqual rejects any extra property that has a value. The second URL has lost "#part", and
    // its GET has neither headers nor a body.
    expect(seen).toEqual([
      [
        'https://board.example/api',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: REQUEST_BODY, ...manual },
      ],
      ['https://other.example/next', { method: 'GET', headers: {}, ...manual }],
    ]);
  });

  it('reads the body of a 303 to its end before following it', async () => {
    const chunks = ['see ', 'other'];
    let pulled = 0;
    let readToEndBeforeGet: boolean | undefined;
    const fetchFunction: FetchFunction = async (_url, init) => {
      if (init.method === 'GET') {
        // With two chunks, pulled reaches 3 only in the pull that closes the stream; at 2 the end
        // has not been signalled yet.
        readToEndBeforeGet = pulled > chunks.length;
        return { status: 200, headers: new Headers(), body: null };
      }
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          const chunk = chunks[pulled];
          pulled += 1;
          if (chunk === undefined) controller.close();
          else controller.enqueue(new TextEncoder().encode(chunk));
        },
      });
      return { status: 303, headers: new Headers({ Location: '/next' }), body };
    };

    await post('https://board.example/api', fetchFunction);

    expect(readToEndBeforeGet).toBe(true);
  });
});

// Transports scripted to hold an exchange up, each with a probe of whether
// what it holds was let go: the request aborted or the body cancelled.
interface HeldTransport {
  readonly fetchFunction: FetchFunction;
  released(): boolean;
}

const SECONDS = 1000;
/** An answer that comes after the time limit. */
const LATE_MS = EXCHANGE_TIME_LIMIT_MS + 10 * SECONDS;

/** Every request waits `answerAfterMs`, then answers this status (a 303 to /next) with an empty body. */
function slowAnswers(answerAfterMs: number, statuses: readonly number[]): HeldTransport & { calls(): number } {
  const signals: AbortSignal[] = [];
  let calls = 0;
  return {
    fetchFunction: (_url, init) => {
      signals.push(init.signal);
      const status = statuses[calls] ?? 500;
      calls += 1;
      return new Promise((resolve) => {
        setTimeout(
          () => resolve({ status, headers: new Headers(status === 303 ? { Location: '/next' } : {}), body: null }),
          answerAfterMs,
        );
      });
    },
    // every() is true for an empty list, so without the length check a transport that was never
    // called would count as released.
    released: () => signals.length > 0 && signals.every((signal) => signal.aborted),
    calls: () => calls,
  };
}

/**
 * Each entry is a function that builds its transport, so no signal or flag carries over between
 * tests.
 */
const HELD: readonly (readonly [string, () => HeldTransport])[] = [
  [
    'a request that is never answered, its fetch giving up on the abort (as fetch does)',
    () => {
      let signal: AbortSignal | undefined;
      return {
        fetchFunction: (_url, init) =>
          new Promise((_resolve, reject) => {
            signal = init.signal;
            init.signal.addEventListener('abort', () => reject(init.signal.reason));
          }),
        released: () => signal?.aborted === true,
      };
    },
  ],
  [
    'a request that is never answered, its fetch deaf to the abort',
    () => {
      let signal: AbortSignal | undefined;
      return {
        fetchFunction: (_url, init) => {
          signal = init.signal;
          // This promise never settles, so only the race against the timer can end the exchange.
          return new Promise(() => undefined);
        },
        released: () => signal?.aborted === true,
      };
    },
  ],
  [
    'an answer whose body stops coming, its stream deaf to the abort',
    () => {
      let cancelled = false;
      return {
        fetchFunction: async () => ({
          status: 200,
          headers: new Headers(),
          body: new ReadableStream<Uint8Array>(
            {
              start(controller) {
                // One chunk and then neither more data nor an end: the next read hangs until the
                // reader is cancelled, which sets the flag.
                controller.enqueue(new TextEncoder().encode('partial'));
              },
              cancel() {
                cancelled = true;
              },
            },
            { highWaterMark: 0 },
          ),
        }),
        released: () => cancelled,
      };
    },
  ],
  // One limit for the whole exchange, not one for each request in it.
  ['a 303 after 20 s, then a GET answered after another 20 s', () => slowAnswers(20 * SECONDS, [303, 200])],
];

describe("postJson's time limit", () => {
  it.each(HELD)('fails %s once the limit is over, and lets it go', async (_name, hold) => {
    const held = hold();
    let settled = false;
    const exchange = post('https://board.example/api', held.fetchFunction).finally(() => {
      settled = true;
    });
    // Attached before the clock moves, so the rejection finds a handler when it comes. The message
    // names the POST even if a later GET was the one waiting, because the limit reports the
    // exchange's first request.
    const outcome = expect(exchange).rejects.toThrow(
      `HTTP POST https://board.example/api: got no complete answer within ${EXCHANGE_TIME_LIMIT_MS / SECONDS} s`,
    );

    // One millisecond short of the limit nothing may have happened yet. In the 303 case the GET
    // went out at 20 s and is due at 40 s, so the limit at 30 s falls in the middle of it.
    await jest.advanceTimersByTimeAsync(EXCHANGE_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    expect(held.released()).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    expect(held.released()).toBe(true);
  });

  it('sends nothing more when a transport deaf to the abort answers with a 303 after the limit', async () => {
    const transport = slowAnswers(LATE_MS, [303, 200]);
    const exchange = post('https://board.example/api', transport.fetchFunction);
    const outcome = expect(exchange).rejects.toThrow(/got no complete answer within/);

    // Passes both moments in one go: the limit at 30 s and the late 303 at 40 s. The call count
    // then shows that its GET was not sent.
    await jest.advanceTimersByTimeAsync(LATE_MS);

    await outcome;
    expect(transport.calls()).toBe(1);
  });

  it('drops unread the body of an answer that a transport deaf to the abort gives after the limit', async () => {
    let cancelled = false;
    // Never yields a chunk or an end, so only a cancel can finish it. The signal has aborted
    // before this body arrives, and an abort listener added then would never run, so the reader
    // must be cancelled at once.
    const body = new ReadableStream<Uint8Array>({
      cancel() {
        cancelled = true;
      },
    });
    const lateAnswer: FetchFunction = () =>
      new Promise((resolve) => setTimeout(() => resolve({ status: 200, headers: new Headers(), body }), LATE_MS));
    const exchange = post('https://board.example/api', lateAnswer);
    const outcome = expect(exchange).rejects.toThrow(/got no complete answer within/);

    await jest.advanceTimersByTimeAsync(LATE_MS);

    await outcome;
    expect(cancelled).toBe(true);
  });

  it('leaves nothing running after an exchange that ends in time', async () => {
    const transport = slowAnswers(EXCHANGE_TIME_LIMIT_MS / 2, [200]);
    const exchange = post('https://board.example/api', transport.fetchFunction);

    await jest.advanceTimersByTimeAsync(EXCHANGE_TIME_LIMIT_MS / 2);

    await expect(exchange).resolves.toBe(200);
    // The transport's own timer has fired at 15 s, so a count above zero would mean that the 30 s
    // limit was left running.
    expect(jest.getTimerCount()).toBe(0);
    expect(transport.released()).toBe(false);
  });
});
