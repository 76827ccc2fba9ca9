import { OVERLAY_SURFACE } from '../../camera_screen/wizardScreen/overlayLook';
import { lazyScreen } from '../../shell/lazyScreen';

// The guided camera is the largest screen of the app and no start needs it: it loads when the
// learner first opens a camera, so the first screen of every start comes up sooner.
export default lazyScreen(
  () => import('../../camera_screen/CameraWizardScreen').then((m) => m.CameraWizardRoute),
  OVERLAY_SURFACE,
);
