// One board per store: a board holds `FILE.lock` while it runs, naming its
// process. A lock whose process is gone (killed, crashed) is taken over. A
// process id can be given again to another process once its holder is gone,
// so the lock also names when its process started (from /proc, where there is
// one): a running process with the same id but another start is not the
// holder.

import { readFileSync } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';

export type StoreLock = {
  /** The process whose lock was taken over, when one was left behind. */
  readonly tookOverFrom?: number;
  release(): Promise<void>;
};

type Holder = { readonly pid: number; readonly started: string | null };

export function lockPathOf(storeFile: string): string {
  return `${storeFile}.lock`;
}

/** Takes the store's lock, or throws an Error fit to show as it is. */
export async function lockStore(storeFile: string): Promise<StoreLock> {
  const lockPath = lockPathOf(storeFile);
  const mine: Holder = { pid: process.pid, started: processStart(process.pid) };
  let tookOverFrom: number | undefined;
  // A second round only after a lock left behind was removed.
  for (let round = 0; round < 2; round += 1) {
    if (await create(lockPath, mine)) {
      return { tookOverFrom, release: () => rm(lockPath, { force: true }) };
    }
    const holder = await holderOf(lockPath);
    if (holder === 'gone') continue;
    if (holder === 'unreadable') {
      throw new Error(
        `${lockPath} does not say which board holds ${storeFile}; if no board runs on it, remove ${lockPath}`,
      );
    }
    if (isRunning(holder)) {
      throw new Error(
        `${storeFile} is in use by another board (process ${holder.pid}); stop it or use another --store`,
      );
    }
    tookOverFrom = holder.pid;
    await rm(lockPath, { force: true });
  }
  throw new Error(`${lockPath} was taken by another board at the same moment`);
}

/** Whether `holder` still runs: its process exists and, where that can be told, started when it said. */
function isRunning(holder: Holder): boolean {
  // This process has not locked yet, so a lock naming it is an earlier one's that had its id.
  if (holder.pid === process.pid) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user.
    if (codeOf(error) !== 'EPERM') return false;
  }
  const started = processStart(holder.pid);
  return holder.started === null || started === null || started === holder.started;
}

/** Answers false when a lock is there already. */
async function create(lockPath: string, holder: Holder): Promise<boolean> {
  let file;
  try {
    file = await open(lockPath, 'wx');
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw error;
  }
  try {
    await file.writeFile(`${JSON.stringify(holder)}\n`);
  } finally {
    await file.close();
  }
  return true;
}

async function holderOf(lockPath: string): Promise<Holder | 'gone' | 'unreadable'> {
  let text: string;
  try {
    text = await readFile(lockPath, 'utf8');
  } catch {
    return 'gone';
  }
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
  return 'unreadable';
}

/**
 * When the process started, in clock ticks since the machine booted, with the boot's id;
 * null where there is no /proc or it is gone. Field 22 of /proc/PID/stat, counted after
 * the command name, which is in parentheses and may hold spaces.
 */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    // Fields from the third on: the start time is the 22nd field.
    const ticks = fields[22 - 3];
    return ticks === undefined ? null : `${boot}:${ticks}`;
  } catch {
    return null;
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
