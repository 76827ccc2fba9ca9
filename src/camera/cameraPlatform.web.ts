import { createBrowserCamera } from './browser/browserCamera';
import {
  browserCameraEnvironment,
  browserHasCamera,
  browserListsCamera,
} from './browser/browserEnvironment';
import { storeCameraSource, storedCameraSource } from './browser/cameraSourceChoice';
import { createSwitchableCamera } from './browser/cameraSource';
import type { PlatformCameraLookup } from './cameraLookup';
import type { VirtualCameraProfile } from './virtualLenses';

const PROFILE_PARAMETER = 'virtualCamera';
const FAIL_OPENS_PARAMETER = 'virtualCameraFailOpens';
const PROFILES: readonly VirtualCameraProfile[] = ['fullManual', 'fixedAperture', 'automaticOnly'];

/**
 * A browser uses the learner's own camera where it has one and the learner allows it, and the
 * virtual camera device otherwise; the learner may switch between them. The page address forces
 * the virtual device and may pick its profile (`?virtualCamera=automaticOnly`) so a phone without
 * manual controls can be tried, and make its first openings fail (`?virtualCameraFailOpens=1`) to
 * try a camera held by another app.
 */
export function lookupPlatformCamera(_moduleName: string): PlatformCameraLookup {
  const search = new URLSearchParams(typeof location !== 'undefined' ? location.search : '');
  if (!search.has(PROFILE_PARAMETER) && !search.has(FAIL_OPENS_PARAMETER) && browserHasCamera()) {
    return {
      kind: 'browser',
      create: (virtual) =>
        createSwitchableCamera({
          real: createBrowserCamera(browserCameraEnvironment()),
          virtual,
          chosen: storedCameraSource() ?? 'real',
          hasCamera: browserListsCamera,
          remember: storeCameraSource,
        }),
    };
  }
  const asked = search.get(PROFILE_PARAMETER);
  const profile = PROFILES.find((p) => p === asked);
  const failOpens = Number(search.get(FAIL_OPENS_PARAMETER));
  return {
    kind: 'virtual',
    ...(profile === undefined ? {} : { profile }),
    ...(Number.isInteger(failOpens) && failOpens > 0 ? { failOpens } : {}),
  };
}
