// Reads a service origin from a build-time setting: an https origin with a
// host and nothing after it; plain http only for this machine (local runs).
// The value is read by the WHATWG URL parser, as the fetch that uses it will
// read it, and refused unless the parser gives it back as written: a value it
// rewrites (010.0.0.1 read as 8.0.0.1, 0x7f000001 as 127.0.0.1, a tab
// dropped from the middle) would send the ideas somewhere the person who set
// it never named. Only letter case, a trailing slash and the default port may
// differ. The same check runs in the Node-side build config and in the app.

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
 * the variable and what is wrong with the value; a password in the value is
 * never repeated.
 */
export function readOriginSetting(setting: OriginSetting): string {
  const raw = setting.value === undefined || setting.value === '' ? setting.fallback : setting.value;
  const problem = originProblem(raw);
  if (typeof problem === 'string') {
    throw new Error(
      `${setting.name} must be an https origin such as https://service.example.com; ${JSON.stringify(withoutPassword(raw))} ${problem}`,
    );
  }
  return problem.origin;
}

// ---------------------------------------------------------------------------

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);
const DEFAULT_PORTS: Readonly<Record<string, string | undefined>> = { 'http:': '80', 'https:': '443' };
const NO_PORT = '0';
const ASCII = /^[\x21-\x7e]*$/;

/** The normal form of an acceptable origin, or the reason it is not one. */
function originProblem(raw: string): { origin: string } | string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'is not a URL of the form https://host or https://host:port';
  }
  const defaultPort = DEFAULT_PORTS[url.protocol];
  if (defaultPort === undefined) return `has the scheme "${url.protocol.slice(0, -1)}"; only https is allowed`;
  if (url.username !== '' || url.password !== '') return 'has user info (a name or password before "@")';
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

// Whatever the value's shape (no scheme, slashes missing, a "/", "?" or "#"
// inside the password), a "name:secret@" in it is read as a password: from
// the first ":" after the scheme up to the last "@" goes, so a value the
// parser refuses is never shown with a password in it either.
const SCHEME_AND_SLASHES = /^[\x00-\x20]*[A-Za-z][A-Za-z0-9+.-]*:[/\\]+/;

function withoutPassword(raw: string): string {
  const at = raw.lastIndexOf('@');
  const start = raw.match(SCHEME_AND_SLASHES)?.[0].length ?? 0;
  const colon = raw.indexOf(':', start);
  if (colon < 0 || colon > at) return raw;
  return `${raw.slice(0, colon)}${raw.slice(at)}`;
}
