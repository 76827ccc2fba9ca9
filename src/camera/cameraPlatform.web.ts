import type { PlatformCameraLookup } from './module';

/** A browser has no phone camera: the app runs on the virtual camera device. */
export function lookupPlatformCamera(_moduleName: string): PlatformCameraLookup {
  return { kind: 'virtual' };
}
