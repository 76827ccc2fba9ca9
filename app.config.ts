import type { ExpoConfig } from 'expo/config';

import pkg from './package.json';

// The backend address is chosen per build: ORVANE_API_BASE_URL wins, otherwise the app falls
// back to its built-in default (see src/shell/baseUrl.ts).
const apiBaseUrl = process.env.ORVANE_API_BASE_URL;

const config: ExpoConfig = {
  name: '岚栖',
  slug: 'orvane',
  scheme: 'orvane',
  version: pkg.version,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: { package: 'app.orvane' },
  // The page's language, so that screen readers and the browser's fonts treat its text as Chinese.
  web: { bundler: 'metro', output: 'single', lang: 'zh-CN' },
  plugins: [['expo-router', { root: './src/routes' }], 'expo-sqlite', 'expo-secure-store'],
  // Browser journeys need a seam that a real build never has (see src/app/e2eHooks.ts).
  extra: { apiBaseUrl, e2eHooks: process.env.ORVANE_E2E_HOOKS === '1' },
};

export default config;
