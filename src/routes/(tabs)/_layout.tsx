// The tab group: Home, Tutorials and Profile, in that order. A tab whose screen is not in the app
// yet is simply not shown.
import { Tabs } from 'expo-router/js-tabs';
import type { AndroidSymbol, SFSymbol } from 'expo-symbols';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabBar, tabHeader } from '../../shell/navigationLandmarks';
import { TabIcon } from '../../shell/tabIcon';
import { typography, usePalette } from '../../shell/theme';

// A tab screen that fails to draw shows the standard error screen in place of the tab group, not
// of the whole app.
export { ErrorBoundary } from 'expo-router';

interface TabEntry {
  name: string;
  title: string;
  ios: SFSymbol;
  material: AndroidSymbol;
}

export const TABS: readonly TabEntry[] = [
  { name: 'index', title: '首页', ios: 'house', material: 'home' },
  { name: 'tutorials', title: '教程', ios: 'book', material: 'menu_book' },
  { name: 'profile', title: '我的', ios: 'person', material: 'person' },
];

const ICON_SIZE = 26;
// The label gets a line of its own height: a line box as tall as the font cuts the lower strokes
// of Chinese characters, and the bar grows to hold icon and label above the home indicator.
const LABEL_LINE_HEIGHT = 16;
// Icon (26 and its frame) + label line + the tab's own padding of 5 above and below.
const BAR_HEIGHT = 60;

export default function TabLayout() {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      tabBar={tabBar}
      screenOptions={{
        header: tabHeader,
        tabBarActiveTintColor: palette.accentText,
        tabBarInactiveTintColor: palette.textMuted,
        tabBarStyle: {
          backgroundColor: palette.card,
          borderTopColor: palette.separator,
          height: BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
        },
        tabBarLabelStyle: { fontSize: typography.footnote, lineHeight: LABEL_LINE_HEIGHT },
        sceneStyle: { backgroundColor: palette.background },
        headerStyle: { backgroundColor: palette.card },
        headerTitleStyle: { color: palette.text },
        headerTintColor: palette.text,
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color }) => (
              <TabIcon ios={tab.ios} material={tab.material} size={ICON_SIZE} color={color} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
