// The JavaScript bundles for Android and iOS build: the native halves of the
// toolkit's seams (.native.ts) are only bundled for a phone, so the web build
// and the tests alone would not notice one that no longer compiles.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PREBUILD_TIMEOUT_MS, PROJECT_ROOT, runExpoOrFail } from './expo_project';

describe('the native bundles', () => {
  it.each(['android', 'ios'])(
    'build for %s',
    async (platform) => {
      const out = mkdtempSync(join(tmpdir(), `ovelin-${platform}-bundle-`));
      try {
        await runExpoOrFail(['export', '--platform', platform, '--output-dir', out], PROJECT_ROOT);
        const bundles = join(out, '_expo', 'static', 'js', platform);
        expect(existsSync(bundles) ? readdirSync(bundles).filter((name) => name.endsWith('.hbc')) : []).toHaveLength(1);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    PREBUILD_TIMEOUT_MS,
  );
});
