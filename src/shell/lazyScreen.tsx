import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useState,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState, PrimaryButton } from './controls';
import { canReloadApp, reloadApp } from './reloadApp';
import { usePalette } from './theme';

export const SCREEN_LOAD_FAILED_TITLE = '页面没有加载出来';
export const SCREEN_LOAD_FAILED_HINT = '请检查网络后重试。';
export const SCREEN_RETRY_LABEL = '重试';

/** What shows for the moment a screen's code is still on its way: its empty background. */
function ScreenBackground({ color }: { color?: string }) {
  const palette = usePalette();
  return <View style={{ flex: 1, backgroundColor: color ?? palette.background }} />;
}

const RetryContext = createContext<() => void>(() => undefined);

/** In place of a screen whose code did not load: what happened, and a way to try again. */
function ScreenLoadFailure() {
  const palette = usePalette();
  const retry = useContext(RetryContext);
  return (
    <View style={[styles.failure, { backgroundColor: palette.background }]}>
      <EmptyState title={SCREEN_LOAD_FAILED_TITLE} hint={SCREEN_LOAD_FAILED_HINT} />
      <PrimaryButton label={SCREEN_RETRY_LABEL} onPress={retry} />
    </View>
  );
}

/**
 * A screen whose code loads when it is first shown, so that screens no start needs stay out of
 * the code every start runs. `background` is the colour shown meanwhile (the screen's own). If
 * the code does not load, the screen says so and offers to try again: in place at first; after
 * a second failure in a row, by loading the app again where that fetches the code afresh (in the
 * browser, a newer build may have replaced the files this page knows).
 */
export function lazyScreen(load: () => Promise<ComponentType>, background?: string): ComponentType {
  let failuresInARow = 0;
  const attempt = () =>
    lazy<ComponentType>(() =>
      load().then(
        (component) => {
          failuresInARow = 0;
          return { default: component };
        },
        () => {
          failuresInARow += 1;
          return { default: ScreenLoadFailure };
        },
      ),
    );
  let Screen = attempt();
  return function LazyScreen() {
    const [, setAttempts] = useState(0);
    const retry = useCallback(() => {
      if (failuresInARow > 1 && canReloadApp()) {
        reloadApp();
        return;
      }
      Screen = attempt();
      setAttempts((count) => count + 1);
    }, []);
    return (
      <RetryContext.Provider value={retry}>
        <Suspense fallback={<ScreenBackground color={background} />}>
          <Screen />
        </Suspense>
      </RetryContext.Provider>
    );
  };
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
});
