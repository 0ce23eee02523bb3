// The build step after `expo export`: renders the idle screen with the app's
// own components in Node and writes it, with the inline first-frame script
// compiled from the app's own locale rule, into the exported index.html, and
// beside it the policy that page is served with.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build, type BuildOptions, type Plugin, transform } from 'esbuild';

import { PAGE_POLICY_FILE } from '../../board/page_policy';
import { IDEA_BOARD_ORIGIN_VARIABLE, readIdeaBoardOrigin } from '../../src/idea_board_origin';
import { bundledEnvValue } from '../bundled_env';
import { exportedBundleSrc, withFirstFrame } from './first_frame_html';
import { compileFirstFrameScript } from './first_frame_script';
import { pagePolicy } from './page_policy';
import type { RenderedIdleScreens } from './render_idle_screen';

export async function prerenderWebBuild(projectRoot: string, outputDir: string): Promise<void> {
  const rendered = await renderInNode(projectRoot);
  const pagePath = join(outputDir, 'index.html');
  const page = await readFile(pagePath, 'utf8');
  const script = await compileFirstFrameScript(
    projectRoot,
    rendered.screens.map((screen) => screen.locale),
    exportedBundleSrc(page),
  );
  const written = withFirstFrame(page, rendered, script.text);
  await writeFile(pagePath, written);
  await writeFile(join(outputDir, PAGE_POLICY_FILE), `${pagePolicy(written, builtIdeaBoardOrigin(projectRoot))}\n`);
}

// The origin the exported app posts to: the variable as `expo export` wrote it
// into the bundle of a production build.
function builtIdeaBoardOrigin(projectRoot: string): string {
  return readIdeaBoardOrigin(bundledEnvValue(projectRoot, IDEA_BOARD_ORIGIN_VARIABLE, 'production').value);
}

// The same modules Metro picks for the web: react-native as react-native-web,
// .web files first, a production React.
const WEB_RESOLUTION: BuildOptions = {
  alias: { 'react-native': 'react-native-web' },
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
  // One copy of react-native-web (its ES modules) for every importer: with
  // two, the styles go into one style sheet and the page gets the other, empty.
  mainFields: ['module', 'main'],
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', 'process.env.EXPO_OS': '"web"' },
};

async function renderInNode(projectRoot: string): Promise<RenderedIdleScreens> {
  const workDir = await mkdtemp(join(tmpdir(), 'ovelin-prerender-'));
  try {
    const bundle = join(workDir, 'render_idle_screen.cjs');
    await build({
      ...WEB_RESOLUTION,
      absWorkingDir: projectRoot,
      entryPoints: [join(projectRoot, 'scripts', 'prerender', 'render_idle_screen.tsx')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: bundle,
      logLevel: 'error',
      plugins: [
        deviceSpeaking(join(projectRoot, 'scripts', 'prerender', 'prerender_device.ts')),
        missingImportsAsUndefined(/[\\/]node_modules[\\/]expo-speech-recognition[\\/].*\.js$/),
      ],
    });
    // The bundle is this build's own, just written.
    const renderer = createRequire(__filename)(bundle) as typeof import('./render_idle_screen');
    return renderer.renderIdleScreens();
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

// The web reads the device's languages from the browser (web_languages.ts);
// in this render, from the stand-in that speaks the language of the screen
// being rendered (Node has a navigator of its own, in its own language).
function deviceSpeaking(standIn: string): Plugin {
  return {
    name: 'device-speaking',
    setup(builder) {
      builder.onResolve({ filter: /^\.\/web_languages$/ }, () => ({ path: standIn }));
    },
  };
}

// Metro turns ES modules into CommonJS, where a name a module does not export
// is simply undefined; some packages rely on that (expo-speech-recognition
// re-exports web classes it does not define), which esbuild refuses.
function missingImportsAsUndefined(filter: RegExp): Plugin {
  return {
    name: 'missing-imports-as-undefined',
    setup(builder) {
      builder.onLoad({ filter }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        return { contents: (await transform(source, { format: 'cjs', loader: 'js' })).code, loader: 'js' };
      });
    },
  };
}
