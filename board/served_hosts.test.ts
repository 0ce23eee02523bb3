import { connect } from 'node:net';

import { CATCH_PATH } from '../src/idea_submission';

import { postIdea, send, startBoard, within, type TestBoard } from './testing/board_test_client';
import { createBoardServer } from './server';

let subject: TestBoard;
afterEach(() => subject.board.close());

const REFUSAL = { error: 'this board does not serve that host name; use 127.0.0.1, localhost or its --host' };

describe('the Host header', () => {
  it.each([
    ['127.0.0.1 with the port', (port: number) => `127.0.0.1:${port}`],
    ['localhost', () => 'localhost'],
    ['LOCALHOST. with the port', (port: number) => `LOCALHOST.:${port}`],
    ['[::1] with the port', (port: number) => `[::1]:${port}`],
  ])('%s is served', async (_, host) => {
    subject = await startBoard();
    await postIdea(subject.url, 'private idea');
    const answer = await send(subject.url, { path: '/board/ideas.json', headers: { Host: host(subject.port) } });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('private idea');
  });

  it.each([
    ['a rebound DNS name', 'rebound.example'],
    ['a rebound DNS name with the port', 'rebound.example:PORT'],
    ['a name ending in a loopback name', 'evil.localhost.example'],
    ['user info before a loopback name', 'user@127.0.0.1'],
    ['a loopback name with a path', '127.0.0.1/x'],
  ])('%s is refused with 421 on every route, and nothing is read or stored', async (_, host) => {
    subject = await startBoard();
    await postIdea(subject.url, 'private idea');
    const headers = { Host: host.replace('PORT', String(subject.port)) };
    for (const exchange of [
      { path: '/board/ideas.json' },
      { path: '/board' },
      { path: '/board/events' },
      { path: '/' },
      { method: 'DELETE', path: '/board/ideas.json' },
      {
        method: 'POST',
        path: CATCH_PATH,
        headers: { 'Content-Type': 'application/json' },
        body: '{"text":"x","userId":"u"}',
      },
    ]) {
      const answer = await send(subject.url, { ...exchange, headers: { ...exchange.headers, ...headers } });
      expect([exchange.path, answer.status, JSON.parse(answer.text)]).toEqual([exchange.path, 421, REFUSAL]);
    }
    expect(subject.board.ideas().map((idea) => idea.text)).toEqual(['private idea']);
  });

  it('an absolute-form target names the host, over a served Host header', async () => {
    subject = await startBoard();
    const client = connect(subject.port, '127.0.0.1');
    let received = '';
    client.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const closed = new Promise((done) => client.on('close', done));
    client.end('GET http://rebound.example/board/ideas.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await within(2000, 'the answer', closed);
    expect(received).toMatch(/^HTTP\/1\.1 421 /);
  });

  it('the host the board listens on is served too, and only on that board', async () => {
    const board = createBoardServer();
    // All of 127.0.0.0/8 is loopback on Linux, so this address stands for any --host.
    const { url } = await board.listen(0, '127.0.0.2');
    subject = { board, url, port: Number(new URL(url).port) };
    expect((await send(url, { path: '/board', headers: { Host: `127.0.0.2:${subject.port}` } })).status).toBe(200);
    const other = await startBoard();
    try {
      const refused = await send(other.url, { path: '/board', headers: { Host: `127.0.0.2:${other.port}` } });
      expect(refused.status).toBe(421);
    } finally {
      await other.board.close();
    }
  });
});
