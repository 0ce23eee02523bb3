// Keeps the board's ideas in a file across restarts (--store FILE). The file
// is JSON Lines: a header with the last id given, then one record a line,
// oldest first: an idea, the oldest ideas dropped to stay within the caps
// (`{"dropped":ID}`, up to and including ID), or a clearing
// (`{"cleared":true}`). Every change is appended and flushed to the disk
// before the post that made it is answered; changes that come while a flush
// is under way share the next one. Once the file has grown well past what it
// keeps, it is written whole again into a temporary file beside it, which
// then replaces it, while posts go on being appended to the old one.

import { createReadStream } from 'node:fs';
import { open, readdir, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import type { Idea, IdeaJournal, StoreChange, StoredIdeas } from './idea_store';
import { messageOf } from './message_of';

/** What a file held; `tornLine` is a last line cut short by a crash, which was left out. */
export type ReadIdeas = StoredIdeas & { readonly tornLine?: number };

export type IdeaFile = IdeaJournal & {
  /** Flushes what was recorded, gives up a compaction under way, and closes the file; rejects if writing failed. */
  close(): Promise<void>;
};

const FORMAT = 'ovelin-idea-board';
// 1 was written whole on every change and holds ideas only; it is still read.
const VERSION = 2;
const READABLE_VERSIONS: readonly unknown[] = [1, VERSION];
// Written whole again once it is larger than this many times its live ideas, plus the slack:
// a post then costs at most about twice its own record over time, and the file stays within
// about twice what it keeps.
const COMPACT_FACTOR = 2;
const COMPACT_SLACK_BYTES = 1024 * 1024;
// A compaction writes in pieces of about this size, so memory stays bounded.
const WRITE_PIECE_BYTES = 1024 * 1024;
const NEWLINE = 0x0a;
const BYTE_ORDER_MARK = '\ufeff';
const EMPTY: ReadIdeas = { lastId: 0, ideas: [] };

/** The ideas in `path`, or none when there is no such file. Throws an Error fit to show as it is. */
export async function readIdeaFile(path: string): Promise<ReadIdeas> {
  const replay = createReplay();
  let blankLine: number | undefined;
  let tornLine: number | undefined;
  let lineNumber = 0;
  try {
    for await (const line of linesOf(path)) {
      lineNumber += 1;
      const text = decodeLine(line, lineNumber);
      if (text === undefined) throw new Error(`line ${lineNumber}: not UTF-8`);
      if (text.trim() === '') {
        blankLine ??= lineNumber;
        continue;
      }
      if (blankLine !== undefined) throw new Error(`line ${blankLine}: a blank line before more records`);
      // Only the very end can be a record whose write was cut short, and it was never answered for.
      if (line.last && parseJson(text) === undefined) {
        tornLine = lineNumber;
        break;
      }
      replay(text, lineNumber);
    }
  } catch (error) {
    if (lineNumber === 0 && isMissing(error)) return EMPTY;
    throw unreadable(path, messageOf(error));
  }
  const stored = replay(undefined, lineNumber);
  if (stored === undefined) throw unreadable(path, 'it is empty');
  return tornLine === undefined ? stored : { ...stored, tornLine };
}

/**
 * Writes `snapshot()` whole into `path` (as every later compaction does), then keeps it
 * with every change recorded. Leftover temporary files of an earlier board on the same
 * file are removed first: call it only while holding the file's lock.
 */
export async function openIdeaFile(
  path: string,
  snapshot: () => StoredIdeas,
  onError: (message: string) => void,
): Promise<IdeaFile> {
  await removeLeftovers(path);
  // The record bytes of each live idea, by id: what a compaction would write.
  const live = new Map<number, number>();
  let liveBytes = 0;
  const first = await writeWhole(
    path,
    snapshot(),
    () => true,
    (idea, bytes) => {
      live.set(idea.id, bytes);
      liveBytes += bytes;
    },
  );
  await replaceWith(path, first, Buffer.alloc(0));
  let handle = first.handle;
  let fileBytes = first.bytes;

  let waiting: Batch | undefined;
  let writing: Batch | undefined;
  let compaction: Compaction | undefined;
  let pumping: Promise<void> | undefined;
  let closing = false;
  // After a failed append the file may end in half a batch: nothing more is appended to it,
  // and the next compaction replaces it.
  let broken: Error | undefined;

  function account(change: StoreChange, ideaBytes: number): void {
    if (change.kind === 'cleared') {
      live.clear();
      liveBytes = 0;
      return;
    }
    live.set(change.idea.id, ideaBytes);
    liveBytes += ideaBytes;
    for (const dropped of change.dropped) {
      liveBytes -= live.get(dropped.id) ?? 0;
      live.delete(dropped.id);
    }
  }

  function schedule(): void {
    pumping ??= pump();
  }

  // One at a time, in order. It stops, and says so in `pumping`, in the same step as it finds
  // nothing left to do, so that a change recorded just then starts it again.
  async function pump(): Promise<void> {
    // Changes made in the same moment as the first join its batch.
    await undefined;
    for (;;) {
      const ready = compaction?.written;
      if (compaction !== undefined && ready !== undefined) {
        await swap(compaction, ready);
        continue;
      }
      if (waiting !== undefined && broken !== undefined) {
        if (closing) rejectWaiting(broken);
        else startCompaction();
      }
      if (waiting === undefined || broken !== undefined) {
        pumping = undefined;
        return;
      }
      await flush();
      if (fileBytes > COMPACT_FACTOR * liveBytes + COMPACT_SLACK_BYTES) startCompaction();
    }
  }

  /** Appends what waits and flushes it to the disk. */
  async function flush(): Promise<void> {
    const batch = waiting;
    if (batch === undefined) return;
    waiting = undefined;
    writing = batch;
    try {
      await writeAll(handle, Buffer.from(batch.lines.join('')));
      await handle.datasync();
      fileBytes += batch.bytes;
      batch.settle();
    } catch (error) {
      broken = error instanceof Error ? error : new Error(String(error));
      onError(`could not write ${path}: ${messageOf(error)}; the posts waiting for it were refused`);
      batch.settle(broken);
    }
    writing = undefined;
  }

  function rejectWaiting(error: Error): void {
    waiting?.settle(error);
    waiting = undefined;
  }

  function startCompaction(): void {
    if (compaction !== undefined || closing) return;
    const run: Compaction = { since: [], settled: Promise.resolve() };
    compaction = run;
    run.settled = writeWhole(path, snapshot(), () => !closing).then(
      (written) => {
        run.written = written;
        schedule();
      },
      (error: unknown) => {
        compaction = undefined;
        if (!closing) onError(`could not compact ${path}: ${messageOf(error)}`);
        if (broken !== undefined) rejectWaiting(broken);
      },
    );
  }

  // What came since the snapshot goes after it, then the new file replaces the old and takes
  // every later append. Posts wait for this no longer than for one flush and the rename.
  async function swap(run: Compaction, written: Written): Promise<void> {
    compaction = undefined;
    // A whole old file first takes what waits, so that if the new one fails nothing is left
    // unwritten; into a broken one it cannot go, and the lines since hold it.
    const batch = broken === undefined ? undefined : waiting;
    if (batch === undefined) await flush();
    else {
      waiting = undefined;
      writing = batch;
    }
    const tail = Buffer.from(run.since.join(''));
    try {
      await replaceWith(path, written, tail);
    } catch (error) {
      onError(`could not compact ${path}: ${messageOf(error)}`);
      if (batch !== undefined && broken !== undefined) batch.settle(broken);
      return;
    } finally {
      if (batch !== undefined) writing = undefined;
    }
    const old = handle;
    handle = written.handle;
    fileBytes = written.bytes + tail.length;
    broken = undefined;
    batch?.settle();
    await old.close().catch(() => undefined);
  }

  return {
    record(change) {
      const own = change.kind === 'added' ? ideaLine(change.idea) : CLEARED_LINE;
      account(change, Buffer.byteLength(own));
      const line = change.kind === 'added' ? own + droppedLine(change.dropped) : own;
      waiting ??= createBatch();
      waiting.add(line);
      compaction?.since.push(line);
      schedule();
    },
    committed: () => (waiting ?? writing)?.done ?? Promise.resolve(),
    async close() {
      closing = true;
      await compaction?.settled;
      schedule();
      await pumping;
      await handle.close();
      if (broken !== undefined) throw broken;
    },
  };
}

type Batch = {
  readonly lines: string[];
  bytes: number;
  readonly done: Promise<void>;
  add(line: string): void;
  /** Resolves `done`, or rejects it with `error`. */
  settle(error?: Error): void;
};

function createBatch(): Batch {
  let resolve = (): void => undefined;
  let reject = (_: Error): void => undefined;
  const done = new Promise<void>((resolved, rejected) => {
    resolve = resolved;
    reject = rejected;
  });
  // A batch that fails with nobody waiting on it must not end the process.
  done.catch(() => undefined);
  const batch: Batch = {
    lines: [],
    bytes: 0,
    done,
    add(line) {
      batch.lines.push(line);
      batch.bytes += Buffer.byteLength(line);
    },
    settle: (error) => (error === undefined ? resolve() : reject(error)),
  };
  return batch;
}

/** A compaction under way: the lines recorded since its snapshot, and the snapshot once written. */
type Compaction = { readonly since: string[]; settled: Promise<void>; written?: Written };

const GIVEN_UP = 'given up: the board is stopping';

/** A temporary file holding a snapshot, open at its end. */
type Written = { readonly handle: FileHandle; readonly temporary: string; readonly bytes: number };

function temporaryOf(path: string): string {
  return `${path}.${process.pid}.tmp`;
}

async function writeWhole(
  path: string,
  stored: StoredIdeas,
  stillWanted: () => boolean,
  onIdea: (idea: Idea, bytes: number) => void = () => undefined,
): Promise<Written> {
  const temporary = temporaryOf(path);
  const handle = await open(temporary, 'w');
  try {
    if (!stillWanted()) throw new Error(GIVEN_UP);
    let bytes = 0;
    let piece = headerLine(stored.lastId);
    for (const idea of stored.ideas) {
      const line = ideaLine(idea);
      onIdea(idea, Buffer.byteLength(line));
      piece += line;
      if (piece.length >= WRITE_PIECE_BYTES) {
        bytes += await writeAll(handle, Buffer.from(piece));
        piece = '';
        if (!stillWanted()) throw new Error(GIVEN_UP);
      }
    }
    bytes += await writeAll(handle, Buffer.from(piece));
    return { handle, temporary, bytes };
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Appends `tail` to the written snapshot, flushes it and puts it in the place of `path`. */
async function replaceWith(path: string, written: Written, tail: Buffer): Promise<void> {
  try {
    await writeAll(written.handle, tail);
    await written.handle.datasync();
    await rename(written.temporary, path);
  } catch (error) {
    await written.handle.close().catch(() => undefined);
    await rm(written.temporary, { force: true });
    throw error;
  }
  await syncDirectory(dirname(path));
}

// The rename is on the disk only once the folder is; appends to the new file count on it.
async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Writes every byte (a write may take fewer than it was given); answers how many. */
async function writeAll(handle: FileHandle, data: Buffer): Promise<number> {
  for (let at = 0; at < data.length;) at += (await handle.write(data, at)).bytesWritten;
  return data.length;
}

// `FILE.<pid>.tmp`: a compaction that a kill cut short, here or in an earlier version.
async function removeLeftovers(path: string): Promise<void> {
  const name = basename(path);
  const dir = dirname(path);
  const entries = await readdir(dir).catch(() => []);
  for (const entry of entries) {
    if (entry.startsWith(`${name}.`) && /^\.\d+\.tmp$/.test(entry.slice(name.length))) {
      await rm(join(dir, entry), { force: true });
    }
  }
}

function headerLine(lastId: number): string {
  return `${JSON.stringify({ format: FORMAT, version: VERSION, lastId })}\n`;
}

function ideaLine(idea: Idea): string {
  return `${JSON.stringify({ id: idea.id, text: idea.text, userId: idea.userId, receivedAt: idea.receivedAt })}\n`;
}

const CLEARED_LINE = `${JSON.stringify({ cleared: true })}\n`;

/** The record of the oldest ideas dropped, up to the newest of them; none when none were. */
function droppedLine(dropped: readonly Idea[]): string {
  const newest = dropped[dropped.length - 1];
  return newest === undefined ? '' : `${JSON.stringify({ dropped: newest.id })}\n`;
}

type Line = { bytes: Buffer; /** Not ended by a newline: the end of the file. */ last: boolean };

async function* linesOf(path: string): AsyncGenerator<Line> {
  const stream = createReadStream(path);
  let partial: Buffer[] = [];
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      let start = 0;
      for (let end = chunk.indexOf(NEWLINE); end >= 0; end = chunk.indexOf(NEWLINE, start)) {
        partial.push(chunk.subarray(start, end));
        yield { bytes: Buffer.concat(partial), last: false };
        partial = [];
        start = end + 1;
      }
      if (start < chunk.length) partial.push(chunk.subarray(start));
    }
    if (partial.length > 0) yield { bytes: Buffer.concat(partial), last: true };
  } finally {
    stream.destroy();
  }
}

/**
 * The line's text, or undefined when it is not UTF-8; a byte-order mark opening the file is
 * dropped. The unended last line may stop inside a character, as a cut-short write does.
 */
function decodeLine(line: Line, lineNumber: number): string | undefined {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(line.bytes, { stream: line.last });
  } catch {
    return undefined;
  }
  return lineNumber === 1 && text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Replays the file's records a line at a time, dropping as the file says, so that memory
 * stays bounded by what the board kept. Called with `undefined` at the end, it answers
 * what the file holds (undefined without a header).
 */
function createReplay(): (text: string | undefined, lineNumber: number) => StoredIdeas | undefined {
  let version: unknown;
  let headerLastId = 0;
  let lastId = 0;
  let newestId = 0;
  let ideas: Idea[] = [];
  return (text, lineNumber) => {
    if (text === undefined) return version === undefined ? undefined : { lastId, ideas };
    try {
      const value = JSON.parse(text) as unknown;
      if (version === undefined) {
        ({ version, lastId: headerLastId } = headerOf(value));
        lastId = headerLastId;
        return undefined;
      }
      const record = recordOf(value);
      if (record.kind === 'idea') {
        const { idea } = record;
        if (idea.id <= newestId || (version === 1 && idea.id > headerLastId)) {
          throw new Error(`id ${idea.id} is out of order`);
        }
        ideas.push(idea);
        newestId = idea.id;
        lastId = Math.max(lastId, idea.id);
      } else if (record.kind === 'dropped') {
        if (record.upTo > lastId) throw new Error(`drops id ${record.upTo}, which was never given`);
        ideas = ideas.filter((idea) => idea.id > record.upTo);
      } else {
        ideas = [];
      }
    } catch (error) {
      throw new Error(`line ${lineNumber}: ${error instanceof SyntaxError ? 'not JSON' : messageOf(error)}`);
    }
    return undefined;
  };
}

type FileRecord = { kind: 'idea'; idea: Idea } | { kind: 'dropped'; upTo: number } | { kind: 'cleared' };

function headerOf(value: unknown): { version: unknown; lastId: number } {
  if (!isRecord(value) || value.format !== FORMAT) throw new Error('not an idea board file');
  if (!READABLE_VERSIONS.includes(value.version)) {
    throw new Error(`version ${String(value.version)} is not one of ${READABLE_VERSIONS.join(', ')}`);
  }
  if (!isId(value.lastId)) throw new Error(`"lastId" is not ${ID_RANGE}`);
  return { version: value.version, lastId: value.lastId };
}

function recordOf(value: unknown): FileRecord {
  if (!isRecord(value)) throw new Error('not a record');
  if ('id' in value) {
    if (!isId(value.id)) throw new Error(`"id" is not ${ID_RANGE}`);
    if (typeof value.text === 'string' && typeof value.userId === 'string' && typeof value.receivedAt === 'string') {
      return {
        kind: 'idea',
        idea: { id: value.id, text: value.text, userId: value.userId, receivedAt: value.receivedAt },
      };
    }
    throw new Error('not an idea with "id", "text", "userId" and "receivedAt"');
  }
  if ('dropped' in value) {
    if (!isId(value.dropped)) throw new Error(`"dropped" is not ${ID_RANGE}`);
    return { kind: 'dropped', upTo: value.dropped };
  }
  if (value.cleared === true) return { kind: 'cleared' };
  throw new Error('not an idea, a drop or a clearing');
}

const ID_RANGE = 'a whole number from 0 to 2^53 - 1';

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
