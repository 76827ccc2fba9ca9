/*
 * Checks which camera the Android lookup settles on for different builds. lookupWith swaps the
 * native packages for doubles, loads the platform file anew and asks it for the camera; the cases
 * then compare the kind and module that come back.
 */
import type { PlatformCameraLookup } from '../cameraLookup';
import { FakeVisionLibrary } from './testing/fakeVisionLibrary';

// The Android build's choice of camera, with the phone's native parts stood in for: the app's own
// module where the build carries one, else the camera library, else the missing-module notice.

interface Natives {
  ownModule?: object | null;
  library?: 'present' | 'missing';
}

function lookupWith({ ownModule = null, library = 'present' }: Natives): PlatformCameraLookup {
  let found: PlatformCameraLookup | undefined;
  // A private module registry makes the platform file load again on this call, so it meets the
  // doubles registered here and nothing remembered from an earlier case.
  jest.isolateModules(() => {
    jest.doMock('expo-modules-core', () => ({
      ...jest.requireActual('expo-modules-core'),
      requireOptionalNativeModule: () => ownModule,
    }));
    jest.doMock('react-native-vision-camera', () => {
      // Throwing from the factory makes the require of the library itself fail, which the lookup
      // has to turn into a missing answer.
      if (library === 'missing') {
        throw new Error('NitroModules: HybridObject "CameraFactory" is not registered');
      }
      return { VisionCamera: new FakeVisionLibrary() };
    });
    jest.doMock('expo-sensors', () => ({ Accelerometer: {} }));
    type Platform = typeof import('../cameraPlatform.android');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const platform: Platform = require('../cameraPlatform.android');
    found = platform.lookupPlatformCamera('OrvaneCamera');
  });
  return found as PlatformCameraLookup;
}

afterEach(() => {
  jest.dontMock('expo-modules-core');
  jest.dontMock('react-native-vision-camera');
  jest.dontMock('expo-sensors');
});

describe('the camera of the Android build', () => {
  it('is the camera library where the build has no camera module of its own', () => {
    const found = lookupWith({});
    expect(found.kind).toBe('native');
    // The kind test narrows the union before module is read; with another kind the expression is
    // false and the comparison fails.
    expect(found.kind === 'native' && (found.module as { kind?: string }).kind).toBe('vision');
  });

  it('is the app’s own module where the build carries one', () => {
    const own = { requestPermission: jest.fn() };
    expect(lookupWith({ ownModule: own })).toEqual({ kind: 'native', module: own });
  });

  it('is missing where the library’s native part is not in the build', () => {
    expect(lookupWith({ library: 'missing' })).toEqual({ kind: 'missing' });
  });
});
