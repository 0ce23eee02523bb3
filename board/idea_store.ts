// The board's memory of accepted ideas. Capped by count and by total text size,
// dropping the oldest first, so a long session or a benchmark cannot grow it
// without bound. Ids count up by one from the last id the store started
// from; they are comparable only within one board, which is why the live
// feed names its board (live_updates.ts).

export type Idea = {
  /** Increases with every accepted idea, also across restarts and clearing; the live feed's event id. */
  readonly id: number;
  readonly text: string;
  readonly userId: string;
  /** When the board received it, ISO 8601 in UTC. */
  readonly receivedAt: string;
};

export type Submission = { readonly text: string; readonly userId: string };

export type IdeaStoreLimits = {
  readonly maxIdeas: number;
  /** UTF-8 bytes of text and userId over all kept ideas; the newest idea is kept even if it alone is larger. */
  readonly maxStoredBytes: number;
};

/** What a store starts from: ideas kept before, oldest first, and the last id it gave. */
export type StoredIdeas = { readonly lastId: number; readonly ideas: readonly Idea[] };

/** `dropped`: the oldest ideas the caps let go to make room for it, oldest first. */
export type StoreChange = { kind: 'added'; idea: Idea; dropped: readonly Idea[] } | { kind: 'cleared' };

/** Where a store's changes are kept beyond its memory (the board's file). */
export type IdeaJournal = {
  /**
   * Takes every change, in order, as it happens, and calls `settled` once for it: with
   * nothing once it is kept, or with the error that kept it from being kept. Changes are
   * kept in order; when one fails, every change recorded and not yet kept fails with it, at
   * once and in order, before the journal takes another.
   */
  record(change: StoreChange, settled: (error?: Error) => void): void;
};

/** The last id a store gives; past it a number no longer tells ids apart. */
export const LAST_ID = Number.MAX_SAFE_INTEGER;

export type IdeaStore = {
  /** Throws, storing nothing, once the ids are used up. */
  add(submission: Submission): Idea;
  /** Drops every kept idea; ids go on from where they were. Answers how many were dropped. */
  clear(): number;
  /** Newest first. */
  list(): Idea[];
  count(): number;
  /** Kept ideas with an id below `beforeId`, newest first, until `maxBytes` of text and user ids (at least one). */
  page(beforeId: number, maxIdeas: number, maxBytes: number): { ideas: Idea[]; more: boolean };
  /** The newest `max` kept ideas with an id above `id`, oldest first: what a reconnecting feed missed. */
  after(id: number, max: number): Idea[];
  /** What a later store can start from. */
  snapshot(): StoredIdeas;
  /** Told of every change once it is kept. */
  subscribe(listener: (change: StoreChange) => void): void;
  /**
   * Records every change from now on in `journal` too. From then on a change counts as kept,
   * for every reader and listener, only once the journal has kept it; one it failed to keep
   * is undone, and so is every change after it.
   */
  keepIn(journal: IdeaJournal): void;
  /** Resolves once every change so far is kept, at once without a journal; rejects if keeping the newest failed. */
  committed(): Promise<void>;
};

export function createIdeaStore(
  limits: IdeaStoreLimits,
  initial: StoredIdeas = { lastId: 0, ideas: [] },
  now: () => number = Date.now,
): IdeaStore {
  const listeners = new Set<(change: StoreChange) => void>();
  // What every reader sees: the changes kept.
  const kept = createIdeas();
  for (const idea of initial.ideas) kept.apply(changeFor(kept, idea, limits));
  kept.lastId = Math.max(kept.lastId, initial.lastId);
  // What the next change is made from: the kept changes and those still being kept, in order.
  let ahead = kept.copy();
  const waiting: Waiting[] = [];
  let journal: IdeaJournal | undefined;
  // Settles with the newest change; a journal may settle a change before record returns.
  let newest: Promise<void> = Promise.resolve();

  function keep(change: StoreChange): void {
    kept.apply(change);
    for (const listener of listeners) listener(change);
  }

  function make(change: StoreChange): void {
    ahead.apply(change);
    if (journal === undefined) return keep(change);
    const entry = createWaiting(change);
    waiting.push(entry);
    newest = entry.done;
    journal.record(change, (error) => settle(entry, error));
  }

  function settle(entry: Waiting, error: Error | undefined): void {
    if (!waiting.includes(entry)) return;
    if (error !== undefined) {
      // Every change after it was made from it: none of them can be kept either.
      for (const lost of waiting.splice(0)) lost.fail(error);
      ahead = kept.copy();
      return;
    }
    waiting.shift();
    keep(entry.change);
    entry.keep();
  }

  return {
    add(submission) {
      if (ahead.lastId >= LAST_ID) throw new RangeError(`no id is left: the last, ${LAST_ID}, is given`);
      const idea: Idea = {
        id: ahead.lastId + 1,
        text: submission.text,
        userId: submission.userId,
        receivedAt: new Date(now()).toISOString(),
      };
      make(changeFor(ahead, idea, limits));
      return idea;
    },
    clear() {
      const dropped = ahead.entries.length;
      make({ kind: 'cleared' });
      return dropped;
    },
    list: () => kept.entries.map((entry) => entry.idea).reverse(),
    count: () => kept.entries.length,
    page(beforeId, maxIdeas, maxBytes) {
      const { entries } = kept;
      const ideas: Idea[] = [];
      let bytes = 0;
      let index = entries.length - 1;
      while (index >= 0 && (entries[index]?.idea.id ?? 0) >= beforeId) index -= 1;
      for (; index >= 0 && ideas.length < maxIdeas; index -= 1) {
        const entry = entries[index];
        if (entry === undefined || (ideas.length > 0 && bytes + entry.bytes > maxBytes)) break;
        ideas.push(entry.idea);
        bytes += entry.bytes;
      }
      return { ideas, more: index >= 0 };
    },
    after(id, max) {
      const { entries } = kept;
      const missed: Idea[] = [];
      for (let index = entries.length - 1; index >= 0 && missed.length < max; index -= 1) {
        const entry = entries[index];
        if (entry === undefined || entry.idea.id <= id) break;
        missed.push(entry.idea);
      }
      return missed.reverse();
    },
    snapshot: () => ({ lastId: kept.lastId, ideas: kept.entries.map((entry) => entry.idea) }),
    subscribe(listener) {
      listeners.add(listener);
    },
    keepIn(next) {
      journal = next;
    },
    committed: () => newest,
  };
}

type Entry = { readonly idea: Idea; readonly bytes: number };

/** Ideas oldest first (adding is a push, dropping a shift), their size and the last id given. */
type Ideas = {
  readonly entries: Entry[];
  bytes: number;
  lastId: number;
  apply(change: StoreChange): void;
  copy(): Ideas;
};

function createIdeas(entries: Entry[] = [], bytes = 0, lastId = 0): Ideas {
  const ideas: Ideas = {
    entries,
    bytes,
    lastId,
    apply(change) {
      if (change.kind === 'cleared') {
        ideas.entries.length = 0;
        ideas.bytes = 0;
        return;
      }
      const entry = { idea: change.idea, bytes: storedBytesOf(change.idea) };
      ideas.entries.push(entry);
      ideas.bytes += entry.bytes;
      ideas.lastId = Math.max(ideas.lastId, change.idea.id);
      for (const dropped of ideas.entries.splice(0, change.dropped.length)) ideas.bytes -= dropped.bytes;
    },
    copy: () => createIdeas([...ideas.entries], ideas.bytes, ideas.lastId),
  };
  return ideas;
}

/** Adding `idea` to `ideas`, with the oldest ideas the caps then let go, oldest first; the newest stays. */
function changeFor(ideas: Ideas, idea: Idea, limits: IdeaStoreLimits): StoreChange {
  let count = ideas.entries.length + 1;
  let bytes = ideas.bytes + storedBytesOf(idea);
  const dropped: Idea[] = [];
  for (const oldest of ideas.entries) {
    if (count <= limits.maxIdeas && bytes <= limits.maxStoredBytes) break;
    dropped.push(oldest.idea);
    count -= 1;
    bytes -= oldest.bytes;
  }
  return { kind: 'added', idea, dropped };
}

/** A change being kept, and the promise that says when it is. */
type Waiting = { readonly change: StoreChange; readonly done: Promise<void>; keep(): void; fail(error: Error): void };

function createWaiting(change: StoreChange): Waiting {
  let keep = (): void => undefined;
  let fail = (_: Error): void => undefined;
  const done = new Promise<void>((resolve, reject) => {
    keep = resolve;
    fail = reject;
  });
  // A change that fails with nobody waiting on it must not end the process.
  done.catch(() => undefined);
  return { change, done, keep, fail };
}

function storedBytesOf(idea: Idea): number {
  return Buffer.byteLength(idea.text) + Buffer.byteLength(idea.userId);
}
