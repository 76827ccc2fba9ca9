const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// SQLite on web runs as WebAssembly; Metro must serve the .wasm file as an asset.
config.resolver.assetExts.push('wasm');

module.exports = config;
