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
// A module runs when the code that uses an import first needs it, not when the importing module
// loads: a start evaluates what its first screen uses, and the rest waits until it is called. The
// database's worker is created sooner and the page's main thread, which forwards its messages, is
// freer while it opens. Imports written only for their effect (`import './x'`) still run in place,
// and so does a module whose function is handed on as a value (hand on an arrow to defer it).
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
