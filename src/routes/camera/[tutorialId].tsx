import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { OVERLAY_SURFACE } from '../../camera_screen/wizardScreen/overlayLook';

// The guided camera is the largest screen of the app and no start needs it: it loads when the
// learner first opens a camera, so the first screen of every start comes up sooner.
const CameraWizardRoute = lazy(() =>
  import('../../camera_screen/CameraWizardScreen').then((screen) => ({
    default: screen.CameraWizardRoute,
  })),
);

export default function CameraRoute() {
  return (
    <Suspense fallback={<View style={styles.loading} testID="camera-route-loading" />}>
      <CameraWizardRoute />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: OVERLAY_SURFACE },
});
