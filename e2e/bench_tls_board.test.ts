// The bench's board over TLS: the hash Chromium is told to trust is the one
// of the certificate served, and the board's own handler answers over HTTP/2
// and over HTTP/1.1 alike (its host check, its static files, an idea posted).
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { connect, constants } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CATCH_PATH } from '../src/idea_submission';
import { type Board, createBoardServer, IDEAS_JSON_PATH } from '../board/server';
import { serveOverTls, spkiHashOf, throwAwayCertificate, type TlsBoard } from '../bench/tls_board';

// openssl, a board, a TLS handshake or two.
const CASE_TIMEOUT_MS = 30_000;

interface Answer {
  readonly status: number;
  readonly protocol: string;
  readonly body: string;
}

describe('the bench board over TLS', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ovelin-bench-tls-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it(
    'gives the hash of the certificate key as openssl itself computes it',
    async () => {
      const { cert } = await throwAwayCertificate(dir);
      const certFile = join(dir, 'bench-cert.pem');
      expect(await readFile(certFile, 'utf8')).toBe(cert);
      const fromOpenssl = await shell(
        `openssl x509 -in '${certFile}' -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`,
      );
      expect(spkiHashOf(cert)).toBe(fromOpenssl.trim());
    },
    CASE_TIMEOUT_MS,
  );

  describe('serving the board', () => {
    let board: Board;
    let tls: TlsBoard;
    let cert: string;

    beforeEach(async () => {
      board = createBoardServer({ staticDir: dir });
      tls = await serveOverTls(board.handleRequest, dir);
      cert = await readFile(join(dir, 'bench-cert.pem'), 'utf8');
    }, CASE_TIMEOUT_MS);
    afterEach(async () => {
      await tls.close();
      await board.close();
    });

    it.each([
      { protocol: 'HTTP/2', send: http2Exchange },
      { protocol: 'HTTP/1.1', send: http1Exchange },
    ])(
      'answers over $protocol through the board handler: an idea posted is kept, the ideas are listed',
      async ({ protocol, send }) => {
        const text = `an idea over ${protocol}`;
        const posted = await send(tls.url, cert, 'POST', CATCH_PATH, JSON.stringify({ text, userId: 'bench' }));
        expect(posted).toMatchObject({ status: 200, protocol });
        expect(board.ideas().map((idea) => idea.text)).toEqual([text]);
        const listed = await send(tls.url, cert, 'GET', IDEAS_JSON_PATH);
        expect(listed.status).toBe(200);
        expect(listed.body).toContain(text);
      },
      CASE_TIMEOUT_MS,
    );
  });
});

function shell(command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('sh', ['-c', command], (error, stdout) => (error === null ? resolve(stdout) : reject(error)));
  });
}

function http2Exchange(url: string, ca: string, method: string, path: string, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = connect(url, { ca });
    session.on('error', reject);
    const stream = session.request({
      [constants.HTTP2_HEADER_METHOD]: method,
      [constants.HTTP2_HEADER_PATH]: path,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    });
    let status = 0;
    let text = '';
    stream.setEncoding('utf8');
    stream.on('response', (headers) => {
      status = Number(headers[constants.HTTP2_HEADER_STATUS]);
    });
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => {
      session.close();
      resolve({ status, protocol: 'HTTP/2', body: text });
    });
    stream.on('error', reject);
    stream.end(body);
  });
}

function http1Exchange(url: string, ca: string, method: string, path: string, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'Content-Type': 'application/json' };
    const req = httpsRequest(new URL(path, url), { method, ca, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, protocol: `HTTP/${res.httpVersion}`, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
