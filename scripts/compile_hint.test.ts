// The compile hint goes first in every bundle of a web export, once.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { COMPILE_HINT, hintBundles, withCompileHint } from './compile_hint';

describe('the compile hint', () => {
  it('comes first, on a line of its own, and only once', () => {
    const hinted = withCompileHint('__d(function(){},0);');
    expect(hinted).toBe(`${COMPILE_HINT}\n__d(function(){},0);`);
    expect(withCompileHint(hinted)).toBe(hinted);
  });

  it('is put in each bundle of an export, and nothing else', async () => {
    const out = mkdtempSync(join(tmpdir(), 'compile-hint-'));
    try {
      const folder = join(out, '_expo', 'static', 'js', 'web');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'entry-1.js'), 'a();');
      writeFileSync(join(folder, 'entry-1.js.map'), '{}');
      writeFileSync(join(out, 'index.html'), '<!doctype html>');
      expect(await hintBundles(out)).toBe(1);
      expect(readFileSync(join(folder, 'entry-1.js'), 'utf8')).toBe(`${COMPILE_HINT}\na();`);
      expect(readFileSync(join(folder, 'entry-1.js.map'), 'utf8')).toBe('{}');
      expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe('<!doctype html>');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
