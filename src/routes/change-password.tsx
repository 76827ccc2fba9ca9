import { Stack } from 'expo-router';

import { ChangePasswordScreen } from '../account/ChangePasswordScreen';

export { ErrorBoundary } from 'expo-router';

export default function ChangePasswordRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '修改密码' }} />
      <ChangePasswordScreen />
    </>
  );
}
