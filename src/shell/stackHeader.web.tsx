// In a browser the stack's title bar is drawn by the page, and is its banner landmark (a `header`),
// with the back button the stack itself would give it.
import { Header, HeaderBackButton, getHeaderTitle } from 'expo-router/react-navigation';
import type { ComponentProps, ReactNode } from 'react';
import { View } from 'react-native';

import type { HeaderOptions } from './navigationLandmarks';

import { touchTargetBox } from './theme';

export interface StackHeaderProps {
  back?: { title: string | undefined; href: string | undefined };
  options: object;
  route: { name: string };
  navigation: { goBack: () => void };
}

function stackHeader({ back, options, route, navigation }: StackHeaderProps): ReactNode {
  const headerOptions = options as HeaderOptions;
  const headerLeft =
    headerOptions.headerLeft ??
    (back
      ? (props: ComponentProps<typeof HeaderBackButton>) => (
          <HeaderBackButton {...props} style={touchTargetBox} onPress={navigation.goBack} />
        )
      : undefined);
  return (
    <View role="banner">
      <Header
        {...headerOptions}
        back={back}
        headerLeft={headerLeft}
        title={getHeaderTitle(headerOptions, route.name)}
      />
    </View>
  );
}

export const stackHeaderOptions = { header: stackHeader };
