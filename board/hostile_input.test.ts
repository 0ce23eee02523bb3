// Inputs the board's other tests leave out: texts the app can really send
// that are awkward to store and show (lone surrogates, controls, line
// separators), bodies built to choke a JSON parser, and a storm of large,
// abandoned and oversized bodies at once, after which the shared memory for
// bodies must be whole again.
import { connect } from 'node:net';

import { ACCEPTED_STATUS, CATCH_PATH, USER_ID } from '../src/idea_submission';

import {
  appBody,
  JSON_HEADERS,
  listedIdeas,
  openLiveFeed,
  postIdea,
  send,
  startBoard,
  EVENT_WAIT_MS,
  within,
  type TestBoard,
} from './testing/board_test_client';
import { MAX_BODY_BYTES } from './server';

let subject: TestBoard;
afterEach(() => subject.board.close());

const post = (body: string | Buffer) =>
  send(subject.url, { method: 'POST', path: CATCH_PATH, headers: JSON_HEADERS, body });

describe('texts the app can send that are awkward to keep and show', () => {
  it.each([
    ['a lone high surrogate', 'before \ud800 after'],
    ['a lone low surrogate', '\udfff'],
    ['surrogates in the wrong order', '\udc00\ud800'],
    ['every control character', Array.from({ length: 0x20 }, (_, code) => String.fromCharCode(code)).join('')],
    ['line and paragraph separators', 'one\u2028two\u2029three'],
    ['a byte order mark and a non-character', '\ufeff\uffff'],
    ['what ends an event-stream line', 'data: x\r\n\r\nid: 99\n\nevent: end\r'],
  ])('%s: stored as sent, listed back exactly, on the page and in the live feed', async (_case, text) => {
    subject = await startBoard();
    const feed = await openLiveFeed(subject.url);
    try {
      expect((await postIdea(subject.url, text)).status).toBe(ACCEPTED_STATUS);
      const pushed = await within(EVENT_WAIT_MS, 'the live feed', feed.next());
      expect(JSON.parse(pushed.data)).toMatchObject({ text, userId: USER_ID });
    } finally {
      feed.close();
    }
    expect(subject.board.ideas().map((idea) => idea.text)).toEqual([text]);
    expect((await listedIdeas(subject.url)).map((idea) => idea.text)).toEqual([text]);
    const page = await send(subject.url, { path: '/board' });
    expect(page.status).toBe(200);
    expect(page.body.toString('utf8')).toContain('</html>');
  });
});

describe('bodies built to choke the parser get a 4xx, and the board goes on', () => {
  const DEPTH = Math.floor(MAX_BODY_BYTES / 2) - 100;
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const MANY_MEMBERS = 50_000;

  it.each([
    [
      '"text" nested half a million arrays deep',
      `{"text":${nested(DEPTH)},"userId":"u"}`,
      'member "text" must be a string',
    ],
    ['a body that is only nesting', nested(DEPTH), 'body must be a JSON object'],
    ['an unclosed nesting', `{"text":${'['.repeat(DEPTH)}`, 'body is not valid JSON'],
    [
      `${MANY_MEMBERS} members`,
      `{"text":"a","userId":"u",${Array.from({ length: MANY_MEMBERS }, (_, i) => `"m${i}":0`).join(',')}}`,
      'unexpected member "m0"',
    ],
    ['a member named __proto__', '{"text":"a","userId":"u","__proto__":{"text":"b"}}', 'unexpected member "__proto__"'],
    ['a number too large for a double', `{"text":1${'0'.repeat(400)},"userId":"u"}`, 'member "text" must be a string'],
  ])('%s', async (_case, body, error) => {
    subject = await startBoard();
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(MAX_BODY_BYTES);
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ error });
    expect(subject.board.ideas()).toEqual([]);
    expect((await postIdea(subject.url, 'next')).status).toBe(ACCEPTED_STATUS);
  });
});

describe('a storm of large bodies under the shared cap for bodies', () => {
  // Three large bodies fit in the cap at once, so six halves; the others are refused with 503.
  const BUDGET = MAX_BODY_BYTES;
  const LARGE_TEXT_BYTES = Math.floor(MAX_BODY_BYTES / 3) - 100;
  const COMPLETE = 60;
  const ABANDONED = 2;
  const OVERSIZED = 10;
  const STORM_BOUND_MS = 10_000;

  type HalfSent = { finish(): Promise<number>; abandon(): Promise<void> };

  /** A raw client that has sent its headers and half of its body. */
  function halfSentPost(port: number, body: string): Promise<HalfSent> {
    const head = `POST ${CATCH_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
    const half = Math.floor(body.length / 2);
    return new Promise((ready) => {
      let received = '';
      const socket = connect(port, '127.0.0.1');
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      // A client refused early may find the connection closed under its rest.
      socket.on('error', () => undefined);
      const closed = new Promise<void>((done) => socket.on('close', () => done()));
      const status = () => Number(/^HTTP\/1\.1 (\d{3}) /.exec(received)?.[1] ?? 0);
      socket.write(`${head}${body.slice(0, half)}`, () =>
        ready({
          finish: async () => {
            if (!socket.destroyed) socket.end(body.slice(half));
            await closed;
            return status();
          },
          abandon: async () => {
            socket.destroy();
            await closed;
          },
        }),
      );
    });
  }

  it('answers each large body with 200 or 503, refuses the oversized, and frees all of the cap', async () => {
    subject = await startBoard({ maxBufferedBodyBytes: BUDGET, maxIdeas: COMPLETE });
    const large = (i: number) => appBody(`${i}:${'y'.repeat(LARGE_TEXT_BYTES)}`);

    const storm = async () => {
      // Those that hang up come first, so that they hold part of the cap when they go.
      const abandoning = await Promise.all(
        Array.from({ length: ABANDONED }, (_, i) => halfSentPost(subject.port, large(i))),
      );
      const completing = await Promise.all(
        Array.from({ length: COMPLETE }, (_, i) => halfSentPost(subject.port, large(i))),
      );
      // A round trip on another connection lets the board read what they sent.
      await send(subject.url, { path: '/board/ideas.json' });
      const oversized = Array.from({ length: OVERSIZED }, () => post('z'.repeat(2 * MAX_BODY_BYTES)));
      await Promise.all(abandoning.map((client) => client.abandon()));
      const statuses = await Promise.all(completing.map((client) => client.finish()));
      return { statuses, oversized: (await Promise.all(oversized)).map((answer) => answer.status) };
    };
    const { statuses, oversized } = await within(STORM_BOUND_MS, 'the storm', storm());

    expect(statuses.filter((status) => status !== ACCEPTED_STATUS && status !== 503)).toEqual([]);
    const accepted = statuses.filter((status) => status === ACCEPTED_STATUS).length;
    // Both happened: bodies went in, and others found the cap full.
    expect(accepted).toBeGreaterThan(0);
    expect(accepted).toBeLessThan(COMPLETE);
    expect(oversized).toEqual(Array.from({ length: OVERSIZED }, () => 413));
    expect(subject.board.ideas()).toHaveLength(accepted);
    // Nothing of the storm still holds the cap: a body as large as the whole cap goes in.
    const whole = appBody('w'.repeat(BUDGET - appBody('').length));
    expect(Buffer.byteLength(whole)).toBe(BUDGET);
    expect((await post(whole)).status).toBe(ACCEPTED_STATUS);
  }, 20_000);
});
