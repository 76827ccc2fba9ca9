/*
 * Tests the browser camera against scripted media devices, so no real camera or browser is needed.
 * One group checks how track capabilities become the app's capabilities, one drives writes through
 * the controller or straight into the camera, and the last covers permission, session lifetime,
 * photos, statistics and the level. The scripted devices keep the requests and tracks they handed
 * out, and the tests look there to see what really reached the track and not just what the camera
 * reported.
 */
import { ManualCameraController } from '../controller';
import { CameraParamKey } from '../params';
import {
  createBrowserCamera,
  NO_CAMERA,
  STREAM_ENDED,
  type BrowserCameraEnvironment,
} from './browserCamera';
import type { TrackCapabilities } from './mediaTrack';
import { capabilitiesFromTrack } from './trackCapabilities';
import { namedError, scriptedDevices, TRACK_PROFILES } from './testing/scriptedTrack';

/**
 * Builds a camera that is not open yet. `env` is spread last, so a test can add or replace parts
 * of the environment, and `refuse` names the constraint that the scripted track rejects.
 */
function cameraOver(
  caps: TrackCapabilities,
  env: Partial<BrowserCameraEnvironment> = {},
  refuse?: string,
) {
  const devices = scriptedDevices(caps, { refuse });
  const camera = createBrowserCamera({ mediaDevices: devices, ...env });
  return { devices, camera };
}

/**
 * Gives a controller with its session open and its preview running, the state the write tests
 * start from. The stubbed sleep resolves at once, so waits inside the controller cost no real
 * time.
 */
async function openController(caps: TrackCapabilities) {
  const { devices, camera } = cameraOver(caps);
  const controller = new ManualCameraController(camera, { sleep: async () => undefined });
  expect(await controller.initialize()).toBe(true);
  await controller.startPreview();
  // The track is looked up on each call because every camera request adds one to the list; the
  // last belongs to the newest request.
  return { devices, camera, controller, track: () => devices.tracks[devices.tracks.length - 1]! };
}

describe('capabilities from the track', () => {
  it.each([
    [
      'fullManual',
      {
        supportsManualExposure: true,
        supportsManualIso: true,
        supportsManualShutter: true,
        supportsWhiteBalance: true,
        supportsManualFocus: true,
        supportsFlash: true,
        minIso: 50,
        maxIso: 3200,
        minExposureNanos: 100_000,
        maxExposureNanos: 300_000_000,
        minExposureBiasEvMillis: -2000,
        maxExposureBiasEvMillis: 2000,
        minWhiteBalanceK: 2500,
        maxWhiteBalanceK: 7500,
        maxFocusDiopters: 10,
        minZoom: 1,
        maxZoom: 8,
      },
    ],
    [
      'compensationOnly',
      {
        supportsManualExposure: false,
        supportsManualIso: false,
        supportsManualShutter: false,
        supportsWhiteBalance: false,
        supportsManualFocus: false,
        supportsFlash: false,
        minExposureBiasEvMillis: -3000,
        maxExposureBiasEvMillis: 3000,
        maxFocusDiopters: 0,
        maxZoom: 1,
      },
    ],
    [
      'noFocus',
      {
        supportsManualExposure: true,
        supportsManualFocus: false,
        maxFocusDiopters: 0,
        supportsFlash: true,
      },
    ],
    [
      'noTorch',
      {
        supportsManualFocus: true,
        supportsFlash: false,
        maxFocusDiopters: 10,
        maxExposureBiasEvMillis: 0,
      },
    ],
  ])('%s', (name, expected) => {
    // Only the fields a row lists are compared, so a row can leave out values that do not matter
    // to its profile.
    const caps = capabilitiesFromTrack(TRACK_PROFILES[name]!);
    expect(caps).toMatchObject(expected);
    // A browser never moves the aperture.
    expect(caps.supportsVariableAperture).toBe(false);
    expect(caps.apertures).toEqual([]);
  });

  it('treats malformed ranges and manual modes without ranges as missing controls', () => {
    // Each control fails for its own reason: the exposure time has its minimum above its maximum,
    // the ISO minimum is not a number, white balance has a manual mode but no temperature range,
    // and the focus range is empty at zero.
    const caps = capabilitiesFromTrack({
      exposureMode: ['manual'],
      exposureTime: { min: 50, max: 10 },
      iso: { min: Number.NaN, max: 800 },
      whiteBalanceMode: ['manual'],
      focusMode: ['manual'],
      focusDistance: { min: 0, max: 0 },
    });
    expect(caps).toMatchObject({
      supportsManualExposure: false,
      supportsManualIso: false,
      supportsWhiteBalance: false,
      supportsManualFocus: false,
    });
  });
});

describe('writes through the controller', () => {
  it('sets manual exposure, reads back the value taken and reports a clamp honestly', async () => {
    const { controller, track } = await openController(TRACK_PROFILES.fullManual!);
    const shutter = await controller.setShutterSpeed(4_000_000); // 1/250 s
    expect(shutter.status).toBe('applied');
    // The track counts exposure time in units of 100,000 ns, so 4,000,000 ns must arrive as 40.
    expect(track().getSettings()).toMatchObject({ exposureMode: 'manual', exposureTime: 40 });

    // The profile's ISO ends at 3200, so 12,800 has to be cut down and the outcome must say so
    // instead of claiming success.
    const iso = await controller.setIso(12_800);
    expect(iso.status).toBe('clamped');
    expect(track().getSettings().iso).toBe(3200);

    const kelvin = await controller.setWhiteBalance(3200);
    // Either status is accepted here; what is fixed is the temperature the track ends up with.
    expect(['applied', 'clamped']).toContain(kelvin.status);
    expect(track().getSettings()).toMatchObject({
      whiteBalanceMode: 'manual',
      colorTemperature: 3200,
    });
  });

  it('converts focus between diopters and metres', async () => {
    const { controller, track } = await openController(TRACK_PROFILES.fullManual!);
    // The controller takes a position from 0 (nearest) to 1 (farthest), linear in diopters. With a
    // maximum of 10 diopters, 0.5 gives 5, and 1 / 5 is 0.2 m.
    await controller.setFocusDistance(0.5); // half way: 5 diopters, 0.2 m
    expect(track().getSettings()).toMatchObject({ focusMode: 'manual', focusDistance: 0.2 });
    // Position 1 means 0 diopters, which has no finite distance in metres, so the far end of the
    // track's range is expected.
    await controller.setFocusDistance(1); // infinity: the farthest the track has
    expect(track().getSettings().focusDistance).toBe(10);
  });

  it.each([
    ['compensationOnly', 'ISO', CameraParamKey.Iso],
    ['compensationOnly', 'shutter', CameraParamKey.ShutterSpeed],
    ['compensationOnly', 'white balance', CameraParamKey.WhiteBalance],
    ['noFocus', 'focus', CameraParamKey.Focus],
    ['fullManual', 'aperture', CameraParamKey.Aperture],
  ])(
    '%s leaves the %s step to be skipped, as on a phone without it',
    async (profile, _label, key) => {
      const { controller } = await openController(TRACK_PROFILES[profile]!);
      expect(controller.supportsParam(key)).toBe(false);
    },
  );

  it('carries compensation on a camera that has only automatic exposure', async () => {
    const { controller, track } = await openController(TRACK_PROFILES.compensationOnly!);
    // The controller takes thousandths of an EV and the track takes whole EV, so 1000 must arrive
    // as 1.
    const outcome = await controller.setExposureCompensation(1000);
    expect(outcome.status).toBe('applied');
    expect(track().getSettings().exposureCompensation).toBe(1);
  });

  it('never sends a control the track lacks, and reports a refused set as failed', async () => {
    // This track has neither zoom nor aperture, and it is scripted to reject ISO, so one patch
    // covers both ways a field can fail: refused before the write and refused by the track.
    const { camera, devices } = cameraOver(TRACK_PROFILES.noTorch!, {}, 'iso');
    await camera.open('back');
    const report = await camera.apply({ iso: 400, aperture: 2.8, zoom: 2 });
    // The order of the results is left open, since refused fields are listed ahead of the planned
    // ones whatever their order in the patch.
    expect(report.results).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ field: 'aperture', status: 'unsupported' }),
        expect.objectContaining({ field: 'zoom', status: 'unsupported' }),
        expect.objectContaining({ field: 'iso', status: 'failed', value: null }),
      ]),
    );
    // The track recorded no write at all: the unsupported fields were never sent and the ISO write
    // was rejected.
    expect(devices.tracks[0]!.applied).toEqual([]);
    expect(await camera.setFlashMode('torch')).toEqual({
      status: 'unsupported',
      detail: '这颗摄像头没有闪光灯',
    });
  });

  it('turns the torch on as the flash', async () => {
    const { camera, devices } = cameraOver(TRACK_PROFILES.fullManual!);
    await camera.open('back');
    expect((await camera.setFlashMode('torch')).status).toBe('applied');
    expect(devices.tracks[0]!.getSettings().torch).toBe(true);
    // The readback takes the torch state from the track's settings, so this shows that the write
    // landed there.
    expect((await camera.readSensor()).flashMode).toBe('TORCH');
  });
});

describe('permission, opening and the stream', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
  ])('a %s answers %s', async (name, answer) => {
    // A refusal by the user or by browser policy is a normal answer, so the promise resolves with
    // it instead of rejecting.
    const camera = createBrowserCamera({
      mediaDevices: scriptedDevices({}, { fail: namedError(name) }),
    });
    await expect(camera.requestPermission()).resolves.toBe(answer);
  });

  it('says there is no camera, and that the browser cannot use one', async () => {
    const none = createBrowserCamera({
      mediaDevices: scriptedDevices({}, { fail: namedError('NotFoundError') }),
    });
    // A missing camera is not a denial: it rejects with its own text, so the user is not sent to
    // the permission settings for nothing.
    await expect(none.requestPermission()).rejects.toThrow(NO_CAMERA);
    const noDevices = createBrowserCamera({ mediaDevices: null });
    const controller = new ManualCameraController(noDevices);
    // Without media devices the controller reports failure through its return value and keeps the
    // camera's text as the reason.
    expect(await controller.initialize()).toBe(false);
    expect(controller.unavailableReason).toContain('getUserMedia');
  });

  it('asks for the lens by facing mode, stops the probe and the stream on close', async () => {
    const { camera, devices } = cameraOver(TRACK_PROFILES.fullManual!);
    expect(await camera.requestPermission()).toBe('granted');
    // The permission request opens a stream of its own, which is track 0; left running, it would
    // keep the camera busy.
    expect(devices.tracks[0]!.stopped).toBe(true);
    const first = await camera.open('front');
    // Request 0 was the permission probe, so the front lens is request 1 and track 1, and the back
    // lens is track 2.
    expect(devices.requests[1]).toMatchObject({ video: { facingMode: { ideal: 'user' } } });
    const second = await camera.open('back');
    expect(second.generation).toBeGreaterThan(first.generation);
    // Opening the second lens must release the first without a call to close in between.
    expect(devices.tracks[1]!.stopped).toBe(true);
    await camera.close();
    expect(devices.tracks[2]!.stopped).toBe(true);
    expect(camera.stream()).toBeNull();
  });

  it('reports a stream that ends under the app, and refuses to shoot on it', async () => {
    const { camera, devices } = cameraOver(TRACK_PROFILES.fullManual!);
    await camera.open('back');
    await camera.startPreview();
    // The session stays open after its track ends, so the sensor can still be read, but it must
    // report itself as inactive.
    devices.tracks[0]!.end();
    expect(camera.streamEnded()).toBe(true);
    expect((await camera.readSensor()).sessionActive).toBe(false);
    await expect(camera.capture()).rejects.toThrow(STREAM_ENDED);
  });

  it('takes the photo through Image Capture, and a still of the stream where that fails', async () => {
    const snapshot = jest.fn(async () => ({
      uri: 'data:image/png;base64,AA',
      width: 1280,
      height: 720,
    }));
    // The same reader serves both cameras, so the photo's size tells which path was taken:
    // 4032x3024 comes from Image Capture and 1280x720 from the stream.
    const frames = () => ({ snapshot, pixels: () => null, dispose: () => undefined });
    const full = cameraOver(TRACK_PROFILES.fullManual!, {
      takePhoto: async () => ({ uri: 'blob:photo', width: 4032, height: 3024 }),
      frames,
    }).camera;
    await full.open('back');
    await full.startPreview();
    expect(await full.capture()).toMatchObject({
      path: 'blob:photo',
      width: 4032,
      height: 3024,
      galleryError: null,
    });

    // A rejected photo must not fail the capture while the stream can still supply a picture.
    const refusing = cameraOver(TRACK_PROFILES.fullManual!, {
      takePhoto: () => Promise.reject(new Error('photo refused')),
      frames,
    }).camera;
    await refusing.open('back');
    await refusing.startPreview();
    expect(await refusing.capture()).toMatchObject({ width: 1280, height: 720 });
  });

  it('works out exposure statistics from a small frame of the stream, with no scene meter', async () => {
    // A frame of 16 by 9 pixels with all three channels at 118, so the expected statistics are
    // known in advance.
    const grey = new Uint8Array(16 * 9 * 3).fill(118);
    const frames = () => ({
      snapshot: async () => null,
      pixels: (maxWidth: number) => ({ width: Math.min(16, maxWidth), height: 9, pixels: grey }),
      dispose: () => undefined,
    });
    const { camera } = cameraOver(TRACK_PROFILES.fullManual!, { frames });
    const opened = await camera.open('back');
    // With the session open but the preview not started, the answer is null and not an error.
    expect(await camera.readExposureStats()).toBeNull();
    await camera.startPreview();
    const stats = await camera.readExposureStats();
    expect(stats).toMatchObject({
      generation: opened.generation,
      exposureOffsetEv: null,
      clippedHigh: 0,
    });
    expect(stats!.mean).toBeCloseTo(118, 0);
    // Every pixel has the same value, so a single histogram bin holds the whole share of 1.
    expect(stats!.histogram.filter((share) => share > 0)).toEqual([1]);
  });

  it('reads the level from the orientation sensor, and says when there is none', async () => {
    // The motion callback closes over this variable, so assigning to it later changes what the
    // next reading sees. No session is opened, because the level does not depend on one.
    let sample: { beta: number; gamma: number } | null = null;
    const { camera } = cameraOver(TRACK_PROFILES.fullManual!, { motion: () => sample });
    expect((await camera.readLevel()).available).toBe(false);
    sample = { beta: 92.5, gamma: -1.25 };
    // Pitch is counted from upright: 92.5 - 90 = 2.5.
    expect(await camera.readLevel()).toMatchObject({
      available: true,
      pitchDegrees: 2.5,
      rollDegrees: -1.25,
    });
  });
});
