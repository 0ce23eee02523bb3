// Starts the local idea board from the command line:
//   npx tsx board/main.ts [--port N] [--host H] [--static DIR] [--delay MS]

import { BOARD_USAGE, parseBoardArgs, type BoardCommandLine } from './cli_args';
import { announceBoard, closeOnSignal } from './run_board';
import { createBoardServer } from './server';

const EXIT_USAGE = 2;

function readCommandLine(): BoardCommandLine {
  try {
    return parseBoardArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(BOARD_USAGE);
    return process.exit(EXIT_USAGE);
  }
}

async function start(): Promise<void> {
  const args = readCommandLine();
  const board = createBoardServer({ staticDir: args.staticDir, answerDelayMs: args.answerDelayMs });
  const { url } = await board.listen(args.port, args.host);
  announceBoard(url);
  console.log(
    args.staticDir ? `Web build:  ${args.staticDir}` : 'Web build:  none (start with --static DIR to serve one)',
  );
  closeOnSignal(board);
}

start().catch((error: unknown) => {
  console.error(`The idea board could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
