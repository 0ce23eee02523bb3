// The page's inline script, compiled for the page: it runs before the bundle,
// placing the first frame and keeping the early taps, and then loads the bundle.
import { build } from 'esbuild';

import type { Locale } from '../../src/toolkit/localization/locale';

export interface FirstFrameScript {
  readonly text: string;
  /** What it was compiled from, from the project's root. */
  readonly modules: readonly string[];
}

/** The page's inline script: it runs before the bundle, so it carries the page's start alone. */
export async function compileFirstFrameScript(
  projectRoot: string,
  supported: readonly Locale[],
  bundleSrc: string,
): Promise<FirstFrameScript> {
  const result = await build({
    stdin: {
      // The bundle starts even if placing the frame fails: the app then renders from nothing.
      contents: [
        "import { runBundleAfterFirstFrame } from './src/toolkit/web_start/bundle_after_first_frame';",
        "import { placeFirstFrame } from './src/toolkit/web_start/first_frame';",
        "import { earlyTapsTaken, giveUpEarlyTaps } from './src/toolkit/web_start/early_tap';",
        "import { browserLanguages } from './src/toolkit/localization/web_languages';",
        'try {',
        `  placeFirstFrame(document, ${JSON.stringify(supported)}, browserLanguages(navigator));`,
        '} finally {',
        `  runBundleAfterFirstFrame(document, ${JSON.stringify(bundleSrc)}, { tookOver: earlyTapsTaken, onFailure: giveUpEarlyTaps });`,
        '}',
      ].join('\n'),
      resolveDir: projectRoot,
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    write: false,
    metafile: true,
    logLevel: 'error',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('the first-frame script compiled to nothing');
  return { text: output.text.trim(), modules: Object.keys(result.metafile.inputs) };
}
