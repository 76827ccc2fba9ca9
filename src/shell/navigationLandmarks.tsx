// The tab group's bars as the page's landmarks: each title bar is a banner (a `header` on the web)
// and the tab bar is the navigation, so that every screen reads as title, main and navigation.
// The stack's title bar is in stackHeader.
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { Header, getHeaderTitle } from 'expo-router/react-navigation';
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';

export type HeaderOptions = Omit<ComponentProps<typeof Header>, 'title'> & {
  title?: string;
  headerLeft?: ComponentProps<typeof Header>['headerLeft'];
};

export interface TabHeaderProps {
  layout: { width: number; height: number };
  options: object;
  route: { name: string };
}

/** A tab screen's title bar. */
export function tabHeader({ layout, options, route }: TabHeaderProps): ReactNode {
  const headerOptions = options as HeaderOptions;
  return (
    <View role="banner">
      <Header
        {...headerOptions}
        layout={layout}
        title={getHeaderTitle(headerOptions, route.name)}
      />
    </View>
  );
}

/** The tab bar as the app's navigation region. */
export function tabBar(props: BottomTabBarProps): ReactNode {
  return (
    <View role="navigation" aria-label="主导航">
      <BottomTabBar {...props} />
    </View>
  );
}
