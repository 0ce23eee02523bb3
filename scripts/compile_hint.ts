// V8's explicit compile hint for the web bundle: with this comment first in
// a script, Chromium (136 on) compiles every function of it eagerly, on a
// background thread while the script streams in, instead of compiling each
// on the main thread the first time it runs. Nearly all of the bundle runs at
// start-up (React's renderer, the screen, hydration), so the main thread had
// been compiling most of it lazily, function by function, before the app
// could take over. Other engines read it as a comment.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The web export's bundles, inside its output folder. */
const BUNDLE_FOLDER = join('_expo', 'static', 'js', 'web');

/** The script with the hint as its first line; once, however often it is given. */
export function withCompileHint(script: string): string {
  return script.startsWith(`${COMPILE_HINT}\n`) ? script : `${COMPILE_HINT}\n${script}`;
}

/** Puts the hint in every bundle of a web export; resolves with how many it found. */
export async function hintBundles(outputDir: string): Promise<number> {
  const folder = join(outputDir, BUNDLE_FOLDER);
  const bundles = (await readdir(folder)).filter((name) => name.endsWith('.js'));
  for (const name of bundles) {
    const path = join(folder, name);
    await writeFile(path, withCompileHint(await readFile(path, 'utf8')));
  }
  return bundles.length;
}
