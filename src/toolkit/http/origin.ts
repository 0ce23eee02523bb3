// Reads a service origin from a build-time setting: an https origin with a
// host and nothing after it; plain http only for this machine (local runs).
// The value is read by the WHATWG URL parser, as the fetch that uses it will
// read it, and refused unless the parser gives it back as written: a value it
// rewrites (010.0.0.1 read as 8.0.0.1, 0x7f000001 as 127.0.0.1, a tab
// dropped from the middle) would send the ideas somewhere the person who set
// it never named. Only letter case, a trailing slash and the default port may
// differ. A value with an "@" in any shape is refused: before it stands user
// info, which has no place in a setting that ends up in the app's bundle. The
// same check runs in the Node-side build config and in the app.

/** Where a setting comes from and what stands in when it is unset. */
export interface OriginSetting {
  /** The name of the variable, quoted in every error. */
  readonly name: string;
  /** The raw value; undefined or empty means unset. */
  readonly value: string | undefined;
  /** The origin used when unset; checked like a given value. */
  readonly fallback: string;
}

/**
 * The origin named by the setting, in normal form: scheme and host in lower
 * case, the default port left out, no trailing slash. Throws an Error naming
 * the variable and what is wrong with the value; what stands before an "@" in
 * the value is never repeated.
 */
export function readOriginSetting(setting: OriginSetting): string {
  const raw = setting.value === undefined || setting.value === '' ? setting.fallback : setting.value;
  const problem = originProblem(raw);
  if (typeof problem === 'string') {
    throw new Error(
      `${setting.name} must be an https origin such as https://service.example.com; ${JSON.stringify(withoutUserInfo(raw))} ${problem}`,
    );
  }
  return problem.origin;
}

// ---------------------------------------------------------------------------

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);
const DEFAULT_PORTS: Readonly<Record<string, string | undefined>> = { 'http:': '80', 'https:': '443' };
const NO_PORT = '0';
const ASCII = /^[\x21-\x7e]*$/;
// "@" as the URL parser may come to read it: percent-encoded, or a form that
// the host's IDNA mapping turns into "@" (full-width, small), also encoded.
const AT_SIGNS = /@|%40|\uFF20|\uFE6B|%EF%BC%A0|%EF%B9%AB/gi;

/** The normal form of an acceptable origin, or the reason it is not one. */
function originProblem(raw: string): { origin: string } | string {
  if (lastAtSign(raw) >= 0)
    return 'has an "@" with user info before it (a name, token or password; not shown); give the origin only';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'is not a URL of the form https://host or https://host:port';
  }
  const defaultPort = DEFAULT_PORTS[url.protocol];
  if (defaultPort === undefined) return `has the scheme "${url.protocol.slice(0, -1)}"; only https is allowed`;
  if (url.pathname !== '/') return 'has a path; give the origin only, without a path';
  if (url.search !== '' || raw.includes('?')) return 'has a query; give the origin only';
  if (url.hash !== '' || raw.includes('#')) return 'has a fragment; give the origin only';
  if (url.port === NO_PORT) return 'has the port 0, to which nothing can connect';

  const origin = `${url.protocol}//${url.host}`;
  const spellings = [origin, `${url.protocol}//${url.hostname}:${url.port === '' ? defaultPort : url.port}`];
  const written = raw.toLowerCase().replace(/\/$/, '');
  if (!spellings.includes(written)) return `is read by the URL parser as ${JSON.stringify(origin)}; write that instead`;
  // Browsers turn international names into their xn-- form and the URL
  // parser on phones does not, so only the xn-- form means one host everywhere.
  if (!ASCII.test(raw)) return 'has characters outside printable ASCII (write international names in their xn-- form)';
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    return 'uses plain http, which is allowed only for localhost, 127.0.0.1 and [::1]';
  }
  return { origin };
}

// Whatever the parser would make of the value (no scheme, slashes missing, a
// ":" encoded or a ";" in place of it, an "@" it does not read as one), all
// from the first "//" (or the start) up to the last "@" goes.
function withoutUserInfo(raw: string): string {
  const at = lastAtSign(raw);
  if (at < 0) return raw;
  const slashes = raw.indexOf('//');
  const start = slashes >= 0 && slashes < at ? slashes + 2 : 0;
  return `${raw.slice(0, start)}${raw.slice(at)}`;
}

/** Where the last "@" of any shape starts, or -1. */
function lastAtSign(raw: string): number {
  return Math.max(-1, ...Array.from(raw.matchAll(AT_SIGNS), (match) => match.index));
}
