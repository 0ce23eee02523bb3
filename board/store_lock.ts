// One board per store: a board holds `FILE.lock` while it runs, naming its
// process. A lock whose process is gone (killed, crashed) is taken over. A
// process id can be given again to another process once its holder is gone,
// so the lock also names when its process started (from /proc, where there is
// one): a running process with the same id but another start is not the
// holder.

import { readFileSync } from 'node:fs';
import { link, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';

export type StoreLock = {
  /** The process whose lock was taken over, when one was left behind; null for a lock left empty. */
  readonly tookOverFrom?: number | null;
  /** Removes the lock, if it is still this board's. */
  release(): Promise<void>;
};

type Holder = { readonly pid: number; readonly started: string | null };

/** A lock file as read: its holder, and what identifies this very file (its inode and its text). */
type Found = { readonly holder: Holder | 'nobody' | 'unreadable'; readonly ino: number; readonly text: string };

export function lockPathOf(storeFile: string): string {
  return `${storeFile}.lock`;
}

/**
 * Takes the store's lock, or throws an Error fit to show as it is. A lock is made whole
 * beside its place and linked into it, so that it is never seen half written; one left
 * behind is replaced only by the one board that claims it (see takeOver).
 */
export async function lockStore(storeFile: string): Promise<StoreLock> {
  const lockPath = lockPathOf(storeFile);
  const mine = `${lockPath}.${process.pid}.tmp`;
  const text = `${JSON.stringify({ pid: process.pid, started: processStart(process.pid) })}\n`;
  await writeFile(mine, text);
  try {
    // Linked or renamed into place, this very file becomes the lock.
    const ino = (await stat(mine)).ino;
    const tookOverFrom = await take(storeFile, lockPath, mine);
    return { tookOverFrom, release: () => releaseIfOwn(lockPath, { ino, text }) };
  } finally {
    await rm(mine, { force: true });
  }
}

/** Answers the process whose lock was taken over (null: an empty one), if any. */
async function take(storeFile: string, lockPath: string, mine: string): Promise<number | null | undefined> {
  // A second round only after a lock left behind vanished before it could be read.
  for (let round = 0; round < 2; round += 1) {
    if (await linkNew(mine, lockPath)) return undefined;
    const found = await read(lockPath);
    if (found === undefined) continue;
    if (found.holder === 'unreadable') {
      throw new Error(
        `${lockPath} does not say which board holds ${storeFile}; if no board runs on it, remove ${lockPath}`,
      );
    }
    if (found.holder !== 'nobody' && isRunning(found.holder)) {
      throw new Error(
        `${storeFile} is in use by another board (process ${found.holder.pid}); stop it or use another --store`,
      );
    }
    if (!(await takeOver(lockPath, found, mine))) break;
    return found.holder === 'nobody' ? null : found.holder.pid;
  }
  throw new Error(`${lockPath} was taken by another board at the same moment`);
}

/**
 * Puts `mine` in the place of the lock `left`, which a board no longer running left, if it
 * is still there. Boards that start at the same moment may all find it left behind: only
 * the one that creates the claim named after that very lock file may replace it, and it
 * does so only after seeing the same file still in place. Nothing else replaces a lock
 * (a new one is linked, which fails where one is), so the file stays until its claimant
 * renames over it. A claimant killed midway leaves its claim behind: the claims are
 * numbered, and one whose process no longer runs is passed over for the next.
 */
async function takeOver(lockPath: string, left: Found, mine: string): Promise<boolean> {
  for (let number = 1; ; number += 1) {
    const claim = `${lockPath}.${left.ino}.${number}.claim`;
    if (await linkNew(mine, claim)) {
      try {
        const now = await read(lockPath);
        if (now === undefined || now.ino !== left.ino || now.text !== left.text) return false;
        await rename(mine, lockPath);
        return true;
      } finally {
        await rm(claim, { force: true });
      }
    }
    const claimant = await read(claim);
    if (claimant === undefined || typeof claimant.holder === 'string' || isRunning(claimant.holder)) return false;
  }
}

/** Answers false when `path` is there already. */
async function linkNew(from: string, path: string): Promise<boolean> {
  try {
    await link(from, path);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw error;
  }
}

async function releaseIfOwn(lockPath: string, own: { ino: number; text: string }): Promise<void> {
  const now = await read(lockPath).catch(() => undefined);
  if (now?.ino === own.ino && now.text === own.text) await rm(lockPath, { force: true });
}

/** Whether `holder` still runs: its process exists, is not a zombie and, where that can be told, started when it said. */
function isRunning(holder: Holder): boolean {
  // This process has not locked yet, so a lock naming it is an earlier one's that had its id.
  if (holder.pid === process.pid) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user.
    if (codeOf(error) !== 'EPERM') return false;
  }
  if (hasEnded(holder.pid)) return false;
  const started = processStart(holder.pid);
  return holder.started === null || started === null || started === holder.started;
}

/** The lock file at `path`, or undefined when there is none. */
async function read(path: string): Promise<Found | undefined> {
  let text: string;
  let ino: number;
  try {
    ino = (await stat(path)).ino;
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
  // Empty: a lock made by hand, or by a board killed between creating and writing it; it names nobody.
  if (text === '') return { holder: 'nobody', ino, text };
  return { holder: holderOf(text) ?? 'unreadable', ino, text };
}

function holderOf(text: string): Holder | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (
      typeof value === 'object' &&
      value !== null &&
      'pid' in value &&
      Number.isSafeInteger(value.pid) &&
      typeof value.pid === 'number' &&
      value.pid > 0 &&
      'started' in value &&
      (value.started === null || typeof value.started === 'string')
    ) {
      return { pid: value.pid, started: value.started };
    }
  } catch {
    // Not JSON: as unreadable as a wrong shape.
  }
  return undefined;
}

/** A process that has ended but was not yet reaped by its parent (state Z, or X): it holds nothing. */
function hasEnded(pid: number): boolean {
  const state = statFields(pid)?.[0];
  return state === 'Z' || state === 'X';
}

/**
 * When the process started, in clock ticks since the machine booted, with the boot's id;
 * null where there is no /proc or it is gone. Field 22 of /proc/PID/stat, counted after
 * the command name, which is in parentheses and may hold spaces.
 */
export function processStart(pid: number): string | null {
  try {
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    // Fields from the third on: the start time is the 22nd field.
    const ticks = statFields(pid)?.[22 - 3];
    return ticks === undefined ? null : `${boot}:${ticks}`;
  } catch {
    return null;
  }
}

/** The fields of /proc/PID/stat from the third (the state) on; undefined without one. */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
