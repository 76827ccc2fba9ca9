import type { PlatformCameraLookup } from './module';
import type { VirtualCameraProfile } from './virtualLenses';

const PROFILE_PARAMETER = 'virtualCamera';
const FAIL_OPENS_PARAMETER = 'virtualCameraFailOpens';
const PROFILES: readonly VirtualCameraProfile[] = ['fullManual', 'automaticOnly'];

/**
 * A browser has no phone camera: the app runs on the virtual camera device. The page address may
 * pick its profile (`?virtualCamera=automaticOnly`) so a phone without manual controls can be tried,
 * and make its first openings fail (`?virtualCameraFailOpens=1`) to try a camera held by another app.
 */
export function lookupPlatformCamera(_moduleName: string): PlatformCameraLookup {
  const search = new URLSearchParams(typeof location !== 'undefined' ? location.search : '');
  const asked = search.get(PROFILE_PARAMETER);
  const profile = PROFILES.find((p) => p === asked);
  const failOpens = Number(search.get(FAIL_OPENS_PARAMETER));
  return {
    kind: 'virtual',
    ...(profile === undefined ? {} : { profile }),
    ...(Number.isInteger(failOpens) && failOpens > 0 ? { failOpens } : {}),
  };
}
