// The root of the user interface: the app context around the navigation theme, and the consent
// gate around the whole stack, whose first entry is the tab group.
import {
  DarkTheme,
  DefaultTheme,
  Stack,
  ThemeProvider,
  useSegments,
  type Theme,
} from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';

import { ConsentGate } from '../agreements/ConsentGate';
import { TABS } from './(tabs)/_layout';
import { AppProvider } from '../app/AppProvider';
import { useDocumentTitle } from '../shell/documentTitle';
import { installNavigatorFrames } from '../shell/navigatorFrames';
import { stackHeaderOptions } from '../shell/stackHeader';
import { paletteFor, useAppColorScheme, type AppColorScheme, type Palette } from '../shell/theme';
import { startOfflineCache } from '../shell/offlineCache';
// Defines the background sync task as soon as the app's code loads.
import '../app/backgroundSync';

// The splash stays up until boot settles, so that it uncovers the app or the failure screen.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
installNavigatorFrames();

export { ErrorBoundary } from 'expo-router';

// A start at any other route puts the tab group beneath it, so that going back leads to the tabs.
export const unstable_settings = { initialRouteName: '(tabs)' };

/** Stack header titles by route; routes not named here keep their own (or none). */
export const STACK_TITLES: Readonly<Record<string, string>> = {
  // Never shown as a header; it is what the back button of a screen above the tabs reads.
  '(tabs)': '岚栖',
  login: '登录',
  'change-password': '修改密码',
  'cancel-account': '注销账号',
  shoot: '选择拍摄场景',
  agreements: '协议与隐私',
  'agreement/[key]': '协议全文',
  'tutorial/[id]': '教程详情',
  '+not-found': '页面不存在',
};

/** What the page title names for a route drawn without a header. */
const HEADERLESS_TITLES: Readonly<Record<string, string>> = {
  'camera/[tutorialId]': '相机向导',
};

/** The screen a route shows, by the route's segments: a tab's title, else the stack's. */
export function screenTitleFor(segments: readonly string[]): string | null {
  if (segments[0] === '(tabs)') {
    const tab = segments[1] ?? 'index';
    return TABS.find((entry) => entry.name === tab)?.title ?? null;
  }
  const route = segments.join('/');
  return STACK_TITLES[route] ?? HEADERLESS_TITLES[route] ?? null;
}

function RouteTitle() {
  useDocumentTitle(screenTitleFor(useSegments()));
  return null;
}

/** Routes drawn without a stack header. */
const HEADERLESS_ROUTES = new Set(['(tabs)', 'camera/[tutorialId]']);

export function dismissSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

/** Boot settled: the splash uncovers the first screen, and the browser starts keeping the build. */
function bootSettled(): void {
  dismissSplash();
  startOfflineCache();
}

export function navigationThemeFor(scheme: AppColorScheme): Theme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  const palette = paletteFor(scheme);
  return {
    ...base,
    dark: scheme === 'dark',
    colors: {
      ...base.colors,
      primary: palette.accent,
      background: palette.background,
      card: palette.card,
      text: palette.text,
      border: palette.separator,
      notification: palette.danger,
    },
  };
}

function stackScreenOptions(palette: Palette) {
  return ({ route }: { route: { name: string } }) => {
    const title = STACK_TITLES[route.name];
    return {
      headerShown: !HEADERLESS_ROUTES.has(route.name),
      ...stackHeaderOptions,
      headerStyle: { backgroundColor: palette.card },
      headerTintColor: palette.text,
      ...(title ? { title } : {}),
    };
  };
}

export function NavigationTheme() {
  const scheme = useAppColorScheme();
  const theme = useMemo(() => navigationThemeFor(scheme), [scheme]);
  const screenOptions = useMemo(() => stackScreenOptions(paletteFor(scheme)), [scheme]);
  return (
    <ThemeProvider value={theme}>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <ConsentGate>
        <RouteTitle />
        <Stack screenOptions={screenOptions} />
      </ConsentGate>
    </ThemeProvider>
  );
}

export default function RootLayout() {
  return (
    <AppProvider onSettled={bootSettled}>
      <NavigationTheme />
    </AppProvider>
  );
}
