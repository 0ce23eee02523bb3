// Keeps the board's ideas in a file across restarts (--store FILE). The file
// is JSON Lines: a first line with the last id given, then one idea a line,
// oldest first, written a line at a time so that memory stays bounded by one
// idea. Each write goes to a temporary file beside it, which then replaces
// the old one, so a crash mid-write leaves the previous file whole.

import { createReadStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { createInterface } from 'node:readline';

import type { Idea, StoredIdeas } from './idea_store';
import { messageOf } from './message_of';

export type IdeaFile = {
  /** Writes `snapshot()` soon, once for any number of calls meanwhile. */
  changed(): void;
  /** Writes now, after any write under way; rejects with what went wrong. */
  flush(): Promise<void>;
};

const FORMAT = 'ovelin-idea-board';
const VERSION = 1;
// Changes close together are written once.
const WRITE_DELAY_MS = 200;

/** The ideas in `path`, or none when there is no such file. Throws an Error fit to show as it is. */
export async function readIdeaFile(path: string): Promise<StoredIdeas> {
  let lines: AsyncIterable<string>;
  const stream = createReadStream(path, { encoding: 'utf8' });
  try {
    await new Promise<void>((opened, failed) => stream.once('open', () => opened()).once('error', failed));
    lines = createInterface({ input: stream, crlfDelay: Infinity });
  } catch (error) {
    if (isMissing(error)) return { lastId: 0, ideas: [] };
    throw unreadable(path, messageOf(error));
  }
  let lastId: number | undefined;
  const ideas: Idea[] = [];
  let lineNumber = 0;
  try {
    for await (const line of lines) {
      lineNumber += 1;
      const value = parseLine(line);
      if (lastId === undefined) {
        lastId = headerOf(value);
        continue;
      }
      const idea = ideaOf(value);
      const previous = ideas[ideas.length - 1]?.id ?? 0;
      if (idea.id <= previous || idea.id > lastId) throw new Error(`id ${idea.id} is out of order`);
      ideas.push(idea);
    }
  } catch (error) {
    stream.destroy();
    throw unreadable(path, `line ${lineNumber}: ${messageOf(error)}`);
  }
  if (lastId === undefined) throw unreadable(path, 'it is empty');
  return { lastId, ideas };
}

export function createIdeaFile(
  path: string,
  snapshot: () => StoredIdeas,
  onError: (message: string) => void,
): IdeaFile {
  let timer: NodeJS.Timeout | undefined;
  let writing: Promise<void> = Promise.resolve();

  function write(): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    writing = writing.catch(() => undefined).then(() => writeIdeaFile(path, snapshot()));
    return writing;
  }

  return {
    changed() {
      timer ??= setTimeout(() => {
        write().catch((error: unknown) => onError(`could not write ${path}: ${messageOf(error)}`));
      }, WRITE_DELAY_MS);
    },
    flush: write,
  };
}

async function writeIdeaFile(path: string, stored: StoredIdeas): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  const file = await open(temporary, 'w');
  try {
    try {
      await file.write(`${JSON.stringify({ format: FORMAT, version: VERSION, lastId: stored.lastId })}\n`);
      for (const idea of stored.ideas) await file.write(`${JSON.stringify(idea)}\n`);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    throw new Error('not JSON');
  }
}

function headerOf(value: unknown): number {
  if (!isRecord(value) || value.format !== FORMAT) throw new Error('not an idea board file');
  if (value.version !== VERSION) throw new Error(`version ${String(value.version)} is not ${VERSION}`);
  if (!isId(value.lastId)) throw new Error('"lastId" is not a whole number');
  return value.lastId;
}

function ideaOf(value: unknown): Idea {
  if (
    isRecord(value) &&
    isId(value.id) &&
    typeof value.text === 'string' &&
    typeof value.userId === 'string' &&
    typeof value.receivedAt === 'string'
  ) {
    return { id: value.id, text: value.text, userId: value.userId, receivedAt: value.receivedAt };
  }
  throw new Error('not an idea with "id", "text", "userId" and "receivedAt"');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';
}

function unreadable(path: string, reason: string): Error {
  return new Error(`${path} cannot be read as the board's ideas (${reason})`);
}
