// The names the board answers to: the loopback names and the host it listens
// on. A page on a name that an attacker has pointed at 127.0.0.1 (DNS
// rebinding) sends that name in Host, and is refused before anything is read.

import { isIPv6 } from 'node:net';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** `listenHost` as given to listen: a name, an IPv4 address or a bare IPv6 address. */
export function servedHosts(listenHost: string): ReadonlySet<string> {
  const listening = isIPv6(listenHost) ? `[${listenHost}]` : listenHost;
  return new Set([...LOOPBACK_NAMES, listening].map(normalName));
}

/** Whether a Host header (name or address, with an optional port) names one of `served`. */
export function isServedHost(host: string | undefined, served: ReadonlySet<string>): boolean {
  const found = host === undefined ? null : HOST_HEADER.exec(host);
  return found?.[1] !== undefined && served.has(normalName(found[1]));
}

// A bracketed IPv6 address or a name, then an optional port; nothing else.
const HOST_HEADER = /^(\[[0-9A-Fa-f:.]+\]|[^\s:/?#@[\]]+)(?::\d{0,5})?$/;

// Host names are case-insensitive, and a trailing dot names the same host.
function normalName(name: string): string {
  return name.toLowerCase().replace(/\.$/, '');
}
