// Whether this run is CI's: there a missing browser fails the run instead of
// skipping the browser tests.

/** CI=true (or 1), as CI services set it. */
export function isCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const value: string = (env.CI ?? '').toLowerCase();
  return value === 'true' || value === '1';
}
