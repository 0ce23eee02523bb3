// Faults that the load harness (bench/board_under_load.ts) injects into a board it starts,
// at the board's seam with the file system, to show what the board does when
// the disk or the process's limits fail it. Loaded with `node --import` before
// the board; without BOARD_FAULTS it changes nothing.
//   BOARD_FAULTS=folder-open-while:FILE  every opening of a folder fails as in a process out of
//                                        file descriptors (EMFILE) while FILE exists
//   BOARD_FAULTS=folder-sync-while:FILE  every sync of a folder fails (EIO) while FILE exists
//   BOARD_FAULTS=full-while:FILE         every write to a file fails as on a full disk (ENOSPC)
//                                        while FILE exists

import { existsSync, promises, statSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';

const [kind = '', argument = ''] = (process.env.BOARD_FAULTS ?? '').split(/:(.*)/s);

function fault(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

function isFolder(path: unknown): boolean {
  try {
    return statSync(String(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Makes `handle[method]` fail with `error` while `marker` exists. */
function failWhile(handle: FileHandle, method: 'write' | 'sync', marker: string, error: () => Error): void {
  const original = (handle[method] as (...args: unknown[]) => Promise<unknown>).bind(handle);
  Object.assign(handle, {
    [method]: (...args: unknown[]) => (existsSync(marker) ? Promise.reject(error()) : original(...args)),
  });
}

function install(): void {
  const open = promises.open;
  promises.open = async (...args: Parameters<typeof open>) => {
    if (kind === 'folder-open-while' && existsSync(argument) && isFolder(args[0])) {
      throw fault('EMFILE', `too many open files, open '${String(args[0])}'`);
    }
    const handle = await open(...args);
    if (kind === 'full-while') {
      failWhile(handle, 'write', argument, () => fault('ENOSPC', 'no space left on device, write'));
    }
    if (kind === 'folder-sync-while' && isFolder(args[0])) {
      failWhile(handle, 'sync', argument, () => fault('EIO', 'i/o error, fsync'));
    }
    return handle;
  };
  // Named imports of node:fs/promises in ES modules see the change too.
  syncBuiltinESMExports();
}

if (kind !== '') install();
