// The board page's own script, as the page ships it, run against a stand-in
// EventSource under fake timers: when it opens a new feed, and asking for
// what. The stand-in plays the two ways a browser's EventSource reports an
// error (the HTML standard's EventSource processing model): a refusal, an
// answer that is not 200, "fails the connection" (readyState CLOSED, never
// tried again); a dropped stream "reestablishes the connection" (readyState
// CONNECTING, the browser reconnects by itself).
import { runInNewContext } from 'node:vm';

import { renderBoardPage } from './board_page';

const BOARD = '0123456789abcdef';
const NEWEST = 7;
const FEED = '/board/events';

type FeedEvent = { data?: string; lastEventId?: string };
type Listener = (event: FeedEvent) => void;

class StandInEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static made: StandInEventSource[] = [];
  readyState = StandInEventSource.CONNECTING;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {
    StandInEventSource.made.push(this);
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: string, event: FeedEvent = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  open(): void {
    this.readyState = StandInEventSource.OPEN;
    this.emit('open');
  }

  refuse(): void {
    this.readyState = StandInEventSource.CLOSED;
    this.emit('error');
  }

  drop(): void {
    this.readyState = StandInEventSource.CONNECTING;
    this.emit('error');
  }
}

// Just what the script touches of the page.
class StandInElement {
  children: StandInElement[] = [];
  dataset: Record<string, string> = {};
  hidden = false;
  className = '';
  textContent = '';
  dateTime = '';
  private parent?: StandInElement;

  append(...nodes: (StandInElement | string)[]): void {
    for (const node of nodes) if (typeof node !== 'string') this.adopt(node, 'push');
  }

  prepend(node: StandInElement): void {
    this.adopt(node, 'unshift');
  }

  replaceChildren(): void {
    this.children = [];
  }

  get lastElementChild(): StandInElement | undefined {
    return this.children[this.children.length - 1];
  }

  remove(): void {
    if (this.parent) this.parent.children = this.parent.children.filter((child) => child !== this);
  }

  addEventListener(): void {}

  private adopt(node: StandInElement, where: 'push' | 'unshift'): void {
    node.parent = this;
    this.children[where](node);
  }
}

function runPageScript(): StandInElement {
  const html = renderBoardPage([], NEWEST, BOARD);
  const script = /<script>([^]*)<\/script>/.exec(html)?.[1];
  if (script === undefined) throw new Error('the board page has no script');
  const list = new StandInElement();
  list.dataset = { board: BOARD, newest: String(NEWEST), cap: '100' };
  const byId: Record<string, StandInElement> = {
    ideas: list,
    empty: new StandInElement(),
    clear: new StandInElement(),
  };
  const document = {
    getElementById: (id: string) => byId[id] ?? null,
    querySelectorAll: () => [],
    createElement: () => new StandInElement(),
  };
  runInNewContext(script, { document, EventSource: StandInEventSource, setTimeout });
  return list;
}

const feeds = () => StandInEventSource.made;
const latest = (): StandInEventSource => {
  const feed = feeds()[feeds().length - 1];
  if (feed === undefined) throw new Error('the page opened no feed');
  return feed;
};

/** Lets `ms` pass, and says whether the page opened a new feed in the last millisecond of it and not before. */
function opensAfter(ms: number): boolean {
  const before = feeds().length;
  jest.advanceTimersByTime(ms - 1);
  if (feeds().length !== before) return false;
  jest.advanceTimersByTime(1);
  return feeds().length === before + 1;
}

beforeEach(() => {
  jest.useFakeTimers();
  StandInEventSource.made = [];
});
afterEach(() => jest.useRealTimers());

describe('the board page after its feed is refused', () => {
  it('opens a new feed after a pause that doubles up to 30 s, and from 1 s again once one was open', () => {
    runPageScript();
    expect(feeds().map((feed) => feed.url)).toEqual([`${FEED}?after=${BOARD}:${NEWEST}`]);
    const pauses = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000];
    for (const pause of pauses) {
      latest().refuse();
      expect([pause, opensAfter(pause)]).toEqual([pause, true]);
    }
    latest().open();
    latest().refuse();
    expect(opensAfter(1_000)).toBe(true);
    // Each feed but the first asked for what the page was rendered with, as it has seen nothing since.
    expect(new Set(feeds().map((feed) => feed.url))).toEqual(new Set([`${FEED}?after=${BOARD}:${NEWEST}`]));
  });

  it('leaves a dropped feed to the browser, which reconnects it by itself', () => {
    runPageScript();
    latest().open();
    latest().drop();
    jest.advanceTimersByTime(60_000);
    expect(feeds()).toHaveLength(1);
  });

  it.each([
    [
      'an idea',
      'idea',
      { lastEventId: `${BOARD}:8`, data: JSON.stringify({ id: 8, text: 't', userId: 'u', receivedAt: '' }) },
      `${BOARD}:8`,
    ],
    [
      "another board's name (the board was restarted)",
      'board',
      { lastEventId: 'fedcba9876543210:0' },
      'fedcba9876543210:0',
    ],
  ])('asks the new feed for what follows the last event seen, after %s', (_, type, event, after) => {
    const list = runPageScript();
    latest().open();
    latest().emit(type, event);
    latest().refuse();
    jest.advanceTimersByTime(1_000);
    expect(latest().url).toBe(`${FEED}?after=${after}`);
    expect(list.children).toHaveLength(type === 'idea' ? 1 : 0);
  });
});
