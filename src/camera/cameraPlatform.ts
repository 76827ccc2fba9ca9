import { requireOptionalNativeModule } from 'expo-modules-core';

import type { PlatformCameraLookup } from './cameraLookup';
import type { CameraModule } from './moduleContract';

export function lookupPlatformCamera(moduleName: string): PlatformCameraLookup {
  const found = requireOptionalNativeModule<CameraModule>(moduleName);
  if (found) {
    return { kind: 'native', module: found };
  }
  // Test runs have no phone camera behind them; like the web build they use the virtual device.
  if (process.env.NODE_ENV === 'test') {
    return { kind: 'virtual' };
  }
  return { kind: 'missing' };
}
