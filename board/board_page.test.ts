import { chromium, type Browser } from 'playwright-core';

import { openLiveFeed, postIdea, send, startBoard, within, type TestBoard } from './board_test_client';
import type { Idea } from './server';

let subject: TestBoard;
afterEach(() => subject.board.close());

const INJECTION = '<img src=x onerror="document.title=\'owned\'"> Tom & "Jerry" <3';
const INJECTION_ESCAPED =
  '&lt;img src=x onerror=&quot;document.title=&#39;owned&#39;&quot;&gt; Tom &amp; &quot;Jerry&quot; &lt;3';

describe('GET /board', () => {
  it('lists the ideas newest first, as text', async () => {
    subject = await startBoard();
    await postIdea(subject.url, 'older idea');
    await postIdea(subject.url, INJECTION);
    const page = await send(subject.url, { path: '/board' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+'/);
    expect(page.text).toContain(INJECTION_ESCAPED);
    expect(page.text).not.toContain('<img');
    expect(page.text.indexOf(INJECTION_ESCAPED)).toBeLessThan(page.text.indexOf('older idea'));
  });
});

describe('the live feed', () => {
  const ideaOf = (data: string): Idea => JSON.parse(data);

  it('pushes each accepted idea as it is stored', async () => {
    subject = await startBoard();
    const feed = await openLiveFeed(subject.url);
    await postIdea(subject.url, 'line one\nline two');
    const event = await within(1000, 'the live event', feed.next());
    expect(event).toMatchObject({ id: '1', event: 'idea' });
    expect(ideaOf(event.data)).toEqual(subject.board.ideas()[0]);
    feed.close();
  });

  it.each([
    ['Last-Event-ID', '/board/events', { 'Last-Event-ID': '1' }, ['second', 'third']],
    ['?after=', '/board/events?after=2', {}, ['third']],
    ['Last-Event-ID over ?after=', '/board/events?after=2', { 'Last-Event-ID': '0' }, ['first', 'second', 'third']],
  ])('sends what a reconnecting page missed (%s), oldest first, then what is new', async (_, path, headers, missed) => {
    subject = await startBoard();
    for (const text of ['first', 'second', 'third']) await postIdea(subject.url, text);
    const feed = await openLiveFeed(subject.url, path, headers);
    await postIdea(subject.url, 'fourth');
    const texts: string[] = [];
    for (let i = 0; i <= missed.length; i += 1)
      texts.push(ideaOf((await within(1000, 'an event', feed.next())).data).text);
    expect(texts).toEqual([...missed, 'fourth']);
    feed.close();
  });

  it('stays open past the request timeouts that cut off slow clients', async () => {
    const requestTimeoutMs = 300;
    subject = await startBoard({ headersTimeoutMs: 200, requestTimeoutMs });
    const feed = await openLiveFeed(subject.url);
    await new Promise((wait) => setTimeout(wait, 3 * requestTimeoutMs));
    await postIdea(subject.url, 'still listening');
    expect(ideaOf((await within(1000, 'the live event', feed.next())).data).text).toBe('still listening');
    feed.close();
  });
});

describe('the board page in a browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  });
  afterAll(() => browser.close());

  it('shows a new idea within a second, as text, newest first, up to the cap', async () => {
    subject = await startBoard({ maxIdeas: 2 });
    await postIdea(subject.url, 'before the page');
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => problems.push(message.text()));
    await page.goto(`${subject.url}/board`);
    const texts = () => page.locator('#ideas .text').allTextContents();
    expect(await texts()).toEqual(['before the page']);

    for (const text of [INJECTION, 'newest']) {
      await postIdea(subject.url, text);
      await page.waitForFunction((expected) => document.querySelector('#ideas .text')?.textContent === expected, text, {
        timeout: 1000,
      });
    }
    expect(await texts()).toEqual(['newest', INJECTION]);
    expect(await page.locator('#ideas img').count()).toBe(0);
    expect(await page.title()).toBe('Idea board');
    expect(problems).toEqual([]);
  }, 15_000);
});
