import type { ExpoConfig } from 'expo/config';

import pkg from './package.json';

// Splash backgrounds: the palettes' screen background (src/shell/theme.ts), so that the splash
// gives way to the first screen without a flash. The images come from scripts/icons/build.ts;
// Android shows the splash image inside a circle 192 dp across, which the mark fits at 160 dp.
const SPLASH = {
  image: './assets/icons/splash-light.png',
  backgroundColor: '#F2F2F7',
  dark: { image: './assets/icons/splash-dark.png', backgroundColor: '#0F0F10' },
  imageWidth: 160,
  resizeMode: 'contain',
} as const;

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
  icon: './assets/icons/icon.png',
  android: {
    package: 'app.orvane',
    adaptiveIcon: {
      foregroundImage: './assets/icons/adaptive-foreground.png',
      backgroundImage: './assets/icons/adaptive-background.png',
      monochromeImage: './assets/icons/adaptive-monochrome.png',
    },
    // The guided camera is the app's reason to be; the motion sensors' step counter is not used.
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: ['android.permission.ACTIVITY_RECOGNITION'],
  },
  // The page's language, so that screen readers and the browser's fonts treat its text as Chinese.
  web: { bundler: 'metro', output: 'single', lang: 'zh-CN' },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    'expo-sqlite',
    'expo-secure-store',
    ['expo-splash-screen', SPLASH],
  ],
  // Browser journeys need a seam that a real build never has (see src/app/e2eHooks.ts).
  extra: { apiBaseUrl, e2eHooks: process.env.ORVANE_E2E_HOOKS === '1' },
};

export default config;
