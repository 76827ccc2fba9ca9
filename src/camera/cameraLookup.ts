import type { CameraModule } from './moduleContract';
import type { VirtualCameraProfile } from './virtualLenses';

/**
 * How this platform answers the module lookup: a real module, "virtual" where the app runs the
 * virtual camera device (web, test runs), or "missing" on a phone build without the module.
 */
export type PlatformCameraLookup =
  | { kind: 'native'; module: CameraModule }
  | { kind: 'virtual'; profile?: VirtualCameraProfile; failOpens?: number }
  | { kind: 'missing' }
  /** A browser: a camera of its own made over the shared virtual device, which stands in for it. */
  | { kind: 'browser'; create: (virtual: () => CameraModule) => CameraModule };
