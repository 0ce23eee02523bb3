// Starts the local idea board from the command line:
//   npm run board -- [--port N] [--host H] [--static DIR] [--delay MS] [--store FILE]
// It prints one line per request, and with --store keeps the ideas in FILE
// across restarts.

import { BOARD_USAGE, parseBoardArgs, type BoardCommandLine } from './cli_args';
import { openIdeaFile, readIdeaFile, type IdeaFile, type ReadIdeas } from './idea_file';
import { messageOf } from './message_of';
import { announceBoard, closeOnSignal } from './run_board';
import { createBoardServer } from './server';
import { lockStore, type StoreLock } from './store_lock';

const EXIT_USAGE = 2;
const EXIT_FAILED = 1;

function readCommandLine(): BoardCommandLine {
  try {
    return parseBoardArgs(process.argv.slice(2));
  } catch (error) {
    console.error(messageOf(error));
    console.error(BOARD_USAGE);
    return process.exit(EXIT_USAGE);
  }
}

// A closed terminal or pipe makes every later line fail; the board must still close its
// file and exit as it should, not die on the first request line it cannot print.
for (const output of [process.stdout, process.stderr]) output.on('error', () => undefined);

async function start(): Promise<void> {
  const args = readCommandLine();
  const storeFile = args.storeFile;
  const lock = storeFile === undefined ? undefined : await takeLock(storeFile);
  const kept = storeFile === undefined ? undefined : await readStore(storeFile, lock);
  const board = createBoardServer({
    staticDir: args.staticDir,
    answerDelayMs: args.answerDelayMs,
    initialIdeas: kept,
    log: console.log,
  });
  let file: IdeaFile | undefined;
  if (storeFile !== undefined) {
    // Written whole at the start, so that a file that cannot be written stops the board now, not later.
    file = await openIdeaFile(storeFile, board.snapshot, console.error).catch((error: unknown) =>
      fail(`--store ${storeFile} cannot be written: ${messageOf(error)}`, lock),
    );
    board.keepIn(file);
  }
  const { url } = await board
    .listen(args.port, args.host)
    .catch((error: unknown) => fail(`The idea board could not start: ${messageOf(error)}`, lock));
  announceBoard(url, args.staticDir !== undefined);
  console.log(
    args.staticDir ? `Web build:  ${args.staticDir}` : 'Web build:  none (start with --static DIR to serve one)',
  );
  if (storeFile !== undefined) console.log(`Ideas kept: ${storeFile} (${kept?.ideas.length ?? 0} read back)`);
  closeOnSignal({
    close: async () => {
      await board.close();
      try {
        await file?.close();
      } finally {
        await lock?.release();
      }
    },
  });
}

async function takeLock(storeFile: string): Promise<StoreLock> {
  try {
    const lock = await lockStore(storeFile);
    if (lock.tookOverFrom === null) {
      console.log(`--store: took over ${storeFile}, whose lock a board killed while starting left empty`);
    } else if (lock.tookOverFrom !== undefined) {
      console.log(`--store: took over ${storeFile} from process ${lock.tookOverFrom}, which no longer runs`);
    }
    return lock;
  } catch (error) {
    return fail(`--store: ${messageOf(error)}. The board did not start.`);
  }
}

async function readStore(path: string, lock: StoreLock | undefined): Promise<ReadIdeas> {
  let kept: ReadIdeas;
  try {
    kept = await readIdeaFile(path);
  } catch (error) {
    return fail(`--store: ${messageOf(error)}. The board did not start and left the file as it is.`, lock);
  }
  if (kept.tornLine !== undefined) {
    console.log(
      `--store: dropped line ${kept.tornLine} of ${path}, the last, which a crash cut short while it was written (it was never answered for)`,
    );
  }
  return kept;
}

async function fail(message: string, lock?: StoreLock): Promise<never> {
  console.error(message);
  await lock?.release().catch(() => undefined);
  return process.exit(EXIT_FAILED);
}

start().catch((error: unknown) => {
  console.error(`The idea board could not start: ${messageOf(error)}`);
  process.exit(EXIT_FAILED);
});
