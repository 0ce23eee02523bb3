// What the board and the demo do once the board listens: say where it is (the
// app's address only when it serves a web build), and on SIGINT, SIGTERM or
// SIGHUP (its terminal closed) close it and exit 0.

import { BOARD_PATH, type Board } from './server';

export function announceBoard(url: string, servesApp: boolean, print: (line: string) => void = console.log): void {
  if (servesApp) print(`App:        ${url}/`);
  print(`Idea board: ${url}${BOARD_PATH}`);
}

// Once each: a second one ends the process at once, for a close that hangs.
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export function closeOnSignal(board: Pick<Board, 'close'>): void {
  const stop = (): void => {
    board.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of STOP_SIGNALS) process.once(signal, stop);
}
