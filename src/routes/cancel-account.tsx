import { Stack } from 'expo-router';

import { lazyScreen } from '../shell/lazyScreen';

const CancelAccountScreen = lazyScreen(() =>
  import('../account/CancelAccountScreen').then((m) => m.CancelAccountScreen),
);

export { ErrorBoundary } from 'expo-router';

export default function CancelAccountRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '注销账号' }} />
      <CancelAccountScreen />
    </>
  );
}
