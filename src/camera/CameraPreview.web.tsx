import type { StyleProp, ViewStyle } from 'react-native';

import { loadCameraModule, type CameraModule, type CameraPatch } from './module';
import { PreviewUnavailablePanel } from './PreviewUnavailablePanel';
import { isBrowserCamera } from './browser/browserCamera';
import { BrowserStreamPreview } from './browser/BrowserStreamPreview';
import { activeCameraOf } from './browser/cameraSource';
import { isVirtualCamera } from './virtualCamera';
import { VirtualScenePreview } from './VirtualScenePreview';

export interface CameraPreviewProps {
  /** The module whose session is shown; the module of this build when not given. */
  module?: CameraModule | null;
  /** The line under the title where no preview can be made. */
  placeholder?: string;
  /**
   * A value on its way to the camera. Only the virtual device can show it before it is written;
   * a phone's preview shows a value once the camera has taken it.
   */
  proposal?: CameraPatch | null;
  style?: StyleProp<ViewStyle>;
}

/** The open session's live picture: the learner's own camera stream, or the virtual device's scene. */
export function CameraPreview({ module, placeholder, proposal, style }: CameraPreviewProps) {
  const source = activeCameraOf(module === undefined ? loadCameraModule().module : module);
  if (isVirtualCamera(source)) {
    return (
      <VirtualScenePreview
        camera={source}
        proposal={proposal}
        placeholder={placeholder}
        style={style}
      />
    );
  }
  if (isBrowserCamera(source)) {
    return <BrowserStreamPreview camera={source} placeholder={placeholder} style={style} />;
  }
  return <PreviewUnavailablePanel placeholder={placeholder} style={style} />;
}
