import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { until } from './board_test_client';
import { createIdeaFile, readIdeaFile } from './idea_file';
import type { Idea } from './idea_store';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'board-store-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const idea = (id: number, text = `idea ${id}`): Idea => ({
  id,
  text,
  userId: 'u',
  receivedAt: '2026-01-01T00:00:00.000Z',
});
const HEADER = '{"format":"ovelin-idea-board","version":1,"lastId":9}';

describe('the file the board keeps its ideas in', () => {
  it('reads back what was written: the ideas, oldest first, and the last id, with nothing left beside it', async () => {
    const path = join(dir, 'ideas.jsonl');
    const ideas = [idea(3, 'line one\nline two "quoted" \u2028'), idea(7, '\ud800 lone')];
    const file = createIdeaFile(
      path,
      () => ({ lastId: 9, ideas }),
      () => undefined,
    );
    await file.flush();
    expect(await readIdeaFile(path)).toEqual({ lastId: 9, ideas });
    expect(await readdir(dir)).toEqual(['ideas.jsonl']);
  });

  it('is no file at all before the first write: the board starts empty', async () => {
    expect(await readIdeaFile(join(dir, 'none.jsonl'))).toEqual({ lastId: 0, ideas: [] });
  });

  it.each([
    ['an empty file', '', 'it is empty'],
    ['a file of something else', '{"name":"x"}\n', 'line 1: not an idea board file'],
    ['another version', '{"format":"ovelin-idea-board","version":2,"lastId":1}\n', 'line 1: version 2 is not 1'],
    ['a broken line', `${HEADER}\n{"id":1,"text":\n`, 'line 2: not JSON'],
    ['an idea without its text', `${HEADER}\n{"id":1,"userId":"u","receivedAt":"t"}\n`, 'line 2: not an idea'],
    [
      'ideas out of order',
      `${HEADER}\n${JSON.stringify(idea(5))}\n${JSON.stringify(idea(4))}\n`,
      'line 3: id 4 is out of order',
    ],
    ['an id above the last one', `${HEADER}\n${JSON.stringify(idea(10))}\n`, 'line 2: id 10 is out of order'],
  ])('refuses %s, naming the file and the fault', async (_, content, reason) => {
    const path = join(dir, 'ideas.jsonl');
    await writeFile(path, content);
    await expect(readIdeaFile(path)).rejects.toThrow(`${path} cannot be read as the board's ideas (${reason}`);
  });

  it('refuses a path it cannot read', async () => {
    await expect(readIdeaFile(dir)).rejects.toThrow(`${dir} cannot be read as the board's ideas (`);
  });

  it('a write that fails half way leaves the file as it was, and no temporary file', async () => {
    const path = join(dir, 'ideas.jsonl');
    await createIdeaFile(
      path,
      () => ({ lastId: 1, ideas: [idea(1)] }),
      () => undefined,
    ).flush();
    const before = await readFile(path, 'utf8');
    const unwritable = Object.assign(idea(3), {
      toJSON: () => {
        throw new Error('disk full');
      },
    });
    const failing = createIdeaFile(
      path,
      () => ({ lastId: 3, ideas: [idea(2), unwritable] }),
      () => undefined,
    );
    await expect(failing.flush()).rejects.toThrow('disk full');
    expect(await readFile(path, 'utf8')).toBe(before);
    expect(await readdir(dir)).toEqual(['ideas.jsonl']);
  });

  it('writes once for changes close together, and reports a failure to write', async () => {
    jest.useFakeTimers();
    try {
      const reads: number[] = [];
      const errors: string[] = [];
      const file = createIdeaFile(
        join(dir, 'missing', 'ideas.jsonl'),
        () => {
          reads.push(reads.length);
          return { lastId: 0, ideas: [] };
        },
        (message) => errors.push(message),
      );
      for (let i = 0; i < 5; i += 1) file.changed();
      await jest.advanceTimersByTimeAsync(1000);
      jest.useRealTimers();
      await until('the write error', () => errors.length > 0);
      expect(reads).toHaveLength(1);
      expect(errors).toEqual([expect.stringMatching(/^could not write .*ideas\.jsonl: .*ENOENT/)]);
    } finally {
      jest.useRealTimers();
    }
  });
});
