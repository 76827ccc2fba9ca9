import { requireOptionalNativeModule } from 'expo-modules-core';

import type { PlatformCameraLookup } from './cameraLookup';
import type { CameraModule } from './moduleContract';
import type { VisionLibrary } from './vision/visionLibrary';

// On Android the camera comes from the camera library (react-native-vision-camera) unless the
// build carries the app's own native module, which would offer the manual controls too.

/**
 * The library's exposure bias on Android is the camera's compensation index, and the library does
 * not report how many EV one step of it is; compensation is offered once that is known.
 */
const ANDROID_BIAS_SCALE = { stepEv: null };

let visionCamera: CameraModule | null | undefined;

function loadVisionCamera(): CameraModule | null {
  if (visionCamera !== undefined) {
    return visionCamera;
  }
  try {
    // Loaded here, on first use, so that a build without the library's native part still starts.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { VisionCamera } =
      require('react-native-vision-camera') as typeof import('react-native-vision-camera');
    const { createVisionCamera } =
      require('./vision/visionCamera') as typeof import('./vision/visionCamera');
    const { createExpoMotion } =
      require('./vision/expoMotion') as typeof import('./vision/expoMotion');
    const { explainCameraPermission } =
      require('./vision/permissionRationale') as typeof import('./vision/permissionRationale');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const library: VisionLibrary = VisionCamera;
    visionCamera = createVisionCamera({
      library,
      motion: createExpoMotion(),
      biasScale: ANDROID_BIAS_SCALE,
      explainPermission: explainCameraPermission,
    });
  } catch {
    visionCamera = null;
  }
  return visionCamera;
}

export function lookupPlatformCamera(moduleName: string): PlatformCameraLookup {
  const own = requireOptionalNativeModule<CameraModule>(moduleName);
  if (own) {
    return { kind: 'native', module: own };
  }
  const library = loadVisionCamera();
  return library === null ? { kind: 'missing' } : { kind: 'native', module: library };
}
