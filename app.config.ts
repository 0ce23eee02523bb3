// The app's config is app.json, unchanged. This file only makes Expo check the
// service origin while it loads the config, so `expo start`, `expo export` and
// `expo prebuild` stop with the origin's error before anything is built.
// The value checked is the one Expo will write into the bundle: the variable
// from the environment, else from the project's .env files for this mode, read
// with Expo's own loader. Expo may load this config before it has loaded those
// files (and caches the modules it imports), so they are read here each time.
// Expo transpiles this file alone and loads its imports with plain Node, which
// cannot read the TypeScript module, so tsx loads it.
import { parseProjectEnv } from '@expo/env';
import type { ConfigContext } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// The module's own type; tsx returns it untyped.
const ideaBoardOrigin = requireTypeScript(
  './src/idea_board_origin.ts',
  __filename,
) as typeof import('./src/idea_board_origin');

export default ({ config, projectRoot }: ConfigContext): ConfigContext['config'] => {
  const name = ideaBoardOrigin.IDEA_BOARD_ORIGIN_VARIABLE;
  const fromFiles = parseProjectEnv(projectRoot, { mode: process.env.NODE_ENV, silent: true }).env;
  ideaBoardOrigin.readIdeaBoardOrigin(process.env[name] ?? fromFiles[name]);
  return config;
};
