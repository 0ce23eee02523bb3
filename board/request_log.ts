// One line on the board's output for every request: when, method, path,
// status and bytes sent. Never the body, the query or a header, so an idea's
// text cannot reach the log; a refused post shows up here although the app
// shows nothing for it.

import type { IncomingMessage, ServerResponse } from 'node:http';

export type LogLine = (line: string) => void;

/** Writes the request's line once its answer has gone, or was cut off. */
export function logWhenDone(
  req: IncomingMessage,
  res: ServerResponse,
  log: LogLine,
  now: () => Date = () => new Date(),
): void {
  const sentBefore = req.socket.bytesWritten;
  res.once('close', () => {
    const sent = req.socket.bytesWritten - sentBefore;
    const status = res.headersSent ? String(res.statusCode) : '---';
    const ending = res.writableFinished ? '' : ' (cut off)';
    log(
      `${now().toISOString()} ${printable(req.method ?? '?', MAX_METHOD_CHARS)} ${printable(pathOf(req.url ?? ''), MAX_PATH_CHARS)} ${status} ${sent} B${ending}`,
    );
  });
}

/** For a request that never became one (garbage, too slow, headers too large). */
export function logClientError(status: number, log: LogLine, now: () => Date = () => new Date()): void {
  log(`${now().toISOString()} - - ${status} (not a request)`);
}

const MAX_METHOD_CHARS = 16;
const MAX_PATH_CHARS = 200;

function pathOf(target: string): string {
  const queryAt = target.indexOf('?');
  return queryAt < 0 ? target : target.slice(0, queryAt);
}

// A request target may hold any byte the parser lets through: anything but
// printable ASCII is percent-escaped, so a line is always one line of text.
function printable(text: string, max: number): string {
  const escaped = text.replace(
    /[^\x21-\x7e]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return escaped.length > max ? `${escaped.slice(0, max)}…` : escaped;
}
