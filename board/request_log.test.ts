import { connect } from 'node:net';

import { ACCEPTED_STATUS, CATCH_PATH } from '../src/idea_submission';

import { openLiveFeed, postIdea, send, startBoard, until, type TestBoard } from './testing/board_test_client';

let subject: TestBoard;
afterEach(() => subject.board.close());

const SECRET = 'my secret idea';
const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (\S+) (\S+) (\S+) (\d+) B( \(cut off\))?$/;

const TICK_MS = 10;
const LINES_WAIT_MS = 2000;

// Bounds the whole wait: lines that never come fail here, not at Jest's timeout.
async function logged(lines: string[], count: number): Promise<string[]> {
  for (let waitedMs = 0; lines.length < count; waitedMs += TICK_MS) {
    if (waitedMs >= LINES_WAIT_MS) throw new Error(`${count} log lines took longer than ${LINES_WAIT_MS} ms`);
    await new Promise((tick) => setTimeout(tick, TICK_MS));
  }
  return lines;
}

describe('the request log', () => {
  it('has one line per request, with method, path, status and size, and never the text or the query', async () => {
    const lines: string[] = [];
    subject = await startBoard({ log: (line) => lines.push(line) });
    const accepted = await postIdea(subject.url, SECRET);
    const refused = await send(subject.url, {
      method: 'POST',
      path: CATCH_PATH,
      headers: { 'Content-Type': 'application/json' },
      body: `{"text":"${SECRET}"}`,
    });
    await send(subject.url, { path: `/board/ideas.json?before=${encodeURIComponent(SECRET)}` });
    await send(subject.url, { path: '/board', headers: { Host: 'rebound.example' } });
    const fields = (await logged(lines, 4)).map((line) => LINE.exec(line)?.slice(1, 5));
    expect(fields).toEqual([
      ['POST', CATCH_PATH, String(ACCEPTED_STATUS), expect.any(String)],
      ['POST', CATCH_PATH, '400', expect.any(String)],
      ['GET', '/board/ideas.json', '400', expect.any(String)],
      ['GET', '/board', '421', expect.any(String)],
    ]);
    // What the client received, headers included.
    expect(Number(fields[0]?.[3])).toBeGreaterThan(accepted.body.length);
    expect(Number(fields[1]?.[3])).toBeGreaterThan(refused.body.length);
    expect(lines.join('\n')).not.toMatch(/secret/);
  });

  it('writes a live feed once it ends, and a cut-off answer as such', async () => {
    const lines: string[] = [];
    subject = await startBoard({ log: (line) => lines.push(line), answerDelayMs: 60_000 });
    const feed = await openLiveFeed(subject.url);
    feed.close();
    const client = connect(subject.port, '127.0.0.1');
    client.on('error', () => undefined);
    const body = `{"text":"${SECRET}","userId":"u"}`;
    client.write(
      `POST ${CATCH_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    await until('the held idea', () => subject.board.ideas().length > 0);
    client.destroy();
    const [feedLine, heldLine] = await logged(lines, 2);
    expect(feedLine).toMatch(/ GET \/board\/events 200 \d+ B \(cut off\)$/);
    const heldEnd = ` POST ${CATCH_PATH} --- 0 B (cut off)`;
    expect(heldLine.slice(-heldEnd.length)).toBe(heldEnd);
  });

  it.each([
    ['a request that is not HTTP', 'GARBAGE\r\n\r\n', / - - 400 \(not a request\)$/],
    ['a long path', `GET /${'p'.repeat(5000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, / GET \/p{199}… 404 /],
  ])('%s gets one short line', async (_, bytes, expected) => {
    const lines: string[] = [];
    subject = await startBoard({ log: (line) => lines.push(line) });
    const client = connect(subject.port, '127.0.0.1');
    client.on('error', () => undefined);
    client.end(Buffer.from(bytes, 'latin1'));
    const [line] = await logged(lines, 1);
    expect(line).toMatch(expected);
  });
});
