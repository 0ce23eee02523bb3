// How the board answers with JSON: one shape for results and one for errors,
// `{"error":"…"}`, with the length declared and nothing cached.

import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: OutgoingHttpHeaders = {}): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, error: string, headers: OutgoingHttpHeaders = {}): void {
  sendJson(res, status, { error }, headers);
}

/** How long a client told that the disk is full is asked to wait before it tries again, in seconds. */
export const FULL_DISK_RETRY_AFTER_S = 60;

/**
 * A change the board could not keep (its file could not be written): nothing of it is kept.
 * A full disk or quota is 507 with Retry-After, since room may come back; anything else 500.
 */
export function sendNotKept(res: ServerResponse, error: unknown, headers: OutgoingHttpHeaders = {}): void {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return sendError(res, 507, "the board's disk is full; nothing was kept, try again later", {
      ...headers,
      'Retry-After': String(FULL_DISK_RETRY_AFTER_S),
    });
  }
  sendError(res, 500, 'the board could not keep this; nothing was kept', headers);
}

/** For failures below HTTP (a request that cannot be parsed, a timeout): the raw bytes of a closing error answer. */
export function rawErrorAnswer(status: number, reason: string, error: string): string {
  const body = JSON.stringify({ error });
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}
