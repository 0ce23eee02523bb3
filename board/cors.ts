// Cross-origin grants for the catch endpoint. A web build served by another
// loopback server (the Metro dev server on its own port) may post to the
// board; pages from anywhere else get no grant, so a site on the internet
// cannot fill a developer's board.

import type { OutgoingHttpHeaders } from 'node:http';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const PREFLIGHT_MAX_AGE_S = 600;

/** Headers that let the requesting page read the answer; none for a page the board does not trust. */
export function corsHeaders(origin: string | undefined): OutgoingHttpHeaders {
  if (origin === undefined || !isLoopbackOrigin(origin)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

/** The answer to a browser's preflight OPTIONS before a JSON POST. */
export function preflightHeaders(origin: string | undefined): OutgoingHttpHeaders {
  const grant = corsHeaders(origin);
  if (!('Access-Control-Allow-Origin' in grant)) return grant;
  return {
    ...grant,
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
  };
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.origin === origin &&
      LOOPBACK_HOSTS.has(url.hostname)
    );
  } catch {
    return false;
  }
}
