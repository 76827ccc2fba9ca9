import { CameraWizardRoute } from '../../camera_screen/CameraWizardScreen';

export default CameraWizardRoute;
