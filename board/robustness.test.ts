import { connect, type Socket } from 'node:net';

import { ACCEPTED_STATUS, CATCH_PATH } from '../src/idea_submission';

import { appBody, openLiveFeed, postIdea, send, startBoard, until, type TestBoard } from './testing/board_test_client';
import { createBoardServer } from './server';

let subject: TestBoard;
afterEach(() => subject.board.close());

// Each case waits for what it is about (a cut-off, a close) without a clock
// of its own: if it never comes, the case fails at its time limit.
const HEADERS_TIMEOUT_MS = 300;
const REQUEST_TIMEOUT_MS = 600;
const DRIP_EVERY_MS = 50;

type RawClient = { socket: Socket; received: () => string; closed: Promise<void> };

function rawClient(port: number): RawClient {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((done) => socket.on('close', () => done()));
  return { socket, received: () => received, closed };
}

/** A raw client once it is connected, so that the board takes it before any later connection. */
async function connectedClient(port: number): Promise<RawClient> {
  const client = rawClient(port);
  await new Promise((connected) => client.socket.once('connect', connected));
  return client;
}

const POST_HEAD = `POST ${CATCH_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n`;

describe('a slow-loris client is cut off and the board keeps answering', () => {
  it.each([
    ['sends nothing at all', '', ''],
    ['sends its headers a line at a time', `POST ${CATCH_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`, 'X-Slow: 1\r\n'],
    ['sends its body a byte at a time', `${POST_HEAD}Content-Length: 1000\r\n\r\n{"text":"`, 'a'],
  ])('a client that %s', async (_, opening, drip) => {
    subject = await startBoard({ headersTimeoutMs: HEADERS_TIMEOUT_MS, requestTimeoutMs: REQUEST_TIMEOUT_MS });
    const slow = rawClient(subject.port);
    slow.socket.write(opening);
    const dripping = drip === '' ? undefined : setInterval(() => slow.socket.write(drip), DRIP_EVERY_MS);
    try {
      expect((await postIdea(subject.url, 'while the slow client hangs on')).status).toBe(ACCEPTED_STATUS);
      await slow.closed;
    } finally {
      clearInterval(dripping);
    }
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(slow.received()).toContain('{"error":"request took too long to arrive"}');
    expect((await postIdea(subject.url, 'after it')).status).toBe(ACCEPTED_STATUS);
    expect(subject.board.ideas().map((idea) => idea.text)).toEqual(['after it', 'while the slow client hangs on']);
  });
});

describe('one client cannot take all of the connections', () => {
  // Loopback has a whole /8: another address of it plays another client.
  const OTHER_CLIENT = '127.0.0.2';
  const BOUND = { maxConnectionsPerClient: 3, maxLiveFeeds: 2 };

  it('a client at its bound gives up its oldest connection that carries no request to a new one', async () => {
    subject = await startBoard(BOUND);
    const silent: RawClient[] = [];
    for (let i = 0; i < BOUND.maxConnectionsPerClient; i += 1) silent.push(await connectedClient(subject.port));
    const stillOpen = silent.map(() => true);
    silent.forEach((client, i) => void client.closed.then(() => (stillOpen[i] = false)));
    expect((await postIdea(subject.url, 'from the same address')).status).toBe(200);
    await silent[0]?.closed;
    expect(stillOpen).toEqual([false, true, true]);
    expect(silent[0]?.received()).toBe('');
    for (const client of silent) client.socket.destroy();
  });

  it('a client whose connections all carry a request is refused another, and another client is not', async () => {
    subject = await startBoard(BOUND);
    const feeds = [await openLiveFeed(subject.url), await openLiveFeed(subject.url)];
    const body = appBody('held in the middle');
    const posting = await connectedClient(subject.port);
    try {
      posting.socket.write(`${POST_HEAD}Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`);
      // A round trip from another client lets the board read what the posting one sent.
      expect((await send(subject.url, { path: '/board/ideas.json', localAddress: OTHER_CLIENT })).status).toBe(200);
      await expect(postIdea(subject.url, 'one too many')).rejects.toThrow();
      expect((await postIdea(subject.url, 'from another client', OTHER_CLIENT)).status).toBe(200);
      posting.socket.write(body.slice(5));
      await until('the held post answered', () => /^HTTP\/1\.1 200 /.test(posting.received()));
      // Its connection is idle now, kept alive: the next post takes its place.
      expect((await postIdea(subject.url, 'once one is idle')).status).toBe(200);
      expect(subject.board.ideas().map((idea) => idea.text)).toEqual([
        'once one is idle',
        'held in the middle',
        'from another client',
      ]);
    } finally {
      for (const feed of feeds) feed.close();
      posting.socket.destroy();
    }
  });

  it.each([
    [{ maxConnectionsPerClient: 4097 }, "maxConnectionsPerClient must not be above the board's 4096 connections"],
    [{ maxConnectionsPerClient: 8, maxLiveFeeds: 8 }, 'maxLiveFeeds must be below maxConnectionsPerClient'],
  ])('refuses %j', (options, message) => {
    expect(() => createBoardServer(options)).toThrow(message);
  });
});

describe('a client that breaks HTTP gets a clear answer where one is possible, and nothing is stored', () => {
  it.each([
    ['sends garbage', 'GARBAGE\r\n\r\n', /^HTTP\/1\.1 400 [^]*\{"error":"malformed HTTP request"\}$/],
    [
      'sends too many header bytes',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      /^HTTP\/1\.1 431 /,
    ],
    ['sends a bad Content-Length', `${POST_HEAD}Content-Length: ten\r\n\r\n`, /^HTTP\/1\.1 400 /],
    [
      'sends a broken chunked body',
      `${POST_HEAD}Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
      /^HTTP\/1\.1 400 /,
    ],
  ])('a client that %s', async (_, bytes, answer) => {
    subject = await startBoard();
    const client = rawClient(subject.port);
    client.socket.write(bytes);
    await client.closed;
    expect(client.received()).toMatch(answer);
    expect((await postIdea(subject.url, 'next')).status).toBe(ACCEPTED_STATUS);
    expect(subject.board.ideas()).toHaveLength(1);
  });

  it.each([
    ['in the middle of the body', 0, `${POST_HEAD}Content-Length: 1000\r\n\r\n{"text":"half`, []],
    [
      'while its answer is held back',
      300,
      `${POST_HEAD}Content-Length: ${appBody('held').length}\r\n\r\n${appBody('held')}`,
      ['held'],
    ],
  ])('a client that hangs up %s', async (_, answerDelayMs, bytes, stored) => {
    subject = await startBoard({ answerDelayMs });
    const client = rawClient(subject.port);
    await new Promise((written) => client.socket.write(bytes, written));
    client.socket.destroy();
    await client.closed;
    expect((await postIdea(subject.url, 'next')).status).toBe(ACCEPTED_STATUS);
    expect(subject.board.ideas().map((idea) => idea.text)).toEqual(['next', ...stored]);
  });
});

describe('load', () => {
  const CLIENTS = 1000;
  // A second or two alone; several times that on a busy machine.
  const LOAD_CASE_LIMIT_MS = 60_000;

  it(
    `answers ${CLIENTS} posts at once on loopback, all with 200, and stores them all`,
    async () => {
      subject = await startBoard({ maxIdeas: CLIENTS });
      const texts = Array.from({ length: CLIENTS }, (_, i) => `idea ${i}`);
      // Each post opens its own connection, so all of them are open at once.
      const answers = await Promise.all(texts.map((text) => postIdea(subject.url, text)));
      expect(answers.filter((answer) => answer.status !== ACCEPTED_STATUS)).toEqual([]);
      expect(new Set(subject.board.ideas().map((idea) => idea.text))).toEqual(new Set(texts));
    },
    LOAD_CASE_LIMIT_MS,
  );

  it('refuses a body with 503 while others hold the memory for bodies, then accepts again', async () => {
    subject = await startBoard({ maxBufferedBodyBytes: 1000 });
    const held = appBody('a'.repeat(900 - appBody('').length));
    const holder = rawClient(subject.port);
    holder.socket.write(`${POST_HEAD}Content-Length: ${held.length}\r\n\r\n${held.slice(0, 700)}`);
    // A round trip on another connection lets the board read what the holder sent.
    await send(subject.url, { path: '/board/ideas.json' });
    const refused = await postIdea(subject.url, 'b'.repeat(400));
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    holder.socket.end(held.slice(700));
    await holder.closed;
    expect(holder.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect((await postIdea(subject.url, 'b'.repeat(400))).status).toBe(ACCEPTED_STATUS);
  });
});

describe('close()', () => {
  it('resolves with a live stream open, and ends that stream', async () => {
    subject = await startBoard();
    const feed = await openLiveFeed(subject.url);
    await subject.board.close();
    await feed.closed;
  });

  it('resolves with an answer held back and an idle connection open', async () => {
    subject = await startBoard({ answerDelayMs: 60_000 });
    const idle = rawClient(subject.port);
    const held = postIdea(subject.url, 'never answered');
    while (subject.board.ideas().length === 0) await new Promise((tick) => setImmediate(tick));
    await subject.board.close();
    await expect(held).rejects.toThrow();
    await idle.closed;
  });

  it('resolves for a board that never listened', async () => {
    subject = { board: createBoardServer(), url: '', port: 0 };
    await subject.board.close();
  });
});
