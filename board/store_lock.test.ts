import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { endedPid } from './board_test_client';
import { lockPathOf, lockStore, processStart } from './store_lock';

let dir: string;
let store: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'board-lock-'));
  store = join(dir, 'ideas.jsonl');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('one board per store', () => {
  it('takes a free store, names its own process in the lock, and frees it on release', async () => {
    const lock = await lockStore(store);
    expect(JSON.parse(await readFile(lockPathOf(store), 'utf8'))).toMatchObject({ pid: process.pid });
    expect(lock.tookOverFrom).toBeUndefined();
    await lock.release();
    await (await lockStore(store)).release();
  });

  it.each([
    ['when it started', () => processStart(process.ppid)],
    ['nothing of when it started (no /proc)', () => null],
  ])(
    'refuses a store that a running board holds, whose lock says %s, naming the file and its process',
    async (_, started) => {
      // This test's parent process runs for all of it: a board that holds the store.
      const holder = { pid: process.ppid, started: started() };
      await writeFile(lockPathOf(store), JSON.stringify(holder));
      await expect(lockStore(store)).rejects.toThrow(
        `${store} is in use by another board (process ${process.ppid}); stop it or use another --store`,
      );
      expect(JSON.parse(await readFile(lockPathOf(store), 'utf8'))).toEqual(holder);
    },
  );

  it.each([
    ['has ended', () => ({ pid: endedPid(), started: null })],
    ['had the id this process has now', () => ({ pid: process.pid, started: null })],
    [
      'had an id that another process, started since, has now',
      () => ({ pid: process.ppid, started: 'an earlier boot:1' }),
    ],
  ])('takes over a lock whose process %s', async (_, holder) => {
    const left = holder();
    await writeFile(lockPathOf(store), JSON.stringify(left));
    const lock = await lockStore(store);
    expect(lock.tookOverFrom).toBe(left.pid);
    expect(JSON.parse(await readFile(lockPathOf(store), 'utf8'))).toMatchObject({ pid: process.pid });
    await lock.release();
  });

  it.each([
    ['empty', ''],
    ['not JSON', 'pid 12'],
    ['without a process id', '{"started":null}'],
  ])('refuses a lock that is %s, saying how to free it, and leaves it as it is', async (_, content) => {
    await writeFile(lockPathOf(store), content);
    await expect(lockStore(store)).rejects.toThrow(
      `${lockPathOf(store)} does not say which board holds ${store}; if no board runs on it, remove ${lockPathOf(store)}`,
    );
    expect(await readFile(lockPathOf(store), 'utf8')).toBe(content);
  });
});
