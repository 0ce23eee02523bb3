// The board's memory of accepted ideas. Capped by count and by total text size,
// dropping the oldest first, so a long session or a benchmark cannot grow it
// without bound.

export type Idea = {
  /** Increases by one per accepted idea; the live stream uses it as the event id. */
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

export type IdeaStore = {
  add(submission: Submission): Idea;
  /** Newest first. */
  list(): Idea[];
  /** Kept ideas with an id above `id`, oldest first: what a reconnecting stream missed. */
  after(id: number): Idea[];
  subscribe(listener: (idea: Idea) => void): () => void;
};

export function createIdeaStore(limits: IdeaStoreLimits): IdeaStore {
  // Oldest at the front: adding is a push, eviction a shift.
  const kept: { idea: Idea; bytes: number }[] = [];
  const listeners = new Set<(idea: Idea) => void>();
  let storedBytes = 0;
  let lastId = 0;

  function evictOldest(): void {
    while (kept.length > 1 && (kept.length > limits.maxIdeas || storedBytes > limits.maxStoredBytes)) {
      const dropped = kept.shift();
      if (dropped) storedBytes -= dropped.bytes;
    }
  }

  return {
    add(submission) {
      lastId += 1;
      const idea: Idea = {
        id: lastId,
        text: submission.text,
        userId: submission.userId,
        receivedAt: new Date().toISOString(),
      };
      const bytes = Buffer.byteLength(idea.text) + Buffer.byteLength(idea.userId);
      kept.push({ idea, bytes });
      storedBytes += bytes;
      evictOldest();
      for (const listener of listeners) listener(idea);
      return idea;
    },
    list: () => kept.map((entry) => entry.idea).reverse(),
    after: (id) => kept.filter((entry) => entry.idea.id > id).map((entry) => entry.idea),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
