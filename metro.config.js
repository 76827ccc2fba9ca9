const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// SQLite on web runs as WebAssembly; Metro must serve the .wasm file as an asset.
config.resolver.assetExts.push('wasm');
// The app configuration (server address, journey hooks) is inlined into the bundle when a module
// is transformed, and Metro's transform cache does not see it; without these values in the cache
// key a build silently reuses the configuration of an earlier one.
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.ORVANE_API_BASE_URL ?? '',
  process.env.ORVANE_E2E_HOOKS ?? '',
].join('|');

module.exports = config;
