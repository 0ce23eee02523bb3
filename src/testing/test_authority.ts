// The certificate authority of a test run and the one server certificate it
// signs, for 127.0.0.1 and localhost. The app project's global setup makes
// them once, with the openssl CLI, in a temporary folder that the global
// teardown removes; every test file reads them from there.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestAuthority {
  /** The authority's certificate, in PEM: what a client trusts. */
  readonly ca: string;
  /** The server's key and certificate, in PEM. */
  readonly key: string;
  readonly cert: string;
}

/** Makes the authority in a new temporary folder and names it to the test workers. */
export function makeRunAuthority(): void {
  const folder = mkdtempSync(join(tmpdir(), 'test-authority-'));
  makeCertificates(folder);
  // The workers start after the global setup and inherit its environment.
  process.env.TEST_AUTHORITY_DIR = folder;
}

/** Removes what makeRunAuthority made. */
export function removeRunAuthority(): void {
  const folder = process.env.TEST_AUTHORITY_DIR;
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  delete process.env.TEST_AUTHORITY_DIR;
}

/** The run's authority, as the global setup made it. */
export function runAuthority(): TestAuthority {
  const folder = process.env.TEST_AUTHORITY_DIR;
  if (folder === undefined) {
    throw new Error("TEST_AUTHORITY_DIR is not set: the app project's global setup makes the test authority");
  }
  const read = (name: string): string => readFileSync(join(folder, name), 'utf8');
  return { ca: read(CA_CERT), key: read(SERVER_KEY), cert: read(SERVER_CERT) };
}

// ---------------------------------------------------------------------------

const CA_KEY = 'ca.key';
const CA_CERT = 'ca.crt';
const SERVER_KEY = 'server.key';
const SERVER_CERT = 'server.crt';
// Long enough for any run, short enough to be of no use afterwards.
const VALID_DAYS = '2';

function makeCertificates(folder: string): void {
  const openssl = (args: string[]): void => {
    execFileSync('openssl', args, { cwd: folder, stdio: 'pipe' });
  };
  const newKey = (keyFile: string): string[] => [
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    keyFile,
  ];
  openssl([
    'req',
    '-x509',
    ...newKey(CA_KEY),
    '-out',
    CA_CERT,
    '-days',
    VALID_DAYS,
    '-subj',
    '/CN=Test Authority',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  writeFileSync(
    join(folder, 'server.ext'),
    'subjectAltName=DNS:localhost,IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
  );
  openssl(['req', ...newKey(SERVER_KEY), '-out', 'server.csr', '-subj', '/CN=127.0.0.1']);
  openssl([
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    CA_CERT,
    '-CAkey',
    CA_KEY,
    '-CAcreateserial',
    '-out',
    SERVER_CERT,
    '-days',
    VALID_DAYS,
    '-extfile',
    'server.ext',
  ]);
}
