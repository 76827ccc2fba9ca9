/*
 * Tests the switchable camera over a browser camera fed by scripted media devices, with a virtual
 * camera behind it. The table covers the ways a permission request ends on the virtual camera, and
 * the second test follows a granted session through a switch. Both get their cameras from
 * switchable, along with the request log and the remembered choices.
 */
import { createVirtualCamera } from '../virtualCamera';
import { createBrowserCamera } from './browserCamera';
import {
  FALLBACK_DENIED_NOTE,
  FALLBACK_NO_CAMERA_NOTE,
  activeCameraOf,
  createSwitchableCamera,
  type CameraSource,
} from './cameraSource';
import { namedError, scriptedDevices, TRACK_PROFILES } from './testing/scriptedTrack';

function switchable(options: { fail?: Error; hasCamera?: boolean; chosen?: CameraSource } = {}) {
  const devices = scriptedDevices(TRACK_PROFILES.fullManual!, { fail: options.fail });
  const real = createBrowserCamera({ mediaDevices: devices });
  const virtual = createVirtualCamera();
  const remembered: CameraSource[] = [];
  const camera = createSwitchableCamera({
    real,
    // Returns the same instance each time, so the tests can compare cameras with toBe.
    virtual: () => virtual,
    chosen: options.chosen ?? 'real',
    hasCamera: async () => options.hasCamera ?? true,
    remember: (s) => remembered.push(s),
  });
  return { camera, real, virtual, devices, remembered };
}

describe('the browser build picks its camera', () => {
  it.each<[string, { fail?: Error; hasCamera?: boolean }, string]>([
    ['a refused permission', { fail: namedError('NotAllowedError') }, FALLBACK_DENIED_NOTE],
    ['a browser listing no camera', { hasCamera: false }, FALLBACK_NO_CAMERA_NOTE],
    [
      'a camera taken by another app',
      { fail: namedError('NotReadableError') },
      '摄像头正被别的应用占用，打不开，先用模拟相机练习。',
    ],
  ])('falls back to the virtual camera with a note after %s', async (_case, options, note) => {
    const { camera, virtual, devices } = switchable(options);
    // This answer comes from the virtual camera, which is why even a refused permission ends as
    // granted.
    expect(await camera.requestPermission()).toBe('granted');
    expect(camera.source()).toBe('virtual');
    expect(activeCameraOf(camera)).toBe(virtual);
    expect(camera.fallbackNote()).toBe(note);
    // The camera list is consulted first, so the real devices must not have been asked at all.
    if (options.hasCamera === false) {
      expect(devices.requests).toEqual([]);
    }
    const opened = await camera.open('back');
    expect(opened.capabilities).not.toBeNull();
  });

  it('uses the real camera when allowed, and follows the learner’s switch at the next opening', async () => {
    const { camera, real, virtual, remembered } = switchable();
    await camera.requestPermission();
    await camera.open('back');
    expect(activeCameraOf(camera)).toBe(real);
    expect(camera.fallbackNote()).toBeNull();

    camera.choose('virtual');
    // The open camera keeps serving until the screen closes it.
    expect(activeCameraOf(camera)).toBe(real);
    await camera.close();
    // choose alone leaves the active camera as it is; this request is what moves it.
    await camera.requestPermission();
    expect(activeCameraOf(camera)).toBe(virtual);
    // Repeating the current choice must not be remembered again, so the list keeps one entry.
    camera.choose('virtual');
    expect(remembered).toEqual(['virtual']);
  });
});
