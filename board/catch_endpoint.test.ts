import { ACCEPTED_STATUS, CATCH_PATH, USER_ID } from '../src/idea_submission';

import {
  appBody,
  JSON_HEADERS,
  listedIdeas,
  postIdea,
  send,
  startBoard,
  type Exchange,
  type TestBoard,
} from './testing/board_test_client';
import { MAX_BODY_BYTES } from './server';

let subject: TestBoard;
afterEach(() => subject.board.close());

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');
const withBytes = (before: string, bytes: number[], after: string): Buffer =>
  Buffer.concat([utf8(before), Buffer.from(bytes), utf8(after)]);

describe('refused requests: a clear 4xx with a short JSON error, and nothing stored', () => {
  const post = (body: Exchange['body'], headers: Exchange['headers'] = JSON_HEADERS): Exchange => ({
    method: 'POST',
    path: CATCH_PATH,
    headers,
    body,
  });

  it.each<[string, Exchange, number, string]>([
    ['malformed JSON', post('{text: "abc", userId: "u"}'), 400, 'body is not valid JSON'],
    ['truncated JSON', post('{"text":"abc","userId":"curr'), 400, 'body is not valid JSON'],
    ['trailing garbage', post(`${appBody('abc')}x`), 400, 'body is not valid JSON'],
    ['an empty body', post(''), 400, 'body is empty'],
    ['an array', post(`["abc","${USER_ID}"]`), 400, 'body must be a JSON object'],
    ['a string', post('"abc"'), 400, 'body must be a JSON object'],
    ['null', post('null'), 400, 'body must be a JSON object'],
    ['no "text"', post(`{"userId":"${USER_ID}"}`), 400, 'missing member "text"'],
    ['no "userId"', post('{"text":"abc"}'), 400, 'missing member "userId"'],
    ['a number for "text"', post('{"text":42,"userId":"u"}'), 400, 'member "text" must be a string'],
    ['null for "userId"', post('{"text":"abc","userId":null}'), 400, 'member "userId" must be a string'],
    ['an object for "text"', post('{"text":{"t":"abc"},"userId":"u"}'), 400, 'member "text" must be a string'],
    ['an extra member', post('{"text":"abc","userId":"u","when":1}'), 400, 'unexpected member "when"'],
    [
      'a broken UTF-8 sequence',
      post(withBytes('{"text":"a', [0xc3, 0x28], '","userId":"u"}')),
      400,
      'body is not valid UTF-8',
    ],
    [
      'a lone continuation byte',
      post(withBytes('{"text":"a', [0x80], '","userId":"u"}')),
      400,
      'body is not valid UTF-8',
    ],
    [
      'an encoded surrogate',
      post(withBytes('{"text":"a', [0xed, 0xa0, 0x80], '","userId":"u"}')),
      400,
      'body is not valid UTF-8',
    ],
    [
      'an overlong encoding',
      post(withBytes('{"text":"a', [0xc0, 0xaf], '","userId":"u"}')),
      400,
      'body is not valid UTF-8',
    ],
    [
      'text/plain',
      post(appBody('abc'), { 'Content-Type': 'text/plain' }),
      415,
      'Content-Type must be application/json',
    ],
    ['no Content-Type', post(appBody('abc'), {}), 415, 'Content-Type must be application/json'],
    [
      'a Latin-1 charset',
      post(appBody('abc'), { 'Content-Type': 'application/json; charset=iso-8859-1' }),
      415,
      'Content-Type must be application/json',
    ],
    [
      'form data',
      post('text=abc', { 'Content-Type': 'application/x-www-form-urlencoded' }),
      415,
      'Content-Type must be application/json',
    ],
    ['GET on the endpoint', { path: CATCH_PATH }, 405, 'use POST'],
    ['PUT on the endpoint', { ...post(appBody('abc')), method: 'PUT' }, 405, 'use POST'],
    ['DELETE on the endpoint', { method: 'DELETE', path: CATCH_PATH }, 405, 'use POST'],
    [
      'POST to an unknown path',
      { ...post(appBody('abc')), path: `${CATCH_PATH}es` },
      404,
      `no such endpoint; ideas go to POST ${CATCH_PATH}`,
    ],
    [
      'POST to the board page',
      { ...post(appBody('abc')), path: '/board' },
      404,
      `no such endpoint; ideas go to POST ${CATCH_PATH}`,
    ],
    [
      'POST to the root',
      { ...post(appBody('abc')), path: '/' },
      404,
      `no such endpoint; ideas go to POST ${CATCH_PATH}`,
    ],
    ['PUT on the board page', { ...post(appBody('abc')), method: 'PUT', path: '/board' }, 405, 'use GET'],
  ])('%s', async (_, exchange, status, error) => {
    subject = await startBoard();
    const answer = await send(subject.url, exchange);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.text)).toEqual({ error });
    expect(subject.board.ideas()).toEqual([]);
  });

  it.each([
    ['the endpoint', { path: CATCH_PATH }, 'POST, OPTIONS'],
    ['the board page', { method: 'PUT', path: '/board' }, 'GET, HEAD'],
  ])('405 on %s names the allowed methods', async (_, exchange, allow) => {
    subject = await startBoard();
    expect((await send(subject.url, exchange)).headers.allow).toBe(allow);
  });
});

describe('accepted ideas', () => {
  it.each([
    ['the text the app sends for abc', appBody('abc'), 'abc'],
    ['an empty text', appBody(''), ''],
    ['quotes, a backslash, a tab and line breaks', appBody('say "hi"\\\tnow\r\nthen'), 'say "hi"\\\tnow\r\nthen'],
    ['accented letters and emoji, unescaped', `{"text":"é café 🎉","userId":"${USER_ID}"}`, 'é café 🎉'],
    ['escaped non-ASCII', `{"text":"\\u00e9\\ud83c\\udf89","userId":"${USER_ID}"}`, 'é🎉'],
    ['whitespace between tokens', `{ "text" : "abc" ,\n "userId" : "${USER_ID}" }`, 'abc'],
    ['members in the other order', `{"userId":"${USER_ID}","text":"abc"}`, 'abc'],
  ])('%s', async (_, body, text) => {
    subject = await startBoard();
    const before = Date.now();
    const answer = await send(subject.url, { method: 'POST', path: CATCH_PATH, headers: JSON_HEADERS, body });
    expect(answer.status).toBe(ACCEPTED_STATUS);
    const [idea] = subject.board.ideas();
    expect(JSON.parse(answer.text)).toEqual({ accepted: true, id: idea?.id });
    expect(idea).toMatchObject({ text, userId: USER_ID });
    expect(Date.parse(idea?.receivedAt ?? '')).toBeGreaterThanOrEqual(before - 1);
    expect(Date.parse(idea?.receivedAt ?? '')).toBeLessThanOrEqual(Date.now());
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON;Charset="UTF-8"'])(
    'with Content-Type %s',
    async (contentType) => {
      subject = await startBoard();
      const answer = await send(subject.url, {
        method: 'POST',
        path: CATCH_PATH,
        headers: { 'Content-Type': contentType },
        body: appBody('abc'),
      });
      expect(answer.status).toBe(ACCEPTED_STATUS);
    },
  );

  it('are listed newest first, in ideas.json as in ideas()', async () => {
    subject = await startBoard();
    for (const text of ['first', 'second', 'third'])
      expect((await postIdea(subject.url, text)).status).toBe(ACCEPTED_STATUS);
    const listed = await listedIdeas(subject.url);
    expect(listed.map((idea) => idea.text)).toEqual(['third', 'second', 'first']);
    expect(listed).toEqual(subject.board.ideas());
  });
});

describe('the memory cap drops the oldest ideas', () => {
  it.each([
    ['at most maxIdeas', { maxIdeas: 3 }, ['1', '2', '3', '4', '5'], ['5', '4', '3']],
    // Each "aaaa" idea weighs 4 bytes of text and 15 of user id.
    ['at most maxStoredBytes', { maxStoredBytes: 40 }, ['aaaa', 'bbbb', 'cccc'], ['cccc', 'bbbb']],
    ['but always keeps the newest', { maxStoredBytes: 10 }, ['aaaa', 'a much longer idea'], ['a much longer idea']],
  ])('%s', async (_, limits, posted, kept) => {
    subject = await startBoard(limits);
    for (const text of posted) expect((await postIdea(subject.url, text)).status).toBe(ACCEPTED_STATUS);
    expect(subject.board.ideas().map((idea) => idea.text)).toEqual(kept);
    expect((await listedIdeas(subject.url)).map((idea) => idea.text)).toEqual(kept);
  });
});

describe('the 1 MiB body limit', () => {
  // A valid submission of exactly `bytes` bytes.
  const bodyOfSize = (bytes: number): string => {
    const frame = appBody('');
    return appBody('a'.repeat(bytes - frame.length));
  };
  const inChunks = (body: string): Buffer[] => {
    const all = utf8(body);
    const size = 64 * 1024;
    return Array.from({ length: Math.ceil(all.length / size) }, (_, i) => all.subarray(i * size, (i + 1) * size));
  };

  it.each([
    ['exactly 1 MiB', bodyOfSize(MAX_BODY_BYTES), ACCEPTED_STATUS],
    ['exactly 1 MiB, chunked', inChunks(bodyOfSize(MAX_BODY_BYTES)), ACCEPTED_STATUS],
    ['1 MiB + 1', bodyOfSize(MAX_BODY_BYTES + 1), 413],
    ['1 MiB + 1, chunked', inChunks(bodyOfSize(MAX_BODY_BYTES + 1)), 413],
    ['2 MiB', bodyOfSize(2 * MAX_BODY_BYTES), 413],
    ['2 MiB, chunked', inChunks(bodyOfSize(2 * MAX_BODY_BYTES)), 413],
  ])('%s', async (_, body, status) => {
    subject = await startBoard();
    const answer = await send(subject.url, { method: 'POST', path: CATCH_PATH, headers: JSON_HEADERS, body });
    expect(answer.status).toBe(status);
    if (status === ACCEPTED_STATUS) {
      expect(subject.board.ideas()[0]?.text).toHaveLength(MAX_BODY_BYTES - appBody('').length);
    } else {
      expect(JSON.parse(answer.text)).toEqual({ error: `body is larger than ${MAX_BODY_BYTES} bytes` });
      expect(answer.headers.connection).toBe('close');
      expect(subject.board.ideas()).toEqual([]);
    }
    expect((await postIdea(subject.url, 'next')).status).toBe(ACCEPTED_STATUS);
  });
});

describe('answerDelayMs', () => {
  const DELAY_MS = 300;
  // setTimeout may fire a millisecond early by Date.now()'s reckoning.
  const CLOCK_SLACK_MS = 2;

  it.each([
    ['an accepted idea', appBody('slow'), ACCEPTED_STATUS],
    ['a refused body', '{"text":1}', 400],
  ])('holds back the answer to %s', async (_, body, status) => {
    subject = await startBoard({ answerDelayMs: DELAY_MS });
    const sentAt = Date.now();
    const answer = await send(subject.url, { method: 'POST', path: CATCH_PATH, headers: JSON_HEADERS, body });
    expect(answer.status).toBe(status);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(DELAY_MS - CLOCK_SLACK_MS);
  });

  it('stores the idea when it arrives, before the answer goes out', async () => {
    subject = await startBoard({ answerDelayMs: DELAY_MS });
    let answered = false;
    const answer = postIdea(subject.url, 'early').then((result) => {
      answered = true;
      return result;
    });
    while (subject.board.ideas().length === 0) await new Promise((tick) => setImmediate(tick));
    expect(answered).toBe(false);
    expect((await answer).status).toBe(ACCEPTED_STATUS);
  });
});

describe('cross-origin posts from a web build on another loopback port', () => {
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://[::1]:8081', true],
    ['https://example.com', false],
    ['http://localhost.example.com', false],
    ['http://10.0.0.2:8081', false],
    ['null', false],
  ])('Origin %s granted: %s', async (origin, granted) => {
    subject = await startBoard();
    const preflight = await send(subject.url, {
      method: 'OPTIONS',
      path: CATCH_PATH,
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    const post = await send(subject.url, {
      method: 'POST',
      path: CATCH_PATH,
      headers: { ...JSON_HEADERS, Origin: origin },
      body: appBody('x'),
    });
    expect(preflight.status).toBe(204);
    expect(post.status).toBe(ACCEPTED_STATUS);
    const expected = granted ? origin : undefined;
    expect(preflight.headers['access-control-allow-origin']).toBe(expected);
    expect(preflight.headers['access-control-allow-headers']).toBe(granted ? 'Content-Type' : undefined);
    expect(post.headers['access-control-allow-origin']).toBe(expected);
  });
});
