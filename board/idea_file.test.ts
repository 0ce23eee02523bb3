import { promises as fs, statSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { until } from './testing/board_test_client';
import { MAX_LINE_BYTES, openIdeaFile, readIdeaFile, type IdeaFile } from './idea_file';
import { createIdeaStore, LAST_ID, type Idea, type IdeaStore, type StoredIdeas } from './idea_store';

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'board-store-'));
  path = join(dir, 'ideas.jsonl');
});
afterEach(async () => {
  jest.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const idea = (id: number, text = `idea ${id}`): Idea => ({
  id,
  text,
  userId: 'u',
  receivedAt: '2026-01-01T00:00:00.000Z',
});
const line = (value: unknown): string => `${JSON.stringify(value)}\n`;
const header = (version: number, lastId: number): string => line({ format: 'ovelin-idea-board', version, lastId });
const HEADER = header(2, 9);
// Bounds the posts of 64 KiB that make a file of two of them outgrow its 1 MiB of slack.
const POSTS_TO_COMPACT = 100;

describe('reading the file the board keeps its ideas in', () => {
  it.each([
    ['a file of the first version, written whole', `${header(1, 9)}${line(idea(3))}${line(idea(7))}`, 9, [3, 7]],
    [
      'appended ideas, the oldest dropped by the cap, a clearing and ideas after it',
      `${HEADER}${line(idea(3))}${line(idea(7))}${line(idea(10))}${line({ dropped: 7 })}` +
        `${line(idea(11))}${line({ cleared: true })}${line(idea(12))}`,
      12,
      [12],
    ],
    ['a byte-order mark before it', `\ufeff${HEADER}${line(idea(3))}`, 9, [3]],
    ['a blank last line', `${HEADER}${line(idea(3))}\n`, 9, [3]],
    ['a whole last record without its line break', `${HEADER}${line(idea(3))}${JSON.stringify(idea(4))}`, 9, [3, 4]],
  ])('reads %s', async (_, content, lastId, ids) => {
    await writeFile(path, content);
    const read = await readIdeaFile(path);
    expect(read).toEqual({ lastId, ideas: ids.map((id) => idea(id)) });
  });

  it.each([
    ['in the middle of a record', `${HEADER}${line(idea(3))}${line(idea(4)).slice(0, 25)}`],
    [
      'in the middle of a character',
      Buffer.concat([Buffer.from(`${HEADER}${line(idea(3))}`), Buffer.from('{"id":4,"text":"é').subarray(0, -1)]),
    ],
    ['into zeros, as a power cut can leave it', `${HEADER}${line(idea(3))}\0\0\0\0`],
  ])('leaves out a last line cut short %s, and says which', async (_, content) => {
    await writeFile(path, content);
    expect(await readIdeaFile(path)).toEqual({ lastId: 9, ideas: [idea(3)], tornLine: 3 });
  });

  it('is no file at all before the first write: the board starts empty', async () => {
    expect(await readIdeaFile(join(dir, 'none.jsonl'))).toEqual({ lastId: 0, ideas: [] });
  });

  it.each([
    ['an empty file', '', 'it is empty'],
    ['a file of something else', '{"name":"x"}\n', 'line 1: not an idea board file'],
    ['another version', header(3, 1), 'line 1: version 3 is not one of 1, 2'],
    ['a broken line before the last', `${HEADER}{"id":1,"text":\n${line(idea(3))}`, 'line 2: not JSON'],
    ['a broken line ended by its line break', `${HEADER}{"id":1,"text":\n`, 'line 2: not JSON'],
    ['a whole last line that is no record', `${HEADER}{"note":1}`, 'line 2: not an idea, a drop or a clearing'],
    ['an idea without its text', `${HEADER}{"id":1,"userId":"u","receivedAt":"t"}\n`, 'line 2: not an idea'],
    ['ideas out of order', `${HEADER}${line(idea(5))}${line(idea(4))}`, 'line 3: id 4 is out of order'],
    [
      'an id again after a clearing',
      `${HEADER}${line(idea(5))}${line({ cleared: true })}${line(idea(5))}`,
      'line 4: id 5',
    ],
    ['a first-version id above its last one', `${header(1, 9)}${line(idea(10))}`, 'line 2: id 10 is out of order'],
    [
      'an id above 2^53 - 1',
      `${HEADER}{"id":9007199254740993,"text":"t","userId":"u","receivedAt":"t"}\n`,
      'line 2: "id" is not a whole number from 0 to 2^53 - 1',
    ],
    ['a drop of ideas never given', `${HEADER}${line({ dropped: 10 })}`, 'line 2: drops id 10, which was never given'],
    ['a blank line before more records', `${HEADER}\n${line(idea(3))}`, 'line 2: a blank line before more records'],
    ['a byte-order mark on a later line', `${HEADER}\ufeff${line(idea(3))}`, 'line 2: not JSON'],
  ])('refuses %s, naming the file and the fault', async (_, content, reason) => {
    await writeFile(path, content);
    await expect(readIdeaFile(path)).rejects.toThrow(`${path} cannot be read as the board's ideas (${reason}`);
  });

  it.each([
    [
      'a line before the last',
      Buffer.concat([Buffer.from(HEADER), Buffer.from([0xff, 0x0a]), Buffer.from(line(idea(3)))]),
    ],
    [
      'the last line, before its end',
      Buffer.concat([Buffer.from(HEADER), Buffer.from('{"id":3,"text":"'), Buffer.from([0xc3, 0x28])]),
    ],
  ])('refuses bytes that are not UTF-8 in %s', async (_, content) => {
    await writeFile(path, content);
    await expect(readIdeaFile(path)).rejects.toThrow('line 2: not UTF-8');
  });

  it.each([
    ['before the last', `\n${line(idea(3))}`],
    ['at the end', ''],
  ])(
    'refuses a line too long to read %s as too long, having held no more of it than it can read',
    async (_, after) => {
      await writeFile(path, HEADER);
      const file = await fs.open(path, 'r+');
      // Sparse: a run of zeros that takes no room on the disk.
      await file.truncate(Buffer.byteLength(HEADER) + MAX_LINE_BYTES + 1);
      await file.close();
      await fs.appendFile(path, after);
      await expect(readIdeaFile(path)).rejects.toThrow(`(line 2: too long to read (over ${MAX_LINE_BYTES} bytes))`);
    },
    60_000,
  );

  it('refuses a path it cannot read', async () => {
    await expect(readIdeaFile(dir)).rejects.toThrow(`${dir} cannot be read as the board's ideas (`);
  });
});

describe('keeping the ideas in the file', () => {
  let store: IdeaStore;
  let file: IdeaFile;
  const errors: string[] = [];

  async function open(maxIdeas = 10, initial: StoredIdeas = { lastId: 0, ideas: [] }): Promise<void> {
    store = createIdeaStore({ maxIdeas, maxStoredBytes: 64 * 1024 * 1024 }, initial);
    file = await openIdeaFile(path, store.snapshot, (message) => errors.push(message));
    store.keepIn(file);
  }
  afterEach(() => {
    errors.length = 0;
  });

  it('reads back as the store holds it after ideas, the cap, a clearing, and tricky texts', async () => {
    await open(2, { lastId: 9, ideas: [idea(9, 'kept before')] });
    for (const text of ['line one\nline two "quoted" \u2028', '\ud800 lone', 'third']) store.add({ text, userId: 'u' });
    await store.committed();
    expect(await readIdeaFile(path)).toEqual(store.snapshot());
    store.clear();
    store.add({ text: 'after the clearing', userId: 'u' });
    await store.committed();
    const kept = store.snapshot();
    await file.close();
    expect(await readIdeaFile(path)).toEqual(kept);
    expect(errors).toEqual([]);
    expect(await readdir(dir)).toEqual(['ideas.jsonl']);
  });

  it('writes what changed, not the whole file: an idea costs its own line', async () => {
    await open(10, { lastId: 9, ideas: [idea(9, 'x'.repeat(100_000))] });
    const before = (await stat(path)).size;
    store.add({ text: 'small', userId: 'u' });
    await store.committed();
    const added = (await stat(path)).size - before;
    expect(added).toBe(Buffer.byteLength(line(store.list()[0])));
    await file.close();
  });

  it('answers a change as kept only once it is flushed to the disk, and changes that come meanwhile share one flush', async () => {
    await open();
    const flushes = spyOnFlushes();
    store.add({ text: 'first', userId: 'u' });
    const first = settledFlag(store.committed());
    await flushes.started(1);
    for (let i = 0; i < 20; i += 1) store.add({ text: `meanwhile ${i}`, userId: 'u' });
    const rest = settledFlag(store.committed());
    expect(first.settled()).toBe(false);
    flushes.release();
    await rest.promise;
    expect(first.settled()).toBe(true);
    expect(flushes.count()).toBe(2);
    await file.close();
  });

  it('compacts once the file outgrows what it keeps, losing no change made while it compacts', async () => {
    await open(2);
    const text = 'x'.repeat(64 * 1024);
    // Held at the temporary file's opening, so that changes come while the compaction runs.
    const compacting = holdOpening('.tmp');
    for (let i = 0; !compacting.held() && i < POSTS_TO_COMPACT; i += 1) {
      store.add({ text: `${text} ${i}`, userId: 'u' });
      await store.committed();
    }
    expect(compacting.held()).toBe(true);
    for (let i = 0; i < 5; i += 1) store.add({ text: `during the compaction ${i}`, userId: 'u' });
    await store.committed();
    compacting.release();
    await until('the compaction', () => statSync(path).size < 1024 * 1024);
    store.add({ text: 'after it', userId: 'u' });
    await store.committed();
    const kept = store.snapshot();
    await file.close();
    expect(await readIdeaFile(path)).toEqual(kept);
    expect(await readdir(dir)).toEqual(['ideas.jsonl']);
  });

  it('refuses an idea past the last id, 2^53 - 1, before it is written: the file stays readable', async () => {
    await open(10, { lastId: LAST_ID - 1, ideas: [] });
    expect(store.add({ text: 'the last id', userId: 'u' }).id).toBe(LAST_ID);
    expect(() => store.add({ text: 'one past it', userId: 'u' })).toThrow(
      `no id is left: the last, ${LAST_ID}, is given`,
    );
    await store.committed();
    const kept = store.snapshot();
    await file.close();
    expect(kept.ideas.map((kept) => kept.text)).toEqual(['the last id']);
    expect(await readIdeaFile(path)).toEqual(kept);
  });

  it('removes what a killed compaction left beside the file, and nothing else', async () => {
    const leftovers = ['ideas.jsonl.123.tmp', 'ideas.jsonl.4567.tmp'];
    const others = ['ideas.jsonl.lock', 'ideas.jsonl.backup.tmp', 'other.jsonl.123.tmp'];
    for (const name of [...leftovers, ...others]) await writeFile(join(dir, name), 'x');
    await open();
    await file.close();
    expect((await readdir(dir)).sort()).toEqual(['ideas.jsonl', ...others].sort());
  });

  it('drops a torn last line from the file itself, so that appends after it stay readable', async () => {
    await writeFile(path, `${HEADER}${line(idea(3))}{"id":4,"te`);
    const read = await readIdeaFile(path);
    await open(10, read);
    store.add({ text: 'after', userId: 'u' });
    await store.committed();
    const kept = store.snapshot();
    await file.close();
    expect(await readIdeaFile(path)).toEqual(kept);
  });

  it.each([
    ['cut back to what was kept', false, 'refused'],
    ['written whole again, as it could not be cut back', true, 'refused, and the file is to be written whole again'],
  ])(
    'refuses a change it could not write, leaving nothing of it behind: the file is %s',
    async (_, truncateFails, said) => {
      await open();
      store.add({ text: 'kept', userId: 'u' });
      await store.committed();
      const size = statSync(path).size;
      // What a full disk does to one append, after part of it went through.
      const failing = failNextAppend();
      const truncate = truncateFails ? failTruncate() : undefined;
      store.add({ text: 'refused', userId: 'u' });
      const refused = store.committed();
      store.add({ text: 'recorded with it', userId: 'u' });
      const withIt = store.committed();
      await expect(refused).rejects.toThrow('no space left');
      await expect(withIt).rejects.toThrow('no space left');
      if (!truncateFails) await until('the failed append cut back', () => statSync(path).size === size);
      expect(store.list().map((kept) => kept.text)).toEqual(['kept']);
      failing.restore();
      truncate?.mockRestore();
      store.add({ text: 'after the failure', userId: 'u' });
      await store.committed();
      const kept = store.snapshot();
      expect(kept.ideas.map((idea) => [idea.id, idea.text])).toEqual([
        [1, 'kept'],
        [2, 'after the failure'],
      ]);
      await file.close();
      expect(errors).toEqual([
        `could not write ${path}: no space is left on its disk (ENOSPC: no space left on device, write); 2 changes waiting for it ${said}`,
      ]);
      expect(await readIdeaFile(path)).toEqual(kept);
    },
  );

  it.each([
    ['kept, the sync done before their answer', false],
    ['refused and not kept while the sync still fails', true],
  ])(
    'appends to the compacted file once it is renamed into place, also when the folder sync fails: posts after are %s',
    async (_, stillFailing) => {
      await open(2);
      // The compaction's sync of the folder fails, and the next one too if still failing.
      const syncs = failFolderSyncs(stillFailing ? [1, 2] : [1]);
      const compacting = holdOpening('.tmp');
      const text = 'x'.repeat(64 * 1024);
      for (let i = 0; !compacting.held() && i < POSTS_TO_COMPACT; i += 1) {
        store.add({ text: `${text} ${i}`, userId: 'u' });
        await store.committed();
      }
      compacting.release();
      await until('the compaction', () => syncs.count() >= 1);
      store.add({ text: 'after the compaction', userId: 'u' });
      if (stillFailing) await expect(store.committed()).rejects.toThrow('EIO');
      else await store.committed();
      const kept = store.snapshot();
      await file.close();
      expect(syncs.count()).toBe(stillFailing ? 3 : 2);
      expect(errors[0]).toBe(
        `could not sync the folder of ${path} after compacting it: EIO: i/o error, fsync; tried again before the next answer`,
      );
      const read = await readIdeaFile(path);
      expect(read).toEqual(kept);
      expect(read.ideas.some((idea) => idea.text === 'after the compaction')).toBe(!stillFailing);
    },
  );

  it('keeps appending to the old file when a compaction cannot take its place', async () => {
    await open(2);
    const rename = jest.spyOn(fs, 'rename').mockRejectedValueOnce(new Error('EIO: i/o error, rename'));
    const text = 'x'.repeat(64 * 1024);
    for (let i = 0; rename.mock.calls.length === 0 && i < POSTS_TO_COMPACT; i += 1) {
      store.add({ text: `${text} ${i}`, userId: 'u' });
      await store.committed();
    }
    expect(rename).toHaveBeenCalled();
    store.add({ text: 'after the failed compaction', userId: 'u' });
    await store.committed();
    const kept = store.snapshot();
    await file.close();
    expect(errors[0]).toBe(`could not compact ${path}: EIO: i/o error, rename`);
    expect(await readIdeaFile(path)).toEqual(kept);
    expect(await readdir(dir)).toEqual(['ideas.jsonl']);
  });

  it('gives up a compaction under way when closed, leaving the file as the last flush left it and nothing beside it', async () => {
    await open(2);
    const compacting = holdOpening('.tmp');
    const text = 'x'.repeat(64 * 1024);
    for (let i = 0; !compacting.held() && i < POSTS_TO_COMPACT; i += 1) {
      store.add({ text: `${text} ${i}`, userId: 'u' });
      await store.committed();
    }
    expect(compacting.held()).toBe(true);
    const kept = store.snapshot();
    const size = statSync(path).size;
    const closing = file.close();
    compacting.release();
    await closing;
    expect(statSync(path).size).toBe(size);
    expect(await readIdeaFile(path)).toEqual(kept);
    expect(await readdir(dir)).toEqual(['ideas.jsonl']);
  });

  it('refuses to open where the file cannot be written', async () => {
    store = createIdeaStore({ maxIdeas: 10, maxStoredBytes: 1000 });
    await expect(openIdeaFile(join(dir, 'missing', 'ideas.jsonl'), store.snapshot, () => undefined)).rejects.toThrow(
      /ENOENT/,
    );
  });
});

type FileHandlePrototype = {
  datasync(): Promise<void>;
  sync(): Promise<void>;
  truncate(length: number): Promise<void>;
  write(...args: unknown[]): Promise<{ bytesWritten: number }>;
};

async function handlePrototype(): Promise<FileHandlePrototype> {
  const handle = await fs.open(__filename, 'r');
  await handle.close();
  return Object.getPrototypeOf(handle) as FileHandlePrototype;
}

let prototype: FileHandlePrototype;
beforeAll(async () => {
  prototype = await handlePrototype();
});

/** Counts the flushes to the disk and holds each until released, calling through after. */
function spyOnFlushes() {
  const original = prototype.datasync;
  let started = 0;
  let release = (): void => undefined;
  const gate = new Promise<void>((open) => (release = open));
  jest.spyOn(prototype, 'datasync').mockImplementation(async function (this: FileHandlePrototype) {
    started += 1;
    await gate;
    return original.call(this);
  });
  return {
    count: () => started,
    started: (count: number) => until(`flush ${count}`, () => started >= count),
    release,
  };
}

/** Holds the next opening of a file whose name ends with `ending` until released. */
function holdOpening(ending: string) {
  const original = fs.open;
  let held = false;
  let release = (): void => undefined;
  const gate = new Promise<void>((open) => (release = open));
  jest.spyOn(fs, 'open').mockImplementation(async (...args: Parameters<typeof fs.open>) => {
    if (String(args[0]).endsWith(ending) && !held) {
      held = true;
      await gate;
    }
    return original(...args);
  });
  return { held: () => held, release };
}

/** The next write to any file writes a few bytes, then fails as a full disk does. */
function failNextAppend() {
  const original = prototype.write;
  const spy = jest.spyOn(prototype, 'write').mockImplementationOnce(async function (
    this: FileHandlePrototype,
    data: unknown,
    offset: unknown,
    _length: unknown,
    position: unknown,
  ) {
    await original.call(this, data, offset, 10, position);
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  });
  return { restore: () => spy.mockRestore() };
}

function settledFlag(promise: Promise<void>) {
  let settled = false;
  void promise.then(() => (settled = true));
  return { promise, settled: () => settled };
}

/** The next cutting back of a file fails, as on a disk that has gone read-only. */
function failTruncate() {
  return jest
    .spyOn(prototype, 'truncate')
    .mockRejectedValueOnce(Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' }));
}

/** Fails the syncs of a folder whose turns (counting from 1) are listed; the file's own flushes are datasyncs. */
function failFolderSyncs(turns: readonly number[]) {
  const original = prototype.sync;
  let count = 0;
  jest.spyOn(prototype, 'sync').mockImplementation(async function (this: FileHandlePrototype) {
    count += 1;
    if (turns.includes(count)) throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
    return original.call(this);
  });
  return { count: () => count };
}
