import {
  listedIdeas,
  openLiveFeed,
  postIdea,
  send,
  startBoard,
  EVENT_WAIT_MS,
  within,
  type TestBoard,
} from './testing/board_test_client';
import { IDEAS_PAGE_BYTES } from './ideas_json';
import type { Idea } from './server';

let subject: TestBoard;
afterEach(() => subject.board.close());

// Each about a third of a page as sent, so that a page holds three of them:
// letters go out as they are, control characters as six bytes each (\u0001).
const THIRD = Math.floor(IDEAS_PAGE_BYTES / 3) - 100;
const LARGE = 'x'.repeat(THIRD);
const ESCAPED = '\u0001'.repeat(Math.floor(THIRD / 6));
const nextOf = (link: unknown): string | undefined => /^<([^>]+)>; rel="next"$/.exec(String(link))?.[1];

describe('GET /board/ideas.json', () => {
  it.each([
    ['letters', LARGE],
    ['control characters, bounded by the bytes sent', ESCAPED],
  ])('answers a page at a time, newest first, each idea whole, with a link to the next (%s)', async (_, large) => {
    subject = await startBoard();
    for (let i = 0; i < 7; i += 1) await postIdea(subject.url, `${i} ${large}`);
    const pages: string[][] = [];
    let path: string | undefined = '/board/ideas.json';
    while (path !== undefined && pages.length < 10) {
      const answer = await send(subject.url, { path });
      expect(answer.status).toBe(200);
      expect(answer.body.length).toBeLessThanOrEqual(IDEAS_PAGE_BYTES);
      pages.push((JSON.parse(answer.text) as Idea[]).map((idea) => idea.text));
      path = nextOf(answer.headers.link);
    }
    expect(pages.map((page) => page.length)).toEqual([3, 3, 1]);
    expect(pages.flat()).toEqual([6, 5, 4, 3, 2, 1, 0].map((i) => `${i} ${large}`));
  });

  it('answers all the ideas on one page while they fit, without a link', async () => {
    subject = await startBoard();
    for (const text of ['a', 'b', 'c']) await postIdea(subject.url, text);
    const answer = await send(subject.url, { path: '/board/ideas.json' });
    expect(JSON.parse(answer.text)).toEqual(subject.board.ideas());
    expect(answer.headers.link).toBeUndefined();
  });

  it.each(['-1', 'abc', '1e3', ''])('refuses ?before=%j with 400', async (before) => {
    subject = await startBoard();
    const answer = await send(subject.url, { path: `/board/ideas.json?before=${before}` });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ error: '"before" must be the id of an idea' });
  });
});

describe('DELETE /board/ideas.json', () => {
  it('clears the board, tells the open pages, and ids go on above the last one', async () => {
    subject = await startBoard();
    const last = JSON.parse((await postIdea(subject.url, 'old')).text).id;
    const feed = await openLiveFeed(subject.url);
    try {
      const answer = await send(subject.url, { method: 'DELETE', path: '/board/ideas.json' });
      expect(JSON.parse(answer.text)).toEqual({ cleared: 1 });
      expect(await within(EVENT_WAIT_MS, 'the clear event', feed.next())).toMatchObject({ event: 'clear' });
      expect(await listedIdeas(subject.url)).toEqual([]);
      await postIdea(subject.url, 'new');
      expect((await listedIdeas(subject.url))[0]?.id).toBeGreaterThan(last);
    } finally {
      feed.close();
    }
  });

  it('is not granted to another origin: its preflight gets no CORS grant', async () => {
    subject = await startBoard();
    await postIdea(subject.url, 'kept');
    const preflight = await send(subject.url, {
      method: 'OPTIONS',
      path: '/board/ideas.json',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(subject.board.ideas()).toHaveLength(1);
  });
});
