// How the test runner and the browser tests find Chromium (testing/find_chromium.ts),
// over a fixture folder of stand-in executables.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { findChromium } from './find_chromium';

const EXECUTABLE = 0o755;
const NOT_EXECUTABLE = 0o644;

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'find-chromium-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** Creates root/<folder>/<name> with the mode, and returns its path. */
function file(folder: string, name: string, mode = EXECUTABLE): string {
  mkdirSync(join(root, folder), { recursive: true });
  const path = join(root, folder, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

function searchPath(...folders: string[]): string {
  return folders.map((folder) => join(root, folder)).join(delimiter);
}

describe('findChromium', () => {
  it('takes CHROMIUM_PATH before anything on PATH', () => {
    const configured = file('custom', 'my-chrome');
    file('bin', 'chromium');
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: searchPath('bin') })).toEqual({
      found: true,
      path: configured,
      via: 'CHROMIUM_PATH',
    });
  });

  it.each([
    { what: 'names no file', setup: () => join(root, 'missing') },
    { what: 'names a file that cannot be run', setup: () => file('custom', 'chrome', NOT_EXECUTABLE) },
    { what: 'names a folder', setup: () => file('custom', 'x') && join(root, 'custom') },
  ])('reports a CHROMIUM_PATH that $what, without falling back to PATH', ({ setup }) => {
    const configured = setup();
    file('bin', 'chromium');
    const search = findChromium({ CHROMIUM_PATH: configured, PATH: searchPath('bin') });
    expect(search).toEqual({ found: false, reason: expect.stringContaining(configured) });
  });

  it('prefers chromium over chromium-browser and google-chrome, wherever each is on PATH', () => {
    file('first', 'google-chrome');
    file('first', 'chromium-browser');
    const chromium = file('second', 'chromium');
    expect(findChromium({ PATH: searchPath('first', 'second') })).toMatchObject({ found: true, path: chromium });
  });

  it('takes the first folder on PATH that holds the command', () => {
    const early = file('early', 'chromium-browser');
    file('late', 'chromium-browser');
    expect(findChromium({ PATH: searchPath('early', 'late') })).toMatchObject({
      path: early,
      via: 'chromium-browser on PATH',
    });
  });

  it('skips a command on PATH that cannot be run', () => {
    file('bin', 'chromium', NOT_EXECUTABLE);
    const chrome = file('bin', 'google-chrome');
    expect(findChromium({ PATH: searchPath('bin') })).toMatchObject({ found: true, path: chrome });
  });

  it.each([
    {
      what: 'an empty CHROMIUM_PATH and no browser on PATH',
      env: () => ({ CHROMIUM_PATH: '', PATH: searchPath('bin') }),
    },
    { what: 'no PATH at all', env: () => ({}) },
  ])('finds nothing with $what', ({ env }) => {
    mkdirSync(join(root, 'bin'));
    expect(findChromium(env())).toEqual({ found: false, reason: expect.stringContaining('no Chromium found') });
  });
});
