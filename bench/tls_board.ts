// The bench's idea board over TLS and HTTP/2: the board's own request handler
// behind node:http2 (HTTP/1.1 still allowed, for the browser that is told to
// speak it), on a throw-away certificate that openssl makes for this run.
// Chromium trusts it by the hash of its public key
// (--ignore-certificate-errors-spki-list), so nothing is installed anywhere.
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse, type Http2Session } from 'node:http2';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface TlsBoard {
  /** e.g. https://127.0.0.1:41234 */
  readonly url: string;
  /** Base64 SHA-256 of the certificate's public key, as Chromium's flag takes it. */
  readonly spkiHash: string;
  close(): Promise<void>;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

const run = promisify(execFile);
const HOST = '127.0.0.1';
const ANY_FREE_PORT = 0;

/** A key and a one-day certificate for 127.0.0.1, written into `dir`. */
export async function throwAwayCertificate(dir: string): Promise<{ key: string; cert: string }> {
  const keyFile = join(dir, 'bench-key.pem');
  const certFile = join(dir, 'bench-cert.pem');
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    `/CN=${HOST}`,
    '-addext',
    `subjectAltName=IP:${HOST}`,
    '-keyout',
    keyFile,
    '-out',
    certFile,
  ]);
  return { key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8') };
}

export function spkiHashOf(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

export async function serveOverTls(handler: RequestHandler, certDir: string): Promise<TlsBoard> {
  const { key, cert } = await throwAwayCertificate(certDir);
  // The compatibility API's request and answer are not typed as node:http's,
  // but have the surface the board uses (and are node:http's own over HTTP/1.1).
  const asBoards = handler as unknown as (req: Http2ServerRequest, res: Http2ServerResponse) => void;
  const compatHandler = (req: Http2ServerRequest, res: Http2ServerResponse): void => {
    // HTTP/2 names the host in :authority (RFC 9113, 8.3.1), where HTTP/1.1
    // has Host, which the board checks.
    if (req.headers.host === undefined && req.authority !== undefined) req.headers.host = req.authority;
    asBoards(req, res);
  };
  const server = createSecureServer({ key, cert, allowHTTP1: true }, compatHandler);
  const sessions = new Set<Http2Session>();
  const sockets = new Set<Socket>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(ANY_FREE_PORT, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Listening on a TCP port, so the address is one.
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://${HOST}:${port}`,
    spkiHash: spkiHashOf(cert),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const session of sessions) session.destroy();
        for (const socket of sockets) socket.destroy();
      }),
  };
}
