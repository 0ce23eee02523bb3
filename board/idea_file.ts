// Keeps the board's ideas in a file across restarts (--store FILE). The file
// is JSON Lines: a header with the last id given, then one record a line,
// oldest first: an idea, the oldest ideas dropped to stay within the caps
// (`{"dropped":ID}`, up to and including ID), or a clearing
// (`{"cleared":true}`). Every change is appended and flushed to the disk
// before the post that made it is answered; changes that come while a flush
// is under way share the next one. Once the file has grown well past what it
// keeps, it is written whole again into a temporary file beside it, which
// then replaces it, while posts go on being appended to the old one.

import { constants } from 'node:buffer';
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
// The longest line that can be read: as many bytes of UTF-8 never make a longer string than
// the engine holds. The board's own lines are far shorter (an idea comes in a body of 1 MiB).
export const MAX_LINE_BYTES = constants.MAX_STRING_LENGTH;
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
      lineNumber = line.number;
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
 * with every change recorded. `snapshot()` must answer what is kept, without the changes
 * still being recorded. Leftover temporary files of an earlier board on the same file are
 * removed first: call it only while holding the file's lock.
 */
export async function openIdeaFile(
  path: string,
  snapshot: () => StoredIdeas,
  onError: (message: string) => void,
): Promise<IdeaFile> {
  await removeLeftovers(path);
  const folder = await openFolder(dirname(path));
  let first: Written | undefined;
  try {
    const live = createLiveBytes();
    first = await writeWhole(path, snapshot(), () => true, live.add);
    await putInPlace(path, first, Buffer.alloc(0));
    await folder?.sync();
    const journal: Journal = {
      path,
      snapshot,
      onError,
      live,
      folder,
      handle: first.handle,
      fileBytes: first.bytes,
      folderUnsynced: false,
      closing: false,
    };
    return { record: (change, settled) => record(journal, change, settled), close: () => close(journal) };
  } catch (error) {
    await first?.handle.close().catch(() => undefined);
    await folder?.close();
    throw error;
  }
}

/** The open file and what is under way on it. */
type Journal = {
  readonly path: string;
  readonly snapshot: () => StoredIdeas;
  readonly onError: (message: string) => void;
  readonly live: LiveBytes;
  /**
   * The file's folder, open for as long as the file is: its sync after a compaction must not
   * depend on a file descriptor being free then. Undefined where folders are not synced.
   */
  readonly folder: FileHandle | undefined;
  handle: FileHandle;
  /** What the file holds that is kept: a failed append is cut back to it. */
  fileBytes: number;
  /** A compaction's rename is not known to be on the disk yet; the next flush syncs the folder first. */
  folderUnsynced: boolean;
  waiting?: Batch;
  writing?: Batch;
  compaction?: Compaction;
  /** Set while the pump runs; see pump. */
  pumping?: Promise<void>;
  closing: boolean;
  /**
   * A failed append could not be cut back: the file may end in part of a batch. Nothing
   * more is appended to it, and the next compaction replaces it.
   */
  broken?: Error;
};

function record(journal: Journal, change: StoreChange, settled: (error?: Error) => void): void {
  const own = change.kind === 'added' ? ideaLine(change.idea) : CLEARED_LINE;
  const line = change.kind === 'added' ? own + droppedLine(change.dropped) : own;
  journal.waiting ??= createBatch();
  journal.waiting.add(line, { change, ownBytes: Buffer.byteLength(own), settled });
  journal.compaction?.since.push(line);
  schedule(journal);
}

function schedule(journal: Journal): void {
  journal.pumping ??= pump(journal);
}

// One at a time, in order. It stops, and says so in `pumping`, in the same step as it finds
// nothing left to do, so that a change recorded just then starts it again.
async function pump(journal: Journal): Promise<void> {
  // Changes made in the same moment as the first join its batch.
  await undefined;
  for (;;) {
    const { compaction } = journal;
    const ready = compaction?.written;
    if (compaction !== undefined && ready !== undefined) {
      await swap(journal, compaction, ready);
      continue;
    }
    if (journal.waiting !== undefined && journal.broken !== undefined) {
      if (journal.closing) failUnkept(journal, journal.broken);
      else startCompaction(journal);
    }
    if (journal.waiting === undefined || journal.broken !== undefined) {
      journal.pumping = undefined;
      return;
    }
    await flush(journal);
    if (isOvergrown(journal)) startCompaction(journal);
  }
}

function isOvergrown(journal: Journal): boolean {
  return journal.fileBytes > COMPACT_FACTOR * journal.live.bytes() + COMPACT_SLACK_BYTES;
}

/** Appends what waits and flushes it to the disk, with the folder if a compaction left it unsynced. */
async function flush(journal: Journal): Promise<void> {
  const batch = journal.waiting;
  if (batch === undefined) return;
  journal.waiting = undefined;
  journal.writing = batch;
  try {
    await writeAll(journal.handle, Buffer.from(batch.lines.join('')), journal.fileBytes);
    await journal.handle.datasync();
    await syncFolderIfOwed(journal);
  } catch (error) {
    await failAppend(journal, errorOf(error));
    return;
  }
  journal.writing = undefined;
  journal.fileBytes += batch.bytes;
  if (journal.compaction !== undefined) journal.compaction.kept += batch.lines.length;
  for (const { change, ownBytes } of batch.changes) journal.live.account(change, ownBytes);
  batch.settle();
}

async function syncFolderIfOwed(journal: Journal): Promise<void> {
  if (!journal.folderUnsynced) return;
  await journal.folder?.sync();
  journal.folderUnsynced = false;
}

// Nothing of a failed append may stay: the file is cut back to what was kept before it, so
// that neither a restart nor a later compaction brings back what was refused.
async function failAppend(journal: Journal, error: Error): Promise<void> {
  const refused = failUnkept(journal, error);
  try {
    await journal.handle.truncate(journal.fileBytes);
    await journal.handle.datasync();
  } catch {
    journal.broken = error;
  }
  journal.onError(
    `could not write ${journal.path}: ${whatFailed(error)}; ${refused} ${refused === 1 ? 'change' : 'changes'} waiting for it refused` +
      (journal.broken === undefined ? '' : ', and the file is to be written whole again'),
  );
}

/** Fails every change not yet kept, as the store undoes them all; answers how many. */
function failUnkept(journal: Journal, error: Error): number {
  const batches = [journal.writing, journal.waiting].filter((batch) => batch !== undefined);
  journal.writing = undefined;
  journal.waiting = undefined;
  const { compaction } = journal;
  if (compaction !== undefined) compaction.since.length = compaction.kept;
  for (const batch of batches) batch.settle(error);
  return batches.reduce((sum, batch) => sum + batch.changes.length, 0);
}

function startCompaction(journal: Journal): void {
  if (journal.compaction !== undefined || journal.closing) return;
  // The snapshot holds what is kept; what waits to be kept goes after it.
  const run: Compaction = { since: [...(journal.waiting?.lines ?? [])], kept: 0, settled: Promise.resolve() };
  journal.compaction = run;
  run.settled = writeWhole(journal.path, journal.snapshot(), () => !journal.closing).then(
    (written) => {
      run.written = written;
      schedule(journal);
    },
    (error: unknown) => {
      journal.compaction = undefined;
      if (!journal.closing) journal.onError(`could not compact ${journal.path}: ${whatFailed(errorOf(error))}`);
      if (journal.broken !== undefined) failUnkept(journal, journal.broken);
    },
  );
}

// What was kept since the snapshot goes after it, then the new file replaces the old and takes
// every later append, whatever the folder's sync does: once renamed, the old file is no
// longer the one at the path. Posts wait for this about as long as for one flush and the
// rename.
async function swap(journal: Journal, run: Compaction, written: Written): Promise<void> {
  journal.compaction = undefined;
  const tail = Buffer.from(run.since.slice(0, run.kept).join(''));
  try {
    await putInPlace(journal.path, written, tail);
  } catch (error) {
    journal.onError(`could not compact ${journal.path}: ${whatFailed(errorOf(error))}`);
    if (journal.broken !== undefined) failUnkept(journal, journal.broken);
    return;
  }
  const old = journal.handle;
  journal.handle = written.handle;
  journal.fileBytes = written.bytes + tail.length;
  journal.broken = undefined;
  await old.close().catch(() => undefined);
  journal.folderUnsynced = true;
  try {
    await syncFolderIfOwed(journal);
  } catch (error) {
    journal.onError(
      `could not sync the folder of ${journal.path} after compacting it: ${whatFailed(errorOf(error))}; tried again before the next answer`,
    );
  }
}

async function close(journal: Journal): Promise<void> {
  journal.closing = true;
  await journal.compaction?.settled;
  schedule(journal);
  await journal.pumping;
  try {
    await syncFolderIfOwed(journal);
  } finally {
    await journal.handle.close();
    await journal.folder?.close();
  }
  if (journal.broken !== undefined) throw journal.broken;
}

/** The record bytes of each live idea, by id: what a compaction would write. */
type LiveBytes = {
  add(idea: Idea, bytes: number): void;
  account(change: StoreChange, ideaBytes: number): void;
  bytes(): number;
};

function createLiveBytes(): LiveBytes {
  const live = new Map<number, number>();
  let total = 0;
  const add = (idea: Idea, bytes: number): void => {
    live.set(idea.id, bytes);
    total += bytes;
  };
  return {
    add,
    account(change, ideaBytes) {
      if (change.kind === 'cleared') {
        live.clear();
        total = 0;
        return;
      }
      add(change.idea, ideaBytes);
      for (const dropped of change.dropped) {
        total -= live.get(dropped.id) ?? 0;
        live.delete(dropped.id);
      }
    },
    bytes: () => total,
  };
}

/** A change in a batch: what it was, the bytes of its own record, and whom to tell how it went. */
type Recorded = { readonly change: StoreChange; readonly ownBytes: number; readonly settled: (error?: Error) => void };

type Batch = {
  readonly lines: string[];
  readonly changes: Recorded[];
  bytes: number;
  add(line: string, recorded: Recorded): void;
  /** Tells each change, in order, that it is kept, or that it failed with `error`. */
  settle(error?: Error): void;
};

function createBatch(): Batch {
  const batch: Batch = {
    lines: [],
    changes: [],
    bytes: 0,
    add(line, recorded) {
      batch.lines.push(line);
      batch.changes.push(recorded);
      batch.bytes += Buffer.byteLength(line);
    },
    settle(error) {
      for (const { settled } of batch.changes) settled(error);
    },
  };
  return batch;
}

/**
 * A compaction under way: the lines recorded since its snapshot, how many of them (the first)
 * are kept, and the snapshot once written.
 */
type Compaction = { readonly since: string[]; kept: number; settled: Promise<void>; written?: Written };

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
        bytes += await writeAll(handle, Buffer.from(piece), bytes);
        piece = '';
        if (!stillWanted()) throw new Error(GIVEN_UP);
      }
    }
    bytes += await writeAll(handle, Buffer.from(piece), bytes);
    return { handle, temporary, bytes };
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Appends `tail` to the written snapshot, flushes it and renames it to `path`. The rename is on
 * the disk only once the folder is synced, which is the caller's to do.
 */
async function putInPlace(path: string, written: Written, tail: Buffer): Promise<void> {
  try {
    await writeAll(written.handle, tail, written.bytes);
    await written.handle.datasync();
    await rename(written.temporary, path);
  } catch (error) {
    await written.handle.close().catch(() => undefined);
    await rm(written.temporary, { force: true });
    throw error;
  }
}

/** The folder opened for its syncs; undefined where a folder cannot be synced (Windows). */
async function openFolder(dir: string): Promise<FileHandle | undefined> {
  return process.platform === 'win32' ? undefined : open(dir, 'r');
}

function errorOf(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The failure as the log says it; a full disk or quota by name, so that whoever reads it knows what ran out. */
function whatFailed(error: Error): string {
  const code = codeOf(error);
  if (code === 'ENOSPC') return `no space is left on its disk (${messageOf(error)})`;
  if (code === 'EDQUOT') return `the disk quota is used up (${messageOf(error)})`;
  return messageOf(error);
}

/**
 * Writes every byte (a write may take fewer than it was given) at `position` of the file, so
 * that a failed write cut back leaves no gap before the next; answers how many.
 */
async function writeAll(handle: FileHandle, data: Buffer, position: number): Promise<number> {
  for (let at = 0; at < data.length;)
    at += (await handle.write(data, at, data.length - at, position + at)).bytesWritten;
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

type Line = { bytes: Buffer; number: number; /** Not ended by a newline: the end of the file. */ last: boolean };

/** Throws for a line longer than MAX_LINE_BYTES before holding more of it. */
async function* linesOf(path: string): AsyncGenerator<Line> {
  const stream = createReadStream(path);
  let partial: Buffer[] = [];
  let partialBytes = 0;
  let number = 1;
  const take = (piece: Buffer): void => {
    partialBytes += piece.length;
    if (partialBytes > MAX_LINE_BYTES)
      throw new Error(`line ${number}: too long to read (over ${MAX_LINE_BYTES} bytes)`);
    partial.push(piece);
  };
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      let start = 0;
      for (let end = chunk.indexOf(NEWLINE); end >= 0; end = chunk.indexOf(NEWLINE, start)) {
        take(chunk.subarray(start, end));
        yield { bytes: Buffer.concat(partial), number, last: false };
        partial = [];
        partialBytes = 0;
        number += 1;
        start = end + 1;
      }
      if (start < chunk.length) take(chunk.subarray(start));
    }
    if (partial.length > 0) yield { bytes: Buffer.concat(partial), number, last: true };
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
  return codeOf(error) === 'ENOENT';
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function unreadable(path: string, reason: string): Error {
  return new Error(`${path} cannot be read as the board's ideas (${reason})`);
}
