import type { PlatformCameraLookup } from './cameraLookup';
import {
  CAMERA_MODULE_MISSING_REASON,
  CAMERA_MODULE_NAME,
  type CameraModule,
  type LoadedCameraModule,
} from './moduleContract';
import { createVirtualCamera } from './virtualCamera';
import type { VirtualCameraProfile } from './virtualLenses';

export * from './moduleContract';
export type { PlatformCameraLookup } from './cameraLookup';

let override: LoadedCameraModule | null = null;
let sharedVirtualModule: CameraModule | null = null;
let sharedBrowserModule: CameraModule | null = null;

/**
 * Makes `loadCameraModule` answer the given module (or a missing module with its reason) until
 * cleared with null; lets a web build pick another virtual device profile and lets tests hand a
 * scripted module to code that loads the module itself.
 */
export function setCameraModuleOverride(loaded: LoadedCameraModule | null): void {
  override = loaded;
}

function platformLookup(): PlatformCameraLookup {
  // Loaded on first use so that tools reading the camera header under plain Node never pull in
  // the platform bridge.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const adapter = require('./cameraPlatform') as typeof import('./cameraPlatform');
  return adapter.lookupPlatformCamera(CAMERA_MODULE_NAME);
}

function virtualModule(
  profile: VirtualCameraProfile | undefined,
  failOpens: number | undefined,
): CameraModule {
  if (sharedVirtualModule === null) {
    sharedVirtualModule = createVirtualCamera({ profile, failOpens });
  }
  return sharedVirtualModule;
}

/**
 * The camera module of this build: the native one where installed, the shared virtual camera
 * device where the app runs without a phone camera, or none with the reason on a phone build that
 * lacks the module.
 */
export function loadCameraModule(
  lookup: () => PlatformCameraLookup = platformLookup,
): LoadedCameraModule {
  if (override !== null) {
    return { ...override };
  }
  let found: PlatformCameraLookup;
  try {
    found = lookup();
  } catch {
    found = { kind: 'missing' };
  }
  switch (found.kind) {
    case 'native':
      return { module: found.module, unavailableReason: null };
    case 'virtual':
      return { module: virtualModule(found.profile, found.failOpens), unavailableReason: null };
    case 'browser':
      sharedBrowserModule ??= found.create(() => virtualModule(undefined, undefined));
      return { module: sharedBrowserModule, unavailableReason: null };
    default:
      return { module: null, unavailableReason: CAMERA_MODULE_MISSING_REASON };
  }
}
