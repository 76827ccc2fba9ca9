import { Stack } from 'expo-router';

import { lazyScreen } from '../shell/lazyScreen';

const ChangePasswordScreen = lazyScreen(() =>
  import('../account/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
);

export { ErrorBoundary } from 'expo-router';

export default function ChangePasswordRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '修改密码' }} />
      <ChangePasswordScreen />
    </>
  );
}
