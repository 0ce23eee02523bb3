// A local HTTP server that serves the run's web build as its own and answers
// the app's catch endpoint as a test scripts it: redirects, answers that never
// come. The build names the run's idea board as its origin, so every file is
// fetched from the board and the board's origin in the JavaScript and in the
// page policy is replaced by this server's: the same build, posting here. Also a plain target server
// on another origin that a redirect can point at, and that lets any origin in.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { ACCEPTED_STATUS, CATCH_PATH } from '../../src/idea_submission';

import type { BrowserFixture } from './describe_in_browser';
import { type ListeningServer, listenOnLoopback } from '../../testing/loopback_server';

/** A request as the server received it, its body read to the end. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
  /** Its connection has closed. */
  closed(): boolean;
}

/** Answers one request; may leave it unanswered. */
export type Answer = (request: ReceivedRequest, response: ServerResponse) => void;

export interface LocalServer extends ListeningServer {
  readonly received: ReceivedRequest[];
}

export interface ScriptedEndpoint extends LocalServer {
  /** How the next requests to the catch endpoint and to other non-file paths are answered. */
  answerWith(answer: Answer): void;
}

const NOT_FOUND = 404;
const OK = 200;

/** Serves the app built for `appUrl` at a new origin whose catch endpoint `answer` answers. */
export async function serveScriptedEndpoint(appUrl: string, answer: Answer): Promise<ScriptedEndpoint> {
  let current = answer;
  let ownUrl = '';
  const server = await listening(async (request, response) => {
    if (request.method === 'GET' && request.path !== CATCH_PATH && isAppFile(request.path)) {
      await serveAppFile(appUrl, ownUrl, request.path, response);
    } else {
      current(request, response);
    }
  });
  ownUrl = server.url;
  return {
    ...server,
    answerWith: (next) => {
      current = next;
    },
  };
}

/** The same browser fixture, with the app served by the endpoint, posting there. */
export function repointed(fixture: BrowserFixture, endpoint: ScriptedEndpoint): BrowserFixture {
  return { ...fixture, appUrl: () => endpoint.url };
}

/** A server on another origin answering every request 200, and any CORS preflight with a yes. */
export function serveOpenTarget(): Promise<LocalServer> {
  return listening((request, response) => {
    response.writeHead(OK, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'content-type',
      'Content-Type': 'text/plain',
    });
    response.end(request.method === 'OPTIONS' ? '' : 'target reached');
  });
}

/** Answers 200 with a body, as a board that accepts. */
export const accept: Answer = (_request, response) => {
  response.writeHead(ACCEPTED_STATUS, { 'Content-Type': 'application/json' });
  response.end('{"ok":true}');
};

// ---------------------------------------------------------------------------

// The build's files: the page, its scripts and assets. Everything else is the
// test's to answer.
function isAppFile(path: string): boolean {
  return path === '/' || path.startsWith('/_expo/') || path.startsWith('/assets/') || path === '/favicon.ico';
}

async function serveAppFile(appUrl: string, ownUrl: string, path: string, response: ServerResponse): Promise<void> {
  const upstream = await fetch(`${appUrl}${path}`);
  const type = upstream.headers.get('content-type') ?? 'application/octet-stream';
  let body = Buffer.from(await upstream.arrayBuffer());
  if (type.includes('javascript')) body = Buffer.from(body.toString('utf8').replaceAll(appUrl, ownUrl), 'utf8');
  // The page runs under the board's policy, which lets it post here instead.
  const policy = upstream.headers.get('content-security-policy')?.replaceAll(appUrl, ownUrl);
  response.writeHead(upstream.ok ? OK : NOT_FOUND, {
    'Content-Type': type,
    'Content-Length': body.byteLength,
    ...(policy === undefined ? {} : { 'Content-Security-Policy': policy }),
  });
  response.end(body);
}

async function listening(
  handle: (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>,
): Promise<LocalServer> {
  const received: ReceivedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    let closed = false;
    incoming.socket.once('close', () => {
      closed = true;
    });
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        closed: () => closed,
      };
      received.push(request);
      Promise.resolve(handle(request, response)).catch((error: unknown) => {
        response.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  });
  return { ...(await listenOnLoopback(server)), received };
}
