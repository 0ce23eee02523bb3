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
    log(`${now().toISOString()} ${req.method ?? '?'} ${shortened(pathOf(req.url ?? ''))} ${status} ${sent} B${ending}`);
  });
}

/** For a request that never became one (garbage, too slow, headers too large). */
export function logClientError(status: number, log: LogLine, now: () => Date = () => new Date()): void {
  log(`${now().toISOString()} - - ${status} (not a request)`);
}

const MAX_PATH_CHARS = 200;

function pathOf(target: string): string {
  const queryAt = target.indexOf('?');
  return queryAt < 0 ? target : target.slice(0, queryAt);
}

// Node's parser lets no space, control or non-ASCII byte into a method or a
// target, so a line stays one line; only its length needs a bound.
function shortened(path: string): string {
  return path.length > MAX_PATH_CHARS ? `${path.slice(0, MAX_PATH_CHARS)}…` : path;
}
