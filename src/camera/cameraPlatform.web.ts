import type { PlatformCameraLookup } from './module';
import type { VirtualCameraProfile } from './virtualLenses';

const PROFILE_PARAMETER = 'virtualCamera';
const PROFILES: readonly VirtualCameraProfile[] = ['fullManual', 'automaticOnly'];

/**
 * A browser has no phone camera: the app runs on the virtual camera device. The page address may
 * pick its profile (`?virtualCamera=automaticOnly`) so a phone without manual controls can be tried.
 */
export function lookupPlatformCamera(_moduleName: string): PlatformCameraLookup {
  const search = typeof location !== 'undefined' ? location.search : '';
  const asked = new URLSearchParams(search).get(PROFILE_PARAMETER);
  const profile = PROFILES.find((p) => p === asked);
  return profile === undefined ? { kind: 'virtual' } : { kind: 'virtual', profile };
}
