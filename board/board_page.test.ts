import { CATCH_PATH } from '../src/idea_submission';

import { openInFrameOfAnotherSite } from '../testing/framing_page';
import { chromium as chromiumFinder } from './testing/chromium_for_tests';
import {
  openLiveFeed,
  postIdea,
  send,
  startBoard,
  JSON_HEADERS,
  EVENT_WAIT_MS,
  within,
  type LiveEvent,
  type LiveFeed,
  type TestBoard,
} from './testing/board_test_client';
import { createBoardServer, type Idea } from './server';
import { SHOWN_CHARS, SHOWN_IDEAS } from './shown_idea';

let subject: TestBoard;
afterEach(() => subject.board.close());

const INJECTION = '<img src=x onerror="document.title=\'owned\'"> Tom & "Jerry" <3';
const INJECTION_ESCAPED =
  '&lt;img src=x onerror=&quot;document.title=&#39;owned&#39;&quot;&gt; Tom &amp; &quot;Jerry&quot; &lt;3';

const idOf = async (answer: Promise<{ text: string }>): Promise<number> => JSON.parse((await answer).text).id;
const ideaOf = (data: string): Idea & { cut?: true } => JSON.parse(data);

describe('GET /board', () => {
  it.each(['/board', '/board/'])('%s lists the ideas newest first, as text', async (path) => {
    subject = await startBoard();
    await postIdea(subject.url, 'older idea');
    expect((await send(subject.url, { path })).text).toContain('older idea');
    await postIdea(subject.url, INJECTION);
    const page = await send(subject.url, { path });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(String(page.headers['content-security-policy']).split('; ')).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^script-src 'sha256-[^']+'$/),
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ]),
    );
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.text).toContain(INJECTION_ESCAPED);
    expect(page.text).not.toContain('<img');
    expect(page.text.indexOf(INJECTION_ESCAPED)).toBeLessThan(page.text.indexOf('older idea'));
  });

  it('shows only the newest ideas, each cut to what a page can show, however much the board keeps', async () => {
    subject = await startBoard();
    await postIdea(subject.url, 'the oldest, left off the page');
    await postIdea(subject.url, `${'"'.repeat(SHOWN_CHARS - 1)}🎉 and more`);
    for (let i = 1; i < SHOWN_IDEAS; i += 1) await postIdea(subject.url, `idea ${i}`);
    const page = (await send(subject.url, { path: '/board' })).text;
    expect(page.match(/<li>/g)).toHaveLength(SHOWN_IDEAS);
    expect(page).not.toContain('the oldest');
    expect(page).toContain('Only the newest 100 of 101 ideas are shown');
    // The emoji would straddle the cut, so it goes whole.
    expect(page).toContain(`<p class="text">${'&quot;'.repeat(SHOWN_CHARS - 1)}</p><p class="cut">`);
  }, 30_000);
});

describe('the live feed', () => {
  it('pushes each accepted idea as it is stored, a long one cut as on the page', async () => {
    subject = await startBoard();
    const feed = await openLiveFeed(subject.url);
    try {
      const id = await idOf(postIdea(subject.url, 'line one\nline two'));
      const event = await within(EVENT_WAIT_MS, 'the live event', feed.next());
      // The board's own id, then the idea's: ids count within one board.
      expect(event).toMatchObject({ id: expect.stringMatching(new RegExp(`^[0-9a-f]{16}:${id}$`)), event: 'idea' });
      expect(ideaOf(event.data)).toEqual(subject.board.ideas()[0]);
      await postIdea(subject.url, 'x'.repeat(SHOWN_CHARS + 1));
      const long = ideaOf((await within(EVENT_WAIT_MS, 'the long idea', feed.next())).data);
      expect(long).toMatchObject({ text: 'x'.repeat(SHOWN_CHARS), cut: true });
    } finally {
      feed.close();
    }
  });

  type Reconnect = (ids: number[]) => [string, Record<string, string>];
  it.each<[string, Reconnect, string[]]>([
    ['Last-Event-ID', (ids: number[]) => ['/board/events', { 'Last-Event-ID': String(ids[0]) }], ['second', 'third']],
    ['?after=', (ids: number[]) => [`/board/events?after=${ids[1]}`, {}], ['third']],
    [
      'Last-Event-ID over ?after=',
      (ids: number[]) => [`/board/events?after=${ids[1]}`, { 'Last-Event-ID': '0' }],
      ['first', 'second', 'third'],
    ],
  ] as const)(
    'sends what a reconnecting page missed (%s), oldest first, then what is new',
    async (_, request, missed) => {
      subject = await startBoard();
      const ids: number[] = [];
      for (const text of ['first', 'second', 'third']) ids.push(await idOf(postIdea(subject.url, text)));
      const [path, headers] = request(ids);
      const feed = await openLiveFeed(subject.url, path, headers);
      try {
        await postIdea(subject.url, 'fourth');
        const texts: string[] = [];
        for (let i = 0; i <= missed.length; i += 1)
          texts.push(ideaOf((await within(EVENT_WAIT_MS, 'an event', feed.next())).data).text);
        expect(texts).toEqual([...missed, 'fourth']);
      } finally {
        feed.close();
      }
    },
  );

  const BOARD = '(board)';
  it.each([
    ['an idea of this board', (boardId: string, last: string) => `${boardId}:${last}`, ['fourth']],
    [
      'an idea of another board',
      (_: string, last: string) => `0123456789abcdef:${last}`,
      [BOARD, 'first', 'second', 'third', 'fourth'],
    ],
  ])('a page reconnecting after %s is sent what it has not seen of this board', async (_, lastEventId, expected) => {
    subject = await startBoard();
    const first = await openLiveFeed(subject.url);
    let last: LiveEvent | undefined;
    try {
      for (const text of ['first', 'second', 'third']) {
        await postIdea(subject.url, text);
        last = await within(EVENT_WAIT_MS, 'an event', first.next());
      }
    } finally {
      first.close();
    }
    const [boardId = '', lastId = ''] = last?.id.split(':') ?? [];
    const feed = await openLiveFeed(subject.url, '/board/events', { 'Last-Event-ID': lastEventId(boardId, lastId) });
    try {
      await postIdea(subject.url, 'fourth');
      const events: LiveEvent[] = [];
      while (events.length < expected.length) events.push(await within(EVENT_WAIT_MS, 'an event', feed.next()));
      expect(events.map((event) => (event.event === 'board' ? BOARD : ideaOf(event.data).text))).toEqual(expected);
      // The board's name, to start the page's list again, with nothing of this board seen yet.
      for (const told of events.filter((event) => event.event === 'board')) {
        expect(told).toEqual({ id: `${boardId}:0`, event: 'board', data: JSON.stringify({ boardId }) });
      }
    } finally {
      feed.close();
    }
  });

  it('catches a page up on the newest ideas it can show, not on all that it missed', async () => {
    subject = await startBoard();
    for (let i = 0; i < SHOWN_IDEAS + 2; i += 1) await postIdea(subject.url, `idea ${i}`);
    const feed = await openLiveFeed(subject.url, '/board/events?after=0');
    try {
      await postIdea(subject.url, 'new');
      const texts: string[] = [];
      for (let i = 0; i <= SHOWN_IDEAS; i += 1)
        texts.push(ideaOf((await within(EVENT_WAIT_MS, 'an event', feed.next())).data).text);
      expect(texts[0]).toBe('idea 2');
      expect(texts.slice(-2)).toEqual([`idea ${SHOWN_IDEAS + 1}`, 'new']);
    } finally {
      feed.close();
    }
  }, 30_000);

  it('refuses a feed past the cap with a clear 503, and takes one again when another closes', async () => {
    subject = await startBoard({ maxLiveFeeds: 2 });
    const open = [await openLiveFeed(subject.url), await openLiveFeed(subject.url)];
    try {
      const refused = await send(subject.url, { path: '/board/events' });
      expect(refused.status).toBe(503);
      expect(JSON.parse(refused.text)).toEqual({ error: 'too many live feeds are open (2); close some board pages' });
      expect((await send(subject.url, { path: '/board/ideas.json' })).status).toBe(200);
      open.pop()?.close();
      // The board frees the place once it has seen the close, which a busy machine may take a while to do.
      const again = await reopened(subject.url);
      open.push(again);
      await postIdea(subject.url, 'reaches the new feed');
      expect(ideaOf((await within(EVENT_WAIT_MS, 'an event', again.next())).data).text).toBe('reaches the new feed');
    } finally {
      for (const feed of open) feed.close();
    }
  });

  it('ends a feed that carried no idea for the idle time, and not one that did', async () => {
    // Wide margins: an idea every quarter of the idle time keeps the busy
    // feed open however slow the machine, short of a two-second stall.
    const liveFeedIdleMs = 2000;
    subject = await startBoard({ liveFeedIdleMs });
    const idle = await openLiveFeed(subject.url);
    const busy = await openLiveFeed(subject.url);
    let busyEnded = false;
    void busy.closed.then(() => (busyEnded = true));
    try {
      for (let i = 0; i < 6; i += 1) {
        await new Promise((tick) => setTimeout(tick, liveFeedIdleMs / 4));
        await postIdea(subject.url, `keeps it awake ${i}`);
        await within(EVENT_WAIT_MS, 'an event', busy.next());
      }
      await within(EVENT_WAIT_MS, 'the idle feed ending', idle.closed);
      expect(busyEnded).toBe(false);
      await within(EVENT_WAIT_MS, 'the other feed ending once idle', busy.closed);
    } finally {
      idle.close();
      busy.close();
    }
  }, 20_000);

  it('stays open past the request timeouts that cut off slow clients', async () => {
    const requestTimeoutMs = 300;
    subject = await startBoard({ headersTimeoutMs: 200, requestTimeoutMs });
    const feed = await openLiveFeed(subject.url);
    await new Promise((wait) => setTimeout(wait, 3 * requestTimeoutMs));
    await postIdea(subject.url, 'still listening');
    expect(ideaOf((await within(EVENT_WAIT_MS, 'the live event', feed.next())).data).text).toBe('still listening');
    feed.close();
  });
});

chromiumFinder.describe('the board page in a browser', (browser) => {
  it('shows a new idea live, as text, newest first, up to the cap', async () => {
    subject = await startBoard();
    await postIdea(subject.url, 'before the page');
    const page = await browser().newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => problems.push(message.text()));
    await page.goto(`${subject.url}/board`);
    const texts = () => page.locator('#ideas .text').allTextContents();
    expect(await texts()).toEqual(['before the page']);

    for (const text of [INJECTION, 'newest']) {
      await postIdea(subject.url, text);
      await page.waitForFunction((expected) => document.querySelector('#ideas .text')?.textContent === expected, text, {
        timeout: EVENT_WAIT_MS,
      });
    }
    expect(await texts()).toEqual(['newest', INJECTION, 'before the page']);
    expect(await page.locator('#ideas img').count()).toBe(0);
    expect(await page.title()).toBe('Idea board');
    expect(problems).toEqual([]);
  }, 15_000);

  it('wraps a long user id and a long text inside the page, as rendered and as they arrive', async () => {
    subject = await startBoard();
    const long = (text: string) =>
      send(subject.url, {
        method: 'POST',
        path: CATCH_PATH,
        headers: JSON_HEADERS,
        body: JSON.stringify({ text, userId: 'u'.repeat(SHOWN_CHARS) }),
      });
    await long('t'.repeat(SHOWN_CHARS));
    const page = await browser().newPage({ viewport: { width: 400, height: 600 } });
    await page.goto(`${subject.url}/board`);
    await long('arrives live');
    await page.getByText('arrives live').waitFor({ timeout: EVENT_WAIT_MS });
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      window: document.documentElement.clientWidth,
    }));
    expect(widths.page).toBeLessThanOrEqual(widths.window);
  }, 15_000);

  it('keeps an idea of stacked combining marks inside its own box, off the heading and "Clear the board"', async () => {
    // Acute accents on one letter: each is drawn on top of the one before, far above the line.
    const marks = `a${'\u0301'.repeat(300)}`;
    const controls = async (text: string): Promise<Buffer> => {
      subject = await startBoard();
      await postIdea(subject.url, text);
      const page = await browser().newPage({ viewport: { width: 600, height: 800 } });
      await page.goto(`${subject.url}/board`);
      const bottom = await page.evaluate(() => document.getElementById('clear')?.getBoundingClientRect().bottom ?? 0);
      const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 600, height: Math.ceil(bottom) + 4 } });
      await page.close();
      await subject.board.close();
      return shot;
    };
    const plain = await controls('a');
    expect((await controls(marks)).equals(plain)).toBe(true);
  }, 20_000);

  it.each([
    ["without a store: only the new board's ideas", false, ['after an idle feed', 'after the restart']],
    ['from the same store: each idea once', true, ['after an idle feed', 'after the restart', 'before the restart']],
  ])(
    'a page left open follows a board restarted on its port, %s, also across idle feeds',
    async (_, fromStore, shown) => {
      subject = await startBoard({ liveFeedIdleMs: 300 });
      await postIdea(subject.url, 'before the restart');
      const page = await browser().newPage();
      await page.goto(`${subject.url}/board`);
      await subject.board.close();
      const restarted = createBoardServer({
        liveFeedIdleMs: 300,
        initialIdeas: fromStore ? subject.board.snapshot() : undefined,
      });
      subject = { ...subject, board: restarted };
      await restarted.listen(subject.port, '127.0.0.1');
      // Over more than one idle time, so that the page's feed is ended and taken up again in between.
      for (const text of ['after the restart', 'after an idle feed']) {
        await new Promise((wait) => setTimeout(wait, 700));
        await postIdea(subject.url, text);
        await page.waitForFunction(
          (expected) => document.querySelector('#ideas .text')?.textContent === expected,
          text,
          { timeout: 5000 },
        );
      }
      expect(await page.locator('#ideas .text').allTextContents()).toEqual(shown);
    },
    30_000,
  );

  it('takes up its feed again once a place frees after it was refused, and catches up on what it missed', async () => {
    subject = await startBoard({ maxLiveFeeds: 1 });
    await postIdea(subject.url, 'before the page');
    const holder = await openLiveFeed(subject.url);
    const page = await browser().newPage();
    const feedAnswers: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/board/events') feedAnswers.push(response.status());
    });
    const refused = page.waitForResponse((response) => new URL(response.url()).pathname === '/board/events');
    await page.goto(`${subject.url}/board`);
    expect((await refused).status()).toBe(503);
    await postIdea(subject.url, 'while the feed was refused');
    holder.close();
    await page.getByText('while the feed was refused').waitFor({ timeout: EVENT_WAIT_MS });
    await postIdea(subject.url, 'once it follows again');
    await page.getByText('once it follows again').waitFor({ timeout: EVENT_WAIT_MS });
    expect(await page.locator('#ideas .text').allTextContents()).toEqual([
      'once it follows again',
      'while the feed was refused',
      'before the page',
    ]);
    expect(feedAnswers[0]).toBe(503);
    expect(feedAnswers[feedAnswers.length - 1]).toBe(200);
  }, 30_000);

  it('cannot be shown in a frame of another site, so "Clear the board" cannot be clicked there', async () => {
    subject = await startBoard();
    await postIdea(subject.url, 'kept');
    const viewport = { width: 800, height: 600 };
    // Where the button is on the page itself, where a framing page would lure a click.
    const direct = await browser().newPage({ viewport });
    await direct.goto(`${subject.url}/board`);
    const button = await direct.getByRole('button', { name: 'Clear the board' }).boundingBox();
    await direct.close();
    if (button === null) throw new Error('the board page shows no "Clear the board" button');

    const framing = await openInFrameOfAnotherSite(browser(), `${subject.url}/board`, viewport);
    try {
      const dialogs: string[] = [];
      framing.page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.accept();
      });
      expect(await framing.framed.getByText('Idea board').count()).toBe(0);
      expect(await framing.framed.getByRole('button', { name: 'Clear the board' }).count()).toBe(0);
      // The button's confirm() would open during the click itself.
      await framing.page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      expect(dialogs).toEqual([]);
      expect(subject.board.ideas().map((idea) => idea.text)).toEqual(['kept']);
    } finally {
      await framing.close();
    }
  }, 15_000);

  it('"Clear the board" empties it, on every open page, once confirmed', async () => {
    subject = await startBoard();
    await postIdea(subject.url, 'to be cleared');
    const [clearing, watching] = [await browser().newPage(), await browser().newPage()];
    for (const page of [clearing, watching]) await page.goto(`${subject.url}/board`);
    clearing.once('dialog', (dialog) => void dialog.dismiss());
    await clearing.getByRole('button', { name: 'Clear the board' }).click();
    expect(subject.board.ideas()).toHaveLength(1);
    clearing.once('dialog', (dialog) => void dialog.accept());
    await clearing.getByRole('button', { name: 'Clear the board' }).click();
    for (const page of [clearing, watching]) {
      await page.getByText('No ideas yet.').waitFor({ timeout: 5000 });
      expect(await page.locator('#ideas li').count()).toBe(0);
    }
    expect(subject.board.ideas()).toEqual([]);
    await postIdea(subject.url, 'after clearing');
    await watching.getByText('after clearing').waitFor({ timeout: 5000 });
  }, 30_000);
});

const REOPEN_TICK_MS = 20;

// Tries again until the board takes the feed, for at most EVENT_WAIT_MS worth of ticks.
async function reopened(url: string): Promise<LiveFeed> {
  for (let tries = EVENT_WAIT_MS / REOPEN_TICK_MS; ; tries -= 1) {
    try {
      return await openLiveFeed(url);
    } catch (error) {
      if (tries <= 0) throw error;
      await new Promise((tick) => setTimeout(tick, REOPEN_TICK_MS));
    }
  }
}
