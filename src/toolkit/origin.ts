// Reads a service origin from a build-time setting: an https origin with a
// host and nothing after it; plain http only for this machine (local runs).
// Written without URL so the same check runs in the app and in the Node-side
// build config, which do not share the same URL implementation.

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
 * the variable and what is wrong with the value.
 */
export function readOriginSetting(setting: OriginSetting): string {
  const raw = setting.value === undefined || setting.value === '' ? setting.fallback : setting.value;
  const problem = originProblem(raw);
  if (typeof problem === 'string') {
    throw new Error(`${setting.name} must be an https origin such as https://service.example.com; "${raw}" ${problem}`);
  }
  return problem.origin;
}

// ---------------------------------------------------------------------------

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };
const LOWEST_PORT = 1;
const HIGHEST_PORT = 65535;
const IPV4_PART_MAX = 255;

// scheme "://" authority, then whatever follows (path, query, fragment).
const ORIGIN_SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([\s\S]*)$/;
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*\.?$/;
const IPV6_LITERAL = /^\[[0-9a-f:.]+\]$/;
const PORT = /^[0-9]{1,5}$/;
const NUMERIC_LABEL = /(^|\.)[0-9]+\.?$/;
const IPV4_ADDRESS = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/;

/** The normal form of an acceptable origin, or the reason it is not one. */
function originProblem(raw: string): { origin: string } | string {
  const shape = ORIGIN_SHAPE.exec(raw);
  if (shape === null) return 'is not an origin of the form https://host or https://host:port';
  const [, schemeText = '', authority = '', rest = ''] = shape;
  const scheme = schemeText.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') return `has the scheme "${scheme}"; only https is allowed`;

  const restProblem = trailingPartProblem(rest);
  if (restProblem !== undefined) return restProblem;
  if (authority.includes('@')) return 'has user info (a name or password before "@")';
  if (authority === '') return 'has no host';

  const hostAndPort = splitHostAndPort(authority.toLowerCase());
  if (typeof hostAndPort === 'string') return hostAndPort;
  const { host, port } = hostAndPort;
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(host)) {
    return 'uses plain http, which is allowed only for localhost, 127.0.0.1 and [::1]';
  }
  const keptPort = port === undefined || port === DEFAULT_PORTS[scheme] ? '' : `:${port}`;
  return { origin: `${scheme}://${host}${keptPort}` };
}

function trailingPartProblem(rest: string): string | undefined {
  if (rest === '' || rest === '/') return undefined;
  if (rest.startsWith('?') || rest.startsWith('/?')) return 'has a query; give the origin only';
  if (rest.startsWith('#') || rest.startsWith('/#')) return 'has a fragment; give the origin only';
  return 'has a path; give the origin only, without a path';
}

function splitHostAndPort(authority: string): { host: string; port?: string } | string {
  const portStart = authority.startsWith('[') ? authority.indexOf(']:') + 1 : authority.lastIndexOf(':');
  const host = portStart > 0 ? authority.slice(0, portStart) : authority;
  const port = portStart > 0 ? authority.slice(portStart + 1) : undefined;
  if (!isHost(host)) {
    return `has the host "${host}", which is not a host name or IP address (write international names in their xn-- form)`;
  }
  if (port !== undefined && (!PORT.test(port) || Number(port) < LOWEST_PORT || Number(port) > HIGHEST_PORT)) {
    return `has the port "${port}", which is not a number from ${LOWEST_PORT} to ${HIGHEST_PORT}`;
  }
  return port === undefined ? { host } : { host, port };
}

// A name whose last label is a number is read as an IPv4 address by URL
// parsers, so it must be a whole one.
function isHost(host: string): boolean {
  if (IPV6_LITERAL.test(host)) return true;
  if (!HOST_NAME.test(host)) return false;
  if (!NUMERIC_LABEL.test(host)) return true;
  const parts = IPV4_ADDRESS.exec(host);
  return parts !== null && parts.slice(1).every((part) => Number(part) <= IPV4_PART_MAX);
}
