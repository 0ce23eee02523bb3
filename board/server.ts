// The local idea board: the HTTP server the app posts its ideas to in
// development, in browser tests and in benchmarks. It keeps the ideas in
// memory (and in a file, if given one), shows them on a live page and serves
// the app's web build. Every answer is bounded, so that it holds up with its
// store at its caps.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { CATCH_PATH } from '../src/idea_submission';

import { boardPageHeaders, IDEAS_JSON_PATH, LIVE_FEED_PATH, renderBoardPage } from './board_page';
import { createCatchEndpoint } from './catch_endpoint';
import { boundConnectionsPerClient } from './client_connections';
import { createIdeaStore, type Idea, type IdeaJournal, type StoredIdeas } from './idea_store';
import { serveIdeasJson } from './ideas_json';
import { createLiveUpdates, newBoardId } from './live_updates';
import { NO_FRAMING_HEADERS } from './page_policy';
import { logClientError, logWhenDone, type LogLine } from './request_log';
import { rawErrorAnswer, sendError } from './responses';
import { isServedHost, servedHosts } from './served_hosts';
import { shownIdea, SHOWN_IDEAS } from './shown_idea';
import { createStaticSite } from './static_files';

export type { Idea, IdeaJournal, StoredIdeas } from './idea_store';
export { IDEAS_JSON_PATH } from './board_page';

export type BoardOptions = {
  /** The web build to serve (for example dist/); without it `/` says that none is served. */
  readonly staticDir?: string;
  /** Ideas kept in memory; the oldest go first. Default 1000. */
  readonly maxIdeas?: number;
  /** Total UTF-8 bytes of the kept ideas' texts and user ids; the oldest go first. Default 64 MiB. */
  readonly maxStoredBytes?: number;
  /** How long every answer to a fully read POST body is held back. Default 0. */
  readonly answerDelayMs?: number;
  /** Time allowed for a request's headers to arrive. Default 10 s. */
  readonly headersTimeoutMs?: number;
  /** Time allowed for a whole request, headers and body, to arrive. Default 30 s. */
  readonly requestTimeoutMs?: number;
  /** Bytes of request bodies held at one time over all requests being read. Default 64 MiB. */
  readonly maxBufferedBodyBytes?: number;
  /** Live feeds open at one time; past it a feed is refused with 503. Below maxConnectionsPerClient. Default 512. */
  readonly maxLiveFeeds?: number;
  /** Connections one client address may hold at once (see client_connections.ts). Default 1536. */
  readonly maxConnectionsPerClient?: number;
  /** A live feed that carries no idea for this long is ended (a browser reconnects). Default 10 min. */
  readonly liveFeedIdleMs?: number;
  /** The ideas to start with (read from a file kept before). */
  readonly initialIdeas?: StoredIdeas;
  /** Gets one line per request. Default: no log. */
  readonly log?: LogLine;
};

export type Board = {
  /** Port 0 picks a free port; the answer holds the origin to use, such as http://127.0.0.1:8787. */
  listen(port: number, host?: string): Promise<{ url: string }>;
  /** Stops listening and ends every open connection, live streams and held answers included. */
  close(): Promise<void>;
  /** The kept ideas, newest first. */
  ideas(): Idea[];
  /** The kept ideas, oldest first, and the last id given: what a later board can start from. */
  snapshot(): StoredIdeas;
  /** Records every later change in `journal`; a post or a clear is answered once it is kept there. */
  keepIn(journal: IdeaJournal): void;
  /**
   * The board's request handler, for serving it from another server (the
   * bench's HTTP/2 one); what listen() starts answers through it too.
   */
  handleRequest(req: IncomingMessage, res: ServerResponse): void;
};

export const BOARD_PATH = '/board';
export const DEFAULT_HOST = '127.0.0.1';
const MIB = 1024 * 1024;
export const MAX_BODY_BYTES = MIB;

export function createBoardServer(options: BoardOptions = {}): Board {
  const settings = withDefaults(options);
  const store = createIdeaStore(settings, options.initialIdeas);
  const boardId = newBoardId();
  const live = createLiveUpdates({ maxFeeds: settings.maxLiveFeeds, idleMs: settings.liveFeedIdleMs, boardId });
  store.subscribe(live.broadcast);
  const { log } = options;
  let served = servedHosts(DEFAULT_HOST);
  // Rendered once for each change of the kept ideas, however many ask for it.
  let renderedPage: string | undefined;
  store.subscribe(() => (renderedPage = undefined));
  const boardPage = (): string =>
    (renderedPage ??= renderBoardPage(
      store.page(Infinity, SHOWN_IDEAS, Infinity).ideas.map(shownIdea),
      store.count(),
      boardId,
    ));
  const catchIdea = createCatchEndpoint({
    store,
    maxBodyBytes: MAX_BODY_BYTES,
    budget: { used: 0, limit: settings.maxBufferedBodyBytes },
    answerDelayMs: settings.answerDelayMs,
  });
  const site = createStaticSite(settings.staticDir);
  // The answer being written on each connection, so that a late client error
  // never writes an error answer into the middle of it.
  const inFlight = new WeakMap<Socket, ServerResponse>();

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = parseTarget(req.url ?? '');
    if (target === null) return sendError(res, 400, 'bad request target');
    if (!isServedHost(req.headers.host, served) || (target.host !== undefined && !isServedHost(target.host, served))) {
      return sendError(res, 421, 'this board does not serve that host name; use 127.0.0.1, localhost or its --host');
    }
    if (target.path === CATCH_PATH) return catchIdea(req, res);
    if (req.method === 'POST') return sendError(res, 404, `no such endpoint; ideas go to POST ${CATCH_PATH}`);
    if (req.method === 'DELETE' && target.path === IDEAS_JSON_PATH)
      return serveIdeasJson(req, res, target.query, store);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuseMethod(res, target.path);
    switch (target.path) {
      case BOARD_PATH:
      case `${BOARD_PATH}/`:
        return sendPage(res, boardPage());
      case IDEAS_JSON_PATH:
        return serveIdeasJson(req, res, target.query, store);
      case LIVE_FEED_PATH:
        return live.open(req, res, target.query, store.after);
      default:
        return site.serve(req, res, target.path);
    }
  }

  function handleRequest(req: IncomingMessage, res: ServerResponse): void {
    if (log) logWhenDone(req, res, log);
    for (const [name, value] of Object.entries(NO_FRAMING_HEADERS)) res.setHeader(name, value);
    inFlight.set(req.socket, res);
    res.on('finish', () => {
      if (inFlight.get(req.socket) === res) inFlight.delete(req.socket);
    });
    route(req, res).catch(() => failUnexpectedly(res));
  }

  const server = createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(
        1,
        Math.min(MAX_TIMEOUT_CHECK_MS, Math.floor(settings.headersTimeoutMs / 2)),
      ),
    },
    handleRequest,
  );
  server.maxConnections = MAX_CONNECTIONS;
  boundConnectionsPerClient(server, settings.maxConnectionsPerClient, (socket) => inFlight.has(socket));
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const status = answerClientError(error, socket, inFlight.get(socket));
    if (log && status !== null) logClientError(status, log);
  });

  return {
    listen: (port, host = DEFAULT_HOST) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
          server.off('error', reject);
          served = servedHosts(host);
          resolve({ url: originOf(server.address()) });
        });
      }),
    close: () =>
      new Promise((resolve) => {
        // Resolves also when the server never listened.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    ideas: store.list,
    snapshot: store.snapshot,
    keepIn: store.keepIn,
    handleRequest,
  };
}

// Enough for a thousand clients posting at once, with room for open pages.
const MAX_CONNECTIONS = 4096;
// Room for the thousand posts at once of the board's own load test, all from
// 127.0.0.1 as every local client is, beside a full set of live feeds; and
// under half of all, so that a client that takes all of its share leaves more
// than that to the others.
const MAX_CONNECTIONS_PER_CLIENT = 1536;
const LISTEN_BACKLOG = 2048;
// Node looks for overdue requests on this period; its own default of 30 s
// would let a slow client hold a connection far past the timeouts.
const MAX_TIMEOUT_CHECK_MS = 1_000;

type Settings = Required<Omit<BoardOptions, 'staticDir' | 'initialIdeas' | 'log'>> & Pick<BoardOptions, 'staticDir'>;

function withDefaults(options: BoardOptions): Settings {
  const settings = {
    staticDir: options.staticDir,
    maxIdeas: wholeNumber('maxIdeas', options.maxIdeas ?? 1000, 1),
    maxStoredBytes: wholeNumber('maxStoredBytes', options.maxStoredBytes ?? 64 * MIB, 0),
    answerDelayMs: wholeNumber('answerDelayMs', options.answerDelayMs ?? 0, 0),
    headersTimeoutMs: wholeNumber('headersTimeoutMs', options.headersTimeoutMs ?? 10_000, 1),
    requestTimeoutMs: wholeNumber('requestTimeoutMs', options.requestTimeoutMs ?? 30_000, 1),
    maxBufferedBodyBytes: wholeNumber('maxBufferedBodyBytes', options.maxBufferedBodyBytes ?? 64 * MIB, 0),
    maxLiveFeeds: wholeNumber('maxLiveFeeds', options.maxLiveFeeds ?? 512, 0),
    liveFeedIdleMs: wholeNumber('liveFeedIdleMs', options.liveFeedIdleMs ?? 10 * 60_000, 1),
    maxConnectionsPerClient: wholeNumber(
      'maxConnectionsPerClient',
      options.maxConnectionsPerClient ?? MAX_CONNECTIONS_PER_CLIENT,
      1,
    ),
  };
  if (settings.maxConnectionsPerClient > MAX_CONNECTIONS) {
    throw new RangeError(`maxConnectionsPerClient must not be above the board's ${MAX_CONNECTIONS} connections`);
  }
  // Feeds never end by themselves, so a client that holds all of them must still have room to post.
  if (settings.maxLiveFeeds >= settings.maxConnectionsPerClient) {
    throw new RangeError('maxLiveFeeds must be below maxConnectionsPerClient, to leave room for posts');
  }
  // Node refuses the reverse: a request cannot take less time than its headers.
  if (settings.requestTimeoutMs < settings.headersTimeoutMs) {
    throw new RangeError('requestTimeoutMs must not be shorter than headersTimeoutMs');
  }
  return settings;
}

function wholeNumber(name: string, value: number, min: number): number {
  if (!Number.isInteger(value) || value < min)
    throw new RangeError(`${name} must be a whole number of at least ${min}, not ${value}`);
  return value;
}

function sendPage(res: ServerResponse, html: string): void {
  res.writeHead(200, { ...boardPageHeaders(), 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
}

function refuseMethod(res: ServerResponse, path: string): void {
  const allowed = path === IDEAS_JSON_PATH ? 'GET, HEAD, DELETE' : 'GET, HEAD';
  sendError(res, 405, 'use GET', { Allow: allowed });
}

/** `host` only for an absolute-form target, whose host counts over the Host header. */
type Target = { path: string; query: URLSearchParams; host?: string };

// The path is kept as sent (not normalised) so that the static files can
// refuse one that climbs with "..". An absolute-form target is accepted as
// HTTP/1.1 requires.
function parseTarget(raw: string): Target | null {
  if (raw.startsWith('/')) {
    const queryAt = raw.indexOf('?');
    if (queryAt < 0) return { path: raw, query: new URLSearchParams() };
    return { path: raw.slice(0, queryAt), query: new URLSearchParams(raw.slice(queryAt + 1)) };
  }
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' ? { path: url.pathname, query: url.searchParams, host: url.host } : null;
  } catch {
    return null;
  }
}

function failUnexpectedly(res: ServerResponse): void {
  if (res.headersSent) res.destroy();
  else sendError(res, 500, 'the board failed on this request');
}

// Requests that never became a request: unparseable bytes, headers too large,
// a client too slow to send them. Answer unless an answer is already under
// way on the socket, then close it; never let the error reach the process.
// Answers the status sent, or null when none could be.
function answerClientError(
  error: NodeJS.ErrnoException,
  socket: Socket,
  answering: ServerResponse | undefined,
): number | null {
  const answer = CLIENT_ERROR_ANSWERS[error.code ?? ''] ?? DEFAULT_CLIENT_ERROR_ANSWER;
  const canAnswer = socket.writable && !answering?.headersSent && !isConnectionLoss(error);
  if (canAnswer) socket.write(answer.bytes);
  socket.destroy();
  return canAnswer ? answer.status : null;
}

type RawAnswer = { status: number; bytes: string };

function rawAnswer(status: number, reason: string, error: string): RawAnswer {
  return { status, bytes: rawErrorAnswer(status, reason, error) };
}

const CLIENT_ERROR_ANSWERS: Record<string, RawAnswer> = {
  ERR_HTTP_REQUEST_TIMEOUT: rawAnswer(408, 'Request Timeout', 'request took too long to arrive'),
  HPE_HEADER_OVERFLOW: rawAnswer(431, 'Request Header Fields Too Large', 'headers are too large'),
};
const DEFAULT_CLIENT_ERROR_ANSWER = rawAnswer(400, 'Bad Request', 'malformed HTTP request');

function isConnectionLoss(error: NodeJS.ErrnoException): boolean {
  return error.code === 'ECONNRESET' || error.code === 'EPIPE';
}

function originOf(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') throw new Error('the board is not listening on a TCP port');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
