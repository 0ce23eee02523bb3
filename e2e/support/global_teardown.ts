// Jest's global teardown for the browser tests: stops the board and removes
// the run's temporary folder.
import { rm } from 'node:fs/promises';

import { releaseRunResources } from './run_resources';

export default async function globalTeardown(): Promise<void> {
  const resources = releaseRunResources();
  if (resources === undefined) return;
  await resources.board.close();
  await rm(resources.workDir, { recursive: true, force: true });
}
