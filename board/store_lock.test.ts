import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';

import { endedPid, EVENT_WAIT_MS, until, within } from './testing/board_test_client';
import { lockPathOf, lockStore, processStart } from './store_lock';

let dir: string;
const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
});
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
    ['has ended but was not reaped by its parent yet (a zombie)', () => zombie()],
    ['had the id this process has now', () => ({ pid: process.pid, started: null })],
    [
      'had an id that another process, started since, has now',
      () => ({ pid: process.ppid, started: 'an earlier boot:1' }),
    ],
  ])('takes over a lock whose process %s', async (_, holder) => {
    const left = await holder();
    await writeFile(lockPathOf(store), JSON.stringify(left));
    const lock = await lockStore(store);
    expect(lock.tookOverFrom).toBe(left.pid);
    expect(JSON.parse(await readFile(lockPathOf(store), 'utf8'))).toMatchObject({ pid: process.pid });
    await lock.release();
  });

  it('takes over a lock left empty by a board killed between creating and writing it', async () => {
    await writeFile(lockPathOf(store), '');
    const lock = await lockStore(store);
    expect(lock.tookOverFrom).toBeNull();
    expect(JSON.parse(await readFile(lockPathOf(store), 'utf8'))).toMatchObject({ pid: process.pid });
    await lock.release();
  });

  it('releases only its own lock, not one that another board has put in its place', async () => {
    const lock = await lockStore(store);
    const other = JSON.stringify({ pid: process.ppid, started: processStart(process.ppid) });
    await writeFile(`${store}.other`, other);
    await rename(`${store}.other`, lockPathOf(store));
    await lock.release();
    expect(await readFile(lockPathOf(store), 'utf8')).toBe(other);
  });

  it.each([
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

const RACE_ROUNDS = 50;

describe('two boards starting at the same moment on a lock left behind', () => {
  it(
    `lets exactly one of them take it over, round after round (${RACE_ROUNDS} rounds)`,
    async () => {
      const boards = [contender(store), contender(store)];
      for (let round = 0; round < RACE_ROUNDS; round += 1) {
        // A killed board's lock, or one left empty, in turns.
        await writeFile(lockPathOf(store), round % 2 ? '' : JSON.stringify({ pid: endedPid(), started: null }));
        const answers = await Promise.all(boards.map((board) => board.ask('lock')));
        const winners = boards.filter((_, index) => answers[index] === 'locked');
        const refusals = answers.filter((answer) => answer !== 'locked');
        expect({ round, locked: winners.length, refusals }).toEqual({
          round,
          locked: 1,
          refusals: [expect.stringMatching(/is in use by another board|was taken by another board at the same moment/)],
        });
        const winner = winners[0];
        expect(JSON.parse(await readFile(lockPathOf(store), 'utf8'))).toMatchObject({ pid: winner?.pid });
        expect(await winner?.ask('release')).toBe('released');
      }
    },
    RACE_ROUNDS * EVENT_WAIT_MS,
  );
});

/**
 * A process of its own that takes the store's lock when told `lock` (answering `locked` or
 * why not) and gives it back when told `release`, as a board starting and stopping does.
 */
function contender(storeFile: string) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `const { lockStore } = require('./board/store_lock.ts');
       const readline = require('node:readline');
       let lock;
       readline.createInterface({ input: process.stdin }).on('line', async (line) => {
         if (line === 'lock') {
           lockStore(${JSON.stringify(storeFile)}).then(
             (taken) => { lock = taken; console.log('locked'); },
             (error) => console.log(error.message),
           );
         } else {
           await lock.release();
           console.log('released');
         }
       });`,
    ],
    { cwd: join(__dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  started.push(child);
  const lines: string[] = [];
  let partial = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
  });
  return {
    pid: child.pid,
    async ask(command: string): Promise<string> {
      const seen = lines.length;
      child.stdin?.write(`${command}\n`);
      await within(
        EVENT_WAIT_MS * 2,
        `the answer to ${command}`,
        until(command, () => lines.length > seen),
      );
      return lines[seen] ?? '';
    },
  };
}

/** A holder that has ended and that its parent has not reaped: sh runs it in the background, then becomes sleep. */
async function zombie(): Promise<{ pid: number; started: string | null }> {
  const parent = spawn('sh', ['-c', 'true & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(parent);
  const pid = await new Promise<number>((resolve) =>
    parent.stdout?.once('data', (chunk) => resolve(Number(String(chunk)))),
  );
  await until('the zombie', () => readStat(pid).includes(') Z '));
  return { pid, started: processStart(pid) };
}

function readStat(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return '';
  }
}
