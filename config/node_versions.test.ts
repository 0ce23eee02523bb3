// The Node versions the project declares (engines, .nvmrc) are ones that
// react-native and Metro run on, so `npm install` warns on any other and
// `nvm use` picks a working one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT } from './expo_project';

/** A package's engines.node, split into its `||` alternatives. */
function nodeRanges(packageJson: string): string[] {
  // The field's shape as far as this check goes.
  const { engines } = JSON.parse(readFileSync(packageJson, 'utf8')) as { engines?: { node?: string } };
  return (engines?.node ?? '').split('||').map((range) => range.trim().replace(/\s+/g, ' '));
}

const declared = nodeRanges(join(PROJECT_ROOT, 'package.json'));

describe('the Node versions declared', () => {
  it.each(['react-native', 'metro'])('are among those %s runs on', (dependency) => {
    const supported = nodeRanges(require.resolve(`${dependency}/package.json`, { paths: [PROJECT_ROOT] }));
    expect(declared).not.toEqual(['']);
    for (const range of declared) expect(supported).toContain(range);
  });

  it('include the major version .nvmrc names', () => {
    const nvmrc = readFileSync(join(PROJECT_ROOT, '.nvmrc'), 'utf8').trim();
    expect(nvmrc).toMatch(/^\d+$/);
    // nvm takes a bare major as its newest release, which every caret range of that major allows.
    expect(declared.some((range) => range.startsWith(`^${nvmrc}.`))).toBe(true);
  });
});
