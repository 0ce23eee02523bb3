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
  /** Takes every change, in order, as it happens. */
  record(change: StoreChange): void;
  /** Resolves once every change recorded so far is kept; rejects if keeping one failed. */
  committed(): Promise<void>;
};

export type IdeaStore = {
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
  subscribe(listener: (change: StoreChange) => void): void;
  /** Records every change from now on in `journal` too. */
  keepIn(journal: IdeaJournal): void;
  /** Resolves once every change so far is kept in the journal, at once without one; rejects if keeping failed. */
  committed(): Promise<void>;
};

export function createIdeaStore(
  limits: IdeaStoreLimits,
  initial: StoredIdeas = { lastId: 0, ideas: [] },
  now: () => number = Date.now,
): IdeaStore {
  // Oldest at the front: adding is a push, eviction a shift.
  const kept: { idea: Idea; bytes: number }[] = [];
  const listeners = new Set<(change: StoreChange) => void>();
  let storedBytes = 0;
  let lastId = initial.lastId;
  let journal: IdeaJournal | undefined;

  /** Answers the ideas dropped to make room, oldest first. */
  function keep(idea: Idea): Idea[] {
    const bytes = storedBytesOf(idea);
    kept.push({ idea, bytes });
    storedBytes += bytes;
    lastId = Math.max(lastId, idea.id);
    const dropped: Idea[] = [];
    while (kept.length > 1 && (kept.length > limits.maxIdeas || storedBytes > limits.maxStoredBytes)) {
      const oldest = kept.shift();
      if (oldest === undefined) break;
      storedBytes -= oldest.bytes;
      dropped.push(oldest.idea);
    }
    return dropped;
  }

  function tell(change: StoreChange): void {
    for (const listener of listeners) listener(change);
  }

  for (const idea of initial.ideas) keep(idea);

  return {
    add(submission) {
      const time = now();
      const idea: Idea = {
        id: lastId + 1,
        text: submission.text,
        userId: submission.userId,
        receivedAt: new Date(time).toISOString(),
      };
      tell({ kind: 'added', idea, dropped: keep(idea) });
      return idea;
    },
    clear() {
      const dropped = kept.length;
      kept.length = 0;
      storedBytes = 0;
      tell({ kind: 'cleared' });
      return dropped;
    },
    list: () => kept.map((entry) => entry.idea).reverse(),
    count: () => kept.length,
    page(beforeId, maxIdeas, maxBytes) {
      const ideas: Idea[] = [];
      let bytes = 0;
      let index = kept.length - 1;
      while (index >= 0 && (kept[index]?.idea.id ?? 0) >= beforeId) index -= 1;
      for (; index >= 0 && ideas.length < maxIdeas; index -= 1) {
        const entry = kept[index];
        if (entry === undefined || (ideas.length > 0 && bytes + entry.bytes > maxBytes)) break;
        ideas.push(entry.idea);
        bytes += entry.bytes;
      }
      return { ideas, more: index >= 0 };
    },
    after(id, max) {
      const missed: Idea[] = [];
      for (let index = kept.length - 1; index >= 0 && missed.length < max; index -= 1) {
        const entry = kept[index];
        if (entry === undefined || entry.idea.id <= id) break;
        missed.push(entry.idea);
      }
      return missed.reverse();
    },
    snapshot: () => ({ lastId, ideas: kept.map((entry) => entry.idea) }),
    subscribe(listener) {
      listeners.add(listener);
    },
    keepIn(next) {
      journal = next;
      listeners.add(next.record);
    },
    committed: () => journal?.committed() ?? Promise.resolve(),
  };
}

function storedBytesOf(idea: Idea): number {
  return Buffer.byteLength(idea.text) + Buffer.byteLength(idea.userId);
}
