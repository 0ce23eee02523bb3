import { createIdeaStore, type Idea } from './idea_store';

const KEPT: Idea = { id: 8000, text: 'kept before', userId: 'u', receivedAt: '2026-01-01T00:00:00.000Z' };

describe('idea ids', () => {
  it.each([
    ['go up by one, whatever the clock says', [1000, 2000], [1, 2]],
    ['go up by one in a burst within one millisecond', [1000, 1000, 1000], [1, 2, 3]],
    ['never go down when the clock does', [5000, 4000], [1, 2]],
  ])('%s', (_, times, ids) => {
    const clock = [...times];
    const store = createIdeaStore({ maxIdeas: 10, maxStoredBytes: 1000 }, undefined, () => clock.shift() ?? 0);
    expect(times.map(() => store.add({ text: 't', userId: 'u' }).id)).toEqual(ids);
  });

  it('go on above the ideas a store started from, also after clearing', () => {
    const store = createIdeaStore({ maxIdeas: 10, maxStoredBytes: 1000 }, { lastId: 9000, ideas: [KEPT] }, () => 1);
    expect(store.list()).toEqual([KEPT]);
    store.clear();
    expect(store.add({ text: 't', userId: 'u' }).id).toBe(9001);
  });
});
