// `npm run icons`: renders every icon file from assets/icon.svg and writes it.
// `npm run icons -- --check`: writes nothing and fails, naming the files, when
// a committed file is missing or differs from what the drawing gives.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ICON_FILES, SOURCE_PATH, staleIconFiles, writeIconFiles } from './icon_set';

const PROJECT_ROOT = resolve(__dirname, '..');
const EXIT_STALE = 1;
const EXIT_USAGE = 2;

function main(): void {
  if (!readCheckFlag()) {
    for (const path of writeIconFiles(PROJECT_ROOT)) console.log(`wrote ${path}`);
    return;
  }
  const stale = staleIconFiles(PROJECT_ROOT);
  if (stale.length > 0) {
    console.error(`Not made from ${SOURCE_PATH} as it is now:\n  ${stale.join('\n  ')}\nRun npm run icons.`);
    process.exit(EXIT_STALE);
  }
  console.log(`${ICON_FILES.length} icon files match ${SOURCE_PATH}.`);
}

function readCheckFlag(): boolean {
  try {
    const { values } = parseArgs({ options: { check: { type: 'boolean' } }, strict: true, allowPositionals: false });
    return values.check === true;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error('usage: npm run icons [-- --check]');
    return process.exit(EXIT_USAGE);
  }
}

main();
