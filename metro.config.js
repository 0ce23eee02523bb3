// Expo's Metro config, with the EXPO_PUBLIC_* values in the cache key. A
// release build writes those values into the modules it transforms, and Metro
// keys its transform cache on the sources and the config alone: without this
// a build would ship the origin of an earlier build from the same cache.
// Expo has loaded the .env files into the environment before it reads this.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);

module.exports = { ...config, cacheVersion: [config.cacheVersion, ...publicValues].join('\n') };
