// The page's inline script runs before the bundle has loaded, in every page
// load's critical path: it carries the page's start and nothing of a package.
import { join } from 'node:path';

import { SUPPORTED_LOCALES } from '../../src/localization';
import { compileFirstFrameScript } from './first_frame_script';

const PROJECT_ROOT = join(__dirname, '..', '..');

describe("the page's inline script", () => {
  it("is compiled from the toolkit's page start alone, with no package in it", async () => {
    const script = await compileFirstFrameScript(PROJECT_ROOT, SUPPORTED_LOCALES, '/bundle.js');
    expect(script.modules).toContain('src/toolkit/web_start/early_tap.ts');
    expect(script.modules.filter((module) => module.includes('node_modules/'))).toEqual([]);
  });
});
