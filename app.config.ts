// The app's config is app.json, unchanged. This file only makes Expo check the
// service origin while it loads the config, so `expo start`, `expo export` and
// `expo prebuild` stop with the origin's error before anything is built.
// Expo transpiles this file alone and loads its imports with plain Node, which
// cannot read the TypeScript module, so tsx loads it.
import type { ConfigContext } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

requireTypeScript('./src/idea_board_origin.ts', __filename);

export default ({ config }: ConfigContext): ConfigContext['config'] => config;
