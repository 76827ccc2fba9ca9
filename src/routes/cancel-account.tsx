import { Stack } from 'expo-router';

import { CancelAccountScreen } from '../account/CancelAccountScreen';

export { ErrorBoundary } from 'expo-router';

export default function CancelAccountRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '注销账号' }} />
      <CancelAccountScreen />
    </>
  );
}
