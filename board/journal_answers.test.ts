import {
  listedIdeas,
  openLiveFeed,
  postIdea,
  send,
  startBoard,
  until,
  type Answer,
  type TestBoard,
} from './testing/board_test_client';
import type { IdeaJournal, StoreChange } from './idea_store';

let subject: TestBoard;
afterEach(() => subject.board.close());

/** A journal that keeps the changes recorded only when told to, or fails them. */
function heldJournal() {
  const changes: StoreChange[] = [];
  const held: ((error?: Error) => void)[] = [];
  let failing: Error | undefined;
  const journal: IdeaJournal = {
    record(change, settled) {
      changes.push(change);
      if (failing === undefined) held.push(settled);
      else settled(failing);
    },
  };
  return {
    journal,
    changes,
    asked: () => changes.length,
    keep: () => held.splice(0).forEach((settled) => settled()),
    fail(error: Error) {
      failing = error;
      held.splice(0).forEach((settled) => settled(error));
    },
    recover() {
      failing = undefined;
    },
  };
}

const CHANGES = [
  ['a post', (url: string) => postIdea(url, 'kept first'), 'added'],
  ['a clear', (url: string) => send(url, { method: 'DELETE', path: '/board/ideas.json' }), 'cleared'],
] as const;

describe('a change is answered only once the journal has kept it', () => {
  it.each(CHANGES)('%s waits for the journal, then gets its 200', async (_, change, kind) => {
    subject = await startBoard();
    const held = heldJournal();
    subject.board.keepIn(held.journal);
    let answer: Answer | undefined;
    const answering = change(subject.url).then((received) => (answer = received));
    await until('the journal asked', () => held.asked() > 0);
    expect(held.changes.map((recorded) => recorded.kind)).toEqual([kind]);
    // A later request is answered while the change still waits.
    await listedIdeas(subject.url);
    expect(answer).toBeUndefined();
    held.keep();
    await answering;
    expect(answer?.status).toBe(200);
  });

  const FAILURES = [
    ['a full disk', 'ENOSPC', 507, { error: "the board's disk is full; nothing was kept, try again later" }, '60'],
    ['a used-up quota', 'EDQUOT', 507, { error: "the board's disk is full; nothing was kept, try again later" }, '60'],
    ['any other failure', 'EIO', 500, { error: 'the board could not keep this; nothing was kept' }, undefined],
  ] as const;

  it.each(
    CHANGES.flatMap(([what, change]) =>
      FAILURES.map(([failure, ...rest]) => [what, failure, change, ...rest] as const),
    ),
  )(
    '%s that the journal could not keep (%s) is refused, and nothing of it stays',
    async (_, _failure, change, code, status, body, retryAfter) => {
      subject = await startBoard();
      await postIdea(subject.url, 'kept before');
      const held = heldJournal();
      subject.board.keepIn(held.journal);
      const feed = await openLiveFeed(subject.url);
      held.fail(Object.assign(new Error(`${code}: the journal failed`), { code }));
      const answer = await change(subject.url);
      expect([answer.status, JSON.parse(answer.text), answer.headers['retry-after']]).toEqual([
        status,
        body,
        retryAfter,
      ]);
      expect((await listedIdeas(subject.url)).map((idea) => idea.text)).toEqual(['kept before']);
      // Once the journal keeps again (room came back), so does the board, with the next id.
      held.recover();
      const after = postIdea(subject.url, 'after');
      await until('the post recorded', () => held.asked() > 1);
      held.keep();
      expect((await after).status).toBe(200);
      // The feed never told of the refused change: its first event is the post kept after it.
      const first = await feed.next();
      feed.close();
      expect([first.event, JSON.parse(first.data).text]).toEqual(['idea', 'after']);
      expect((await listedIdeas(subject.url)).map((idea) => [idea.id, idea.text])).toEqual([
        [2, 'after'],
        [1, 'kept before'],
      ]);
    },
  );
});
