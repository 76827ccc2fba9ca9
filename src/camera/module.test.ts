/*
 * Checks which camera module the loader hands out for each kind of platform lookup, and how the
 * web lookup reads its options from the page address. Most loader cases inject a lookup function,
 * so no real platform is needed. The shared virtual and browser cameras live in module state that
 * outlasts a test, which is why the tests compare object identity with toBe.
 */
import { lookupPlatformCamera } from './cameraPlatform.web';
import {
  CAMERA_MODULE_MISSING_REASON,
  type CameraModule,
  loadCameraModule,
  setCameraModuleOverride,
} from './module';
import { createBrowserCamera } from './browser/browserCamera';
import { activeCameraOf, createSwitchableCamera } from './browser/cameraSource';
import { createVirtualCamera, isVirtualCamera } from './virtualCamera';

// Clears the override alone; the shared cameras created by earlier tests stay in place for later
// ones.
afterEach(() => setCameraModuleOverride(null));

describe('loadCameraModule', () => {
  it('answers the shared virtual camera device in test runs', () => {
    const first = loadCameraModule();
    expect(first.unavailableReason).toBeNull();
    expect(isVirtualCamera(first.module)).toBe(true);
    expect(loadCameraModule().module).toBe(first.module);
  });

  it('answers an installed native module as it is', () => {
    // The cast lets a stub with one method stand for a whole module, since the loader passes it on
    // without calling it.
    const native = { requestPermission: jest.fn() } as unknown as CameraModule;
    expect(loadCameraModule(() => ({ kind: 'native', module: native }))).toEqual({
      module: native,
      unavailableReason: null,
    });
  });

  it('explains a phone build without the module', () => {
    expect(loadCameraModule(() => ({ kind: 'missing' }))).toEqual({
      module: null,
      unavailableReason: CAMERA_MODULE_MISSING_REASON,
    });
    // A lookup that throws must give the same answer as one that reports the module missing.
    expect(
      loadCameraModule(() => {
        throw new Error('bridge not ready');
      }),
    ).toEqual({ module: null, unavailableReason: CAMERA_MODULE_MISSING_REASON });
  });

  it('keeps one browser camera for the page, standing in with the shared virtual device', () => {
    const create = jest.fn((virtual: () => CameraModule) =>
      createSwitchableCamera({
        real: createBrowserCamera({ mediaDevices: null }),
        virtual,
        chosen: 'virtual',
        hasCamera: async () => false,
      }),
    );
    const first = loadCameraModule(() => ({ kind: 'browser', create }));
    // The second lookup offers the same factory again, but the stored camera has to be returned
    // without calling it.
    expect(loadCameraModule(() => ({ kind: 'browser', create })).module).toBe(first.module);
    expect(create).toHaveBeenCalledTimes(1);
    // The virtual device behind the browser camera must be the same object the default lookup
    // returns, not a second one.
    expect(activeCameraOf(first.module)).toBe(loadCameraModule().module);
  });

  it('answers an override until it is cleared', () => {
    const device = createVirtualCamera({ profile: 'automaticOnly' });
    setCameraModuleOverride({ module: device, unavailableReason: null });
    expect(loadCameraModule().module).toBe(device);
    setCameraModuleOverride({ module: null, unavailableReason: '测试：没有相机' });
    expect(loadCameraModule()).toEqual({ module: null, unavailableReason: '测试：没有相机' });
    setCameraModuleOverride(null);
    expect(loadCameraModule().module).not.toBe(device);
  });
});

describe('the web lookup', () => {
  // Kept so that each case can replace window.location and the hook can put it back; configurable:
  // true is what permits the repeated redefinition.
  const original = window.location;
  afterEach(() => {
    Object.defineProperty(window, 'location', { value: original, configurable: true });
  });

  // Unknown profiles, negative counts and text that is not a number are dropped, leaving the plain
  // virtual camera. toEqual ignores properties that are undefined, so such a key may also be
  // present without a value.
  it.each([
    ['', { kind: 'virtual' }],
    ['?virtualCamera=automaticOnly', { kind: 'virtual', profile: 'automaticOnly' }],
    ['?virtualCamera=nonsense', { kind: 'virtual' }],
    ['?virtualCameraFailOpens=1', { kind: 'virtual', failOpens: 1 }],
    [
      '?virtualCamera=automaticOnly&virtualCameraFailOpens=2',
      { kind: 'virtual', profile: 'automaticOnly', failOpens: 2 },
    ],
    ['?virtualCameraFailOpens=-1', { kind: 'virtual' }],
    ['?virtualCameraFailOpens=x', { kind: 'virtual' }],
  ])('reads the profile and the failing openings from the page address %p', (search, expected) => {
    Object.defineProperty(window, 'location', { value: { search }, configurable: true });
    expect(lookupPlatformCamera('OrvaneCamera')).toEqual(expected);
  });
});
