// A real HTTPS server on 127.0.0.1 for wire tests: a certificate from the
// run's test authority, a scripted behaviour for each request (answers, and
// the ways a connection goes wrong), a record of each request as it came in,
// and a fetch function that trusts the test authority through its own
// connection pool; certificate checks stay on, no global switch is touched.
//
// The client is Node's own https module, not undici's fetch: undici runs
// inside Jest's sandbox on the sandbox's globals, which the React Native test
// setup replaces (a performance stub without markResourceTiming, a web streams
// polyfill whose streams never report a broken body) and which fake timers
// stop (nextTick, queueMicrotask, setImmediate). Node's core modules run on
// Node's own, so these tests hold with fake timers on as well.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Agent, createServer, request as httpsRequest, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';

import type { FetchFunction, FetchResponse } from '../toolkit/http/http_transport';
import { runAuthority } from './test_authority';

/** What the server does with one request, once its body has arrived. */
export type ServerBehaviour =
  /** A complete answer; Content-Length is set from the body unless headers name a framing. */
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly headers?: Readonly<Record<string, string>>;
      readonly body?: string | Uint8Array;
    }
  /** The connection is reset (TCP RST) before any answer. */
  | { readonly kind: 'resetBeforeAnswer' }
  /** A 200 with a declared length, part of the body, then a reset. */
  | { readonly kind: 'resetMidBody' }
  /** A 200 declaring more bytes than it sends, then a clean close. */
  | { readonly kind: 'bodyCutShort' }
  /** A 200 with a chunked body whose chunk size is not a number. */
  | { readonly kind: 'malformedChunked' }
  /** Nothing: the connection stays open and silent until the server closes. */
  | { readonly kind: 'neverAnswer' };

/** A request as it arrived: names and values as sent, the body's bytes unchanged. */
export interface RecordedRequest {
  readonly method: string;
  /** The request target: path and query. */
  readonly path: string;
  /** Header names and values in the order and letter case they were sent. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
  /** All values of a header, by case-insensitive name; empty when absent. */
  headerValues(name: string): string[];
}

export interface TestServer {
  /** https://127.0.0.1:<port> */
  readonly origin: string;
  /** Every request so far, in order of arrival. */
  readonly requests: readonly RecordedRequest[];
  /** Resolves once this many requests in all have arrived. */
  waitForRequests(count: number): Promise<void>;
  /** Ends open connections (silent ones included) and stops the server. */
  close(): Promise<void>;
}

/** A fetch bound to its own pool; close it when its exchanges are over. */
export interface TrustingFetch {
  readonly fetch: FetchFunction;
  close(): Promise<void>;
}

/** A port nothing listens on: a server is started on it and stopped again. */
export async function closedPortOrigin(): Promise<string> {
  const server = createServer();
  await listen(server);
  const origin = originOf(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return origin;
}

/** A complete answer: the status, a body (none by default) and any headers. */
export function answer(
  status: number,
  body: string | Uint8Array = '',
  headers: Readonly<Record<string, string>> = {},
): ServerBehaviour {
  return { kind: 'answer', status, body, headers };
}

// ---------------------------------------------------------------------------
// Server

const LOOPBACK = '127.0.0.1';
const ANY_FREE_PORT = 0;
const UNKNOWN_PORT = -1;
const DECLARED_LENGTH = 100;
const PARTIAL_BODY = 'only part of it';

/** Starts a server with the run's certificate, following the script. */
export async function startServer(script: (request: RecordedRequest) => ServerBehaviour): Promise<TestServer> {
  const { key, cert } = runAuthority();
  const requests: RecordedRequest[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  // The TCP sockets under the TLS ones, by client port: only they can be reset.
  const tcpSockets = new Map<number, Socket>();
  const server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded = recordRequest(request, Buffer.concat(chunks));
      requests.push(recorded);
      for (const waiter of waiting.filter((w) => w.count <= requests.length)) waiter.resolve();
      const tcp = tcpSockets.get(request.socket.remotePort ?? UNKNOWN_PORT);
      behave(script(recorded), response, () => tcp?.resetAndDestroy());
    });
  });
  server.on('connection', (socket: Socket) => {
    const port = socket.remotePort ?? UNKNOWN_PORT;
    tcpSockets.set(port, socket);
    socket.on('close', () => tcpSockets.delete(port));
  });
  // A client that hangs up in its handshake is no failure of the server's.
  server.on('tlsClientError', () => undefined);
  await listen(server);
  return {
    origin: originOf(server),
    requests,
    waitForRequests: (count) =>
      new Promise<void>((resolve) => {
        if (requests.length >= count) resolve();
        else waiting.push({ count, resolve });
      }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of tcpSockets.values()) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(ANY_FREE_PORT, LOOPBACK, () => resolve());
  });
}

function originOf(server: Server): string {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the test server has no port');
  return `https://${LOOPBACK}:${address.port}`;
}

function recordRequest(request: IncomingMessage, body: Buffer): RecordedRequest {
  const rawHeaders: (readonly [string, string])[] = [];
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    rawHeaders.push([request.rawHeaders[i] ?? '', request.rawHeaders[i + 1] ?? '']);
  }
  return {
    method: request.method ?? '',
    path: request.url ?? '',
    rawHeaders,
    body: new Uint8Array(body),
    headerValues: (name) =>
      rawHeaders.filter(([key]) => key.toLowerCase() === name.toLowerCase()).map(([, value]) => value),
  };
}

function behave(behaviour: ServerBehaviour, response: ServerResponse, reset: () => void): void {
  const socket = response.socket;
  switch (behaviour.kind) {
    case 'answer':
      // Headers are set one by one, not through writeHead, so that end() can
      // still declare the body's length instead of sending it chunked.
      response.statusCode = behaviour.status;
      for (const [name, value] of Object.entries(behaviour.headers ?? {})) response.setHeader(name, value);
      response.end(behaviour.body);
      return;
    case 'resetBeforeAnswer':
      reset();
      return;
    case 'resetMidBody':
      response.writeHead(200, { 'Content-Length': String(DECLARED_LENGTH) });
      response.write(PARTIAL_BODY, reset);
      return;
    case 'bodyCutShort':
      response.writeHead(200, { 'Content-Length': String(DECLARED_LENGTH) });
      response.write(PARTIAL_BODY, () => socket?.end());
      return;
    case 'malformedChunked':
      // Written past the server's own framing, which would only send valid chunks.
      socket?.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\nzz\r\nnot a chunk\r\n');
      return;
    case 'neverAnswer':
      return;
  }
}

// ---------------------------------------------------------------------------
// Client

/** A fetch over a connection pool of its own that trusts the run's authority. */
export function trustingFetch(): TrustingFetch {
  const agent = new Agent({ ca: runAuthority().ca, keepAlive: true });
  return {
    fetch: (url, init) =>
      new Promise<FetchResponse>((resolve, reject) => {
        // Node never follows redirects and keeps no cookies, as the init asks.
        const outgoing = httpsRequest(url, { method: init.method, headers: { ...init.headers }, agent }, (incoming) =>
          resolve(responseOf(incoming)),
        );
        outgoing.on('error', reject);
        // A body handed to end() goes out with its Content-Length, not chunked.
        outgoing.end(init.body);
      }),
    close: async () => agent.destroy(),
  };
}

function responseOf(incoming: IncomingMessage): FetchResponse {
  return {
    status: incoming.statusCode ?? 0,
    headers: {
      get: (name) => {
        const value = incoming.headers[name.toLowerCase()];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      },
    },
    // Node's web stream type and the DOM's describe the same object.
    body: Readable.toWeb(incoming) as unknown as ReadableStream<Uint8Array>,
  };
}
