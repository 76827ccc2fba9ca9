import { requireNativeViewManager } from 'expo-modules-core';
import { createElement, type ComponentType } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import {
  CAMERA_MODULE_NAME,
  CAMERA_PREVIEW_VIEW_NAME,
  loadCameraModule,
  type CameraModule,
  type CameraPatch,
} from './module';
import { PreviewUnavailablePanel } from './PreviewUnavailablePanel';
import { isVisionCamera } from './vision/visionCamera';
import { VisionPreview } from './vision/VisionPreview';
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

type NativePreviewView = ComponentType<{ style?: StyleProp<ViewStyle> }>;

let nativeView: NativePreviewView | null | undefined;

function nativePreviewView(): NativePreviewView | null {
  if (nativeView === undefined) {
    try {
      nativeView = requireNativeViewManager<{ style?: StyleProp<ViewStyle> }>(
        CAMERA_MODULE_NAME,
        CAMERA_PREVIEW_VIEW_NAME,
      );
    } catch {
      nativeView = null;
    }
  }
  return nativeView;
}

/**
 * The open session's live picture: the native preview view of the camera module (or of the camera
 * library the Android build uses), the synthetic scene of the virtual device, or the black panel
 * where neither can be made.
 */
export function CameraPreview({ module, placeholder, proposal, style }: CameraPreviewProps) {
  const source = module === undefined ? loadCameraModule().module : module;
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
  if (isVisionCamera(source)) {
    return <VisionPreview camera={source} placeholder={placeholder} style={style} />;
  }
  const NativeView = source != null ? nativePreviewView() : null;
  if (NativeView === null) {
    return <PreviewUnavailablePanel placeholder={placeholder} style={style} />;
  }
  // The view class is looked up once and cached, so its identity is stable across renders.
  return createElement(NativeView, { style: [styles.fill, style] });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
