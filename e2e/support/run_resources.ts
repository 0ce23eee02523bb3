// What the global set-up starts and the global teardown ends. Jest runs both
// in its main process, so a global holds them in between.
import type { Board } from '../../board/server';

export interface RunResources {
  readonly board: Board;
  /** Temporary folder of the run: the web build and Metro's cache. */
  readonly workDir: string;
}

const HOLDER = '__ovelinBrowserRunResources';

// The cast names the one global this module owns.
const holder = globalThis as typeof globalThis & { [HOLDER]?: RunResources };

export function holdRunResources(resources: RunResources): void {
  holder[HOLDER] = resources;
}

/** The resources held, now forgotten; undefined when none were. */
export function releaseRunResources(): RunResources | undefined {
  const resources = holder[HOLDER];
  delete holder[HOLDER];
  return resources;
}
