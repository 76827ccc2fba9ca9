const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'data/*', 'e2e/screenshots/*', 'e2e/.run/*'] },
  {
    // Tools, the backend and the journeys run under Node, not in the app.
    files: ['scripts/**/*.{js,ts}', 'server/**/*.ts', 'e2e/**/*.ts', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
]);
