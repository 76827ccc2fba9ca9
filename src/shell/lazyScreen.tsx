import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { usePalette } from './theme';

/** What shows for the moment a screen's code is still on its way: its empty background. */
function ScreenBackground({ color }: { color?: string }) {
  const palette = usePalette();
  return <View style={{ flex: 1, backgroundColor: color ?? palette.background }} />;
}

/**
 * A screen whose code loads when it is first shown, so that screens no start needs stay out of
 * the code every start runs. `background` is the colour shown meanwhile (the screen's own).
 */
export function lazyScreen(load: () => Promise<ComponentType>, background?: string): ComponentType {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen() {
    return (
      <Suspense fallback={<ScreenBackground color={background} />}>
        <Screen />
      </Suspense>
    );
  };
}
