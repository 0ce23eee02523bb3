// Starts the local idea board from the command line:
//   npm run board -- [--port N] [--host H] [--static DIR] [--delay MS] [--store FILE]
// It prints one line per request, and with --store keeps the ideas in FILE
// across restarts.

import { BOARD_USAGE, parseBoardArgs, type BoardCommandLine } from './cli_args';
import { createIdeaFile, readIdeaFile, type IdeaFile } from './idea_file';
import { messageOf } from './message_of';
import { announceBoard, closeOnSignal } from './run_board';
import { createBoardServer, type StoredIdeas } from './server';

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

async function start(): Promise<void> {
  const args = readCommandLine();
  const kept = args.storeFile === undefined ? undefined : await readStore(args.storeFile);
  let file: IdeaFile | undefined;
  const board = createBoardServer({
    staticDir: args.staticDir,
    answerDelayMs: args.answerDelayMs,
    initialIdeas: kept,
    onChange: () => file?.changed(),
    log: console.log,
  });
  if (args.storeFile !== undefined) {
    file = createIdeaFile(args.storeFile, board.snapshot, console.error);
    // Written once at the start, so that a file that cannot be written stops the board now, not later.
    await file
      .flush()
      .catch((error: unknown) => fail(`--store ${args.storeFile} cannot be written: ${messageOf(error)}`));
  }
  const { url } = await board.listen(args.port, args.host);
  announceBoard(url, args.staticDir !== undefined);
  console.log(
    args.staticDir ? `Web build:  ${args.staticDir}` : 'Web build:  none (start with --static DIR to serve one)',
  );
  if (args.storeFile !== undefined) console.log(`Ideas kept: ${args.storeFile} (${kept?.ideas.length ?? 0} read back)`);
  closeOnSignal({
    close: async () => {
      await board.close();
      await file?.flush();
    },
  });
}

async function readStore(path: string): Promise<StoredIdeas> {
  try {
    return await readIdeaFile(path);
  } catch (error) {
    return fail(`--store: ${messageOf(error)}. The board did not start and left the file as it is.`);
  }
}

function fail(message: string): never {
  console.error(message);
  return process.exit(EXIT_FAILED);
}

start().catch((error: unknown) => {
  console.error(`The idea board could not start: ${messageOf(error)}`);
  process.exit(EXIT_FAILED);
});
