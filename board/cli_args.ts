// The board's command line: [--port N] [--host H] [--static DIR] [--delay MS] [--store FILE].

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_HOST } from './server';

export type BoardCommandLine = {
  readonly port: number;
  readonly host: string;
  /** Absolute. */
  readonly staticDir?: string;
  readonly answerDelayMs: number;
  /** Absolute; the file the ideas are kept in across restarts. */
  readonly storeFile?: string;
};

export const DEFAULT_PORT = 8787;
export const BOARD_USAGE = 'usage: npm run board -- [--port N] [--host H] [--static DIR] [--delay MS] [--store FILE]';

/** Throws an Error whose message is fit to show the user as it is. */
export function parseBoardArgs(argv: readonly string[]): BoardCommandLine {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      static: { type: 'string' },
      delay: { type: 'string' },
      store: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  return {
    port: values.port === undefined ? DEFAULT_PORT : parsePort(values.port),
    host: values.host ?? DEFAULT_HOST,
    staticDir: values.static === undefined ? undefined : resolve(values.static),
    answerDelayMs: values.delay === undefined ? 0 : wholeNumber('--delay', values.delay, MAX_DELAY_MS),
    storeFile: values.store === undefined ? undefined : resolve(values.store),
  };
}

export function parsePort(text: string): number {
  return wholeNumber('--port', text, MAX_PORT);
}

const MAX_PORT = 65_535;
// Node's timers cannot wait longer than this.
const MAX_DELAY_MS = 2_147_483_647;

function wholeNumber(flag: string, text: string, max: number): number {
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value <= max)) throw new Error(`${flag} takes a whole number from 0 to ${max}, not "${text}"`);
  return value;
}
