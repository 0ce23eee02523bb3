// A real HTTPS server on 127.0.0.1 for wire tests: certificates made for the
// run with the openssl CLI, a scripted behaviour for each request (answers,
// and the ways a connection goes wrong), a record of each request as it came
// in, and a fetch function that trusts the test authority through its own
// connection pool; certificate checks stay on, no global switch is touched.
//
// The client is Node's own https module, not undici's fetch: undici runs
// inside Jest's sandbox on the sandbox's globals, which the React Native test
// setup replaces (a performance stub without markResourceTiming, a web streams
// polyfill whose streams never report a broken body) and which fake timers
// stop (nextTick, queueMicrotask, setImmediate). Node's core modules run on
// Node's own, so these tests hold with fake timers on as well.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Agent, createServer, request as httpsRequest, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import type { FetchFunction, FetchResponse } from '../toolkit/http_transport';

/** Which certificate the server presents. */
export type ServerCertificate =
  /** Signed by the test authority for 127.0.0.1 and localhost. */
  | 'good'
  /** Signed by the test authority, but for another host name. */
  | 'wrongHost'
  /** Signed by the test authority for 127.0.0.1, but expired in 2020. */
  | 'expired'
  /** For 127.0.0.1, but signed by an authority nobody trusts. */
  | 'untrusted';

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

export interface TestAuthority {
  /** The PEM certificate of the authority that signs the good certificates. */
  readonly ca: string;
  /** Starts a server presenting the given certificate and following the script. */
  startServer(
    certificate: ServerCertificate,
    script: (request: RecordedRequest) => ServerBehaviour,
  ): Promise<TestServer>;
  /** A fetch over a connection pool of its own that trusts this authority. */
  trustingFetch(): TrustingFetch;
  /** Removes the certificate files. */
  dispose(): void;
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

/** Makes the authority and its certificates in a fresh temporary folder. */
export function createTestAuthority(): TestAuthority {
  const folder = mkdtempSync(join(tmpdir(), 'https-fixture-'));
  const files = makeCertificates(folder);
  return {
    ca: files.ca,
    startServer: (certificate, script) => startServer(files.pairs[certificate], script),
    trustingFetch: () => trustingFetch(files.ca),
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

// ---------------------------------------------------------------------------
// Certificates

interface KeyPair {
  readonly key: string;
  readonly cert: string;
}

const LOCAL_NAMES = 'DNS:localhost,IP:127.0.0.1';
const OTHER_NAME = 'DNS:elsewhere.example.net';
const VALID_DAYS = '2';
const EXPIRED_FROM = '20200101000000Z';
const EXPIRED_UNTIL = '20200102000000Z';

// The signing setup of `openssl ca`, which alone in OpenSSL 3.0 can date a
// certificate in the past.
const CA_CONFIG = `[ca]
default_ca = test_ca
[test_ca]
database = index.txt
new_certs_dir = .
serial = serial
default_md = sha256
policy = any
unique_subject = no
copy_extensions = none
[any]
commonName = supplied
`;

function makeCertificates(folder: string): { ca: string; pairs: Record<ServerCertificate, KeyPair> } {
  const trusted = makeAuthority(join(folder, 'trusted'), 'Test Authority');
  const other = makeAuthority(join(folder, 'other'), 'Untrusted Authority');
  return {
    ca: readFileSync(join(trusted, 'ca.crt'), 'utf8'),
    pairs: {
      good: signLeaf(trusted, 'good', LOCAL_NAMES, ['-days', VALID_DAYS]),
      wrongHost: signLeaf(trusted, 'wrong-host', OTHER_NAME, ['-days', VALID_DAYS]),
      expired: signLeaf(trusted, 'expired', LOCAL_NAMES, ['-startdate', EXPIRED_FROM, '-enddate', EXPIRED_UNTIL]),
      untrusted: signLeaf(other, 'untrusted', LOCAL_NAMES, ['-days', VALID_DAYS]),
    },
  };
}

function openssl(folder: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: folder, stdio: 'pipe' });
}

function newKeyArgs(keyFile: string): string[] {
  return ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile];
}

function makeAuthority(folder: string, name: string): string {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'ca.cnf'), CA_CONFIG);
  writeFileSync(join(folder, 'index.txt'), '');
  writeFileSync(join(folder, 'serial'), '1000\n');
  openssl(folder, [
    'req',
    '-x509',
    ...newKeyArgs('ca.key'),
    '-out',
    'ca.crt',
    '-days',
    VALID_DAYS,
    '-subj',
    `/CN=${name}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  return folder;
}

function signLeaf(authority: string, name: string, altNames: string, validity: string[]): KeyPair {
  const extensions = `subjectAltName=${altNames}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`;
  writeFileSync(join(authority, `${name}.ext`), extensions);
  openssl(authority, ['req', ...newKeyArgs(`${name}.key`), '-out', `${name}.csr`, '-subj', `/CN=${name}`]);
  openssl(authority, [
    'ca',
    '-batch',
    '-notext',
    '-config',
    'ca.cnf',
    '-cert',
    'ca.crt',
    '-keyfile',
    'ca.key',
    '-in',
    `${name}.csr`,
    '-out',
    `${name}.crt`,
    '-extfile',
    `${name}.ext`,
    ...validity,
  ]);
  return {
    key: readFileSync(join(authority, `${name}.key`), 'utf8'),
    cert: readFileSync(join(authority, `${name}.crt`), 'utf8'),
  };
}

// ---------------------------------------------------------------------------
// Server

const LOOPBACK = '127.0.0.1';
const ANY_FREE_PORT = 0;
const UNKNOWN_PORT = -1;
const DECLARED_LENGTH = 100;
const PARTIAL_BODY = 'only part of it';

async function startServer(pair: KeyPair, script: (request: RecordedRequest) => ServerBehaviour): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  // The TCP sockets under the TLS ones, by client port: only they can be reset.
  const tcpSockets = new Map<number, Socket>();
  const server = createServer({ key: pair.key, cert: pair.cert }, (request, response) => {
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
  // Failed handshakes are what the certificate tests are about; they are not server errors.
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

function trustingFetch(ca: string): TrustingFetch {
  const agent = new Agent({ ca, keepAlive: true });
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
