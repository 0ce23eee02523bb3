import { listedIdeas, postIdea, send, startBoard, until, type Answer, type TestBoard } from './board_test_client';
import type { IdeaJournal, StoreChange } from './idea_store';

let subject: TestBoard;
afterEach(() => subject.board.close());

/** A journal that keeps a change only when told to, or fails to. */
function heldJournal() {
  const changes: StoreChange[] = [];
  let asked = 0;
  let keep = (): void => undefined;
  let fail = (_: Error): void => undefined;
  const kept = new Promise<void>((resolve, reject) => {
    keep = resolve;
    fail = reject;
  });
  kept.catch(() => undefined);
  const journal: IdeaJournal = {
    record: (change) => changes.push(change),
    committed: () => {
      asked += 1;
      return kept;
    },
  };
  return { journal, changes, asked: () => asked, keep, fail };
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

  it.each(CHANGES)('%s that the journal could not keep is refused with 500', async (_, change) => {
    subject = await startBoard();
    const held = heldJournal();
    subject.board.keepIn(held.journal);
    held.fail(new Error('disk full'));
    const answer = await change(subject.url);
    expect(answer.status).toBe(500);
    expect(JSON.parse(answer.text)).toEqual({ error: 'the board failed on this request' });
    // The board carries on answering, each change refused while its journal fails.
    expect((await postIdea(subject.url, 'the board goes on')).status).toBe(500);
  });
});
