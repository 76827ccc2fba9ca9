/*
 * Drives the camera module through its public calls on top of the fake library and checks both
 * ends: the answer the app gets and what reached the library's controller, session or photo
 * output. setUp only builds the camera; opened also opens the back lens and starts the preview,
 * which a capture needs. The exposure step, the motion source and the permission explanation are
 * passed in, so a case can vary them without a phone.
 */
import { ManualCameraController } from '../controller';
import { confirmSensorValue, supportsParamInCapabilities, type CameraCapabilities } from '../math';
import { CameraParamKey } from '../params';
import { createVirtualCamera } from '../virtualCamera';
import {
  ANDROID_MAIN_LENS,
  FakeVisionLibrary,
  type FakeLens,
  type FakeOptions,
} from './testing/fakeVisionLibrary';
import type { MotionSample, MotionSource } from './motion';
import {
  BIAS_STEP_UNKNOWN,
  CAMERA_BUSY,
  PREVIEW_NOT_RUNNING,
  createVisionCamera,
  type VisionCameraEnvironment,
} from './visionCamera';

/**
 * The step turns thousandths of an EV into the library's compensation index. With null there is no
 * way to convert, so the module must offer no compensation at all.
 */
const ANDROID_STEP_UNKNOWN = { stepEv: null };
const SIXTH_EV = { stepEv: 1 / 6 };

/**
 * Zoom from 1 to 1 means no zoom. The compensation range of the main lens is inherited, so this
 * lens still supports exposure bias. Several cases install it as the back lens, because opened
 * opens that side.
 */
const FRONT_LENS: FakeLens = {
  ...ANDROID_MAIN_LENS,
  id: '1',
  lensAperture: 2.2,
  minZoom: 1,
  maxZoom: 1,
  supportsFocusMetering: false,
  supportsExposureMetering: false,
  supportsWhiteBalanceMetering: false,
  hasFlash: false,
  hasTorch: false,
};

/**
 * Unless a case says otherwise there is no motion sensor and the step is unknown. env is spread
 * last, so its entries win over these defaults.
 */
function setUp(
  options: FakeOptions = {},
  env: Partial<Omit<VisionCameraEnvironment, 'library'>> = {},
) {
  const library = new FakeVisionLibrary(options);
  const camera = createVisionCamera({
    library,
    motion: null,
    biasScale: ANDROID_STEP_UNKNOWN,
    ...env,
  });
  return { library, camera };
}

/**
 * Opening comes before the preview, since the session has to be configured before it can start.
 * info keeps the generation and capabilities of that opening.
 */
async function opened(options: FakeOptions = {}, env: Parameters<typeof setUp>[1] = {}) {
  const set = setUp(options, env);
  const info = await set.camera.open('back');
  await set.camera.startPreview();
  return { ...set, info };
}

const TEACHING_KEYS = [
  CameraParamKey.Iso,
  CameraParamKey.ShutterSpeed,
  CameraParamKey.Aperture,
  CameraParamKey.WhiteBalance,
  CameraParamKey.Exposure,
  CameraParamKey.Focus,
  CameraParamKey.IsoShutter,
  CameraParamKey.ApertureShutter,
];

/**
 * Filters in the order of TEACHING_KEYS, so two phones' lists can be compared directly. Indexing
 * the enum with a key gives back its name, such as 'Exposure'.
 */
function teachable(caps: CameraCapabilities | null): string[] {
  return TEACHING_KEYS.filter((key) => supportsParamInCapabilities(key, caps)).map(
    (key) => CameraParamKey[key] as string,
  );
}

describe('what the Android camera reports it can do', () => {
  // The bias limits come from index times step: 12 × 1/6 EV is 2 EV, written as 2000 thousandths.
  // Without a step, or on a lens without compensation, both limits are 0.
  it.each([
    [
      'the main lens, compensation step not reported',
      ANDROID_MAIN_LENS,
      ANDROID_STEP_UNKNOWN,
      { bias: [0, 0], zoom: [1, 8], flash: true, apertures: [1.8] },
    ],
    [
      'the main lens with a known step of 1/6 EV',
      ANDROID_MAIN_LENS,
      SIXTH_EV,
      { bias: [-2000, 2000], zoom: [1, 8], flash: true, apertures: [1.8] },
    ],
    [
      'a lens without compensation',
      { ...ANDROID_MAIN_LENS, supportsExposureBias: false, minExposureBias: 0, maxExposureBias: 0 },
      SIXTH_EV,
      { bias: [0, 0], zoom: [1, 8], flash: true, apertures: [1.8] },
    ],
    [
      'a front lens without flash, zoom or metering',
      FRONT_LENS,
      SIXTH_EV,
      { bias: [-2000, 2000], zoom: [1, 1], flash: false, apertures: [2.2] },
    ],
  ] as const)('%s', async (_case, lens, biasScale, expected) => {
    // The lens under test is installed as the back one, whatever its name, because the next line
    // opens the back.
    const { camera } = setUp({ lenses: { back: lens } }, { biasScale });
    const { capabilities } = await camera.open('back');
    expect(capabilities).toMatchObject({
      supportsManualExposure: false,
      supportsManualIso: false,
      supportsManualShutter: false,
      supportsWhiteBalance: false,
      supportsVariableAperture: false,
      supportsManualFocus: false,
      supportsFlash: expected.flash,
      minExposureBiasEvMillis: expected.bias[0],
      maxExposureBiasEvMillis: expected.bias[1],
      minZoom: expected.zoom[0],
      maxZoom: expected.zoom[1],
      apertures: expected.apertures,
    });
  });

  it('leaves the wizard the steps of the automatic-only virtual phone, once the step is known', async () => {
    const virtual = createVirtualCamera({ profile: 'automaticOnly' });
    const automatic = (await virtual.open('back')).capabilities;
    const known = (await setUp({}, { biasScale: SIXTH_EV }).camera.open('back')).capabilities;
    const unknown = (await setUp().camera.open('back')).capabilities;
    expect(teachable(known)).toEqual(teachable(automatic));
    // Without the step the compensation step is skipped too, rather than written in wrong units.
    expect(teachable(unknown)).toEqual(teachable(automatic).filter((k) => k !== 'Exposure'));
  });

  it('answers no capabilities for a lens the phone lacks, under a new generation', async () => {
    // By default the fake phone has no front lens. The generation still moves on by one, although
    // nothing could be opened.
    const { camera } = setUp();
    const back = await camera.open('back');
    const front = await camera.open('front');
    expect(front).toEqual({ generation: back.generation + 1, capabilities: null });
  });
});

describe('asking for the camera', () => {
  // The last two columns count how often our own explanation was shown and how often the system
  // was asked. Putting it off at our explanation must leave the system question unasked and the
  // status undecided; a restricted phone shows neither and answers denied.
  it.each([
    ['already allowed', { permission: 'authorized' }, true, 'granted', 0, 0],
    [
      'allowed after our reason and the system question',
      { permission: 'not-determined' },
      true,
      'granted',
      1,
      1,
    ],
    [
      'refused at the system question',
      { permission: 'not-determined', grants: false },
      true,
      'denied',
      1,
      1,
    ],
    ['put off at our reason', { permission: 'not-determined' }, false, 'not-determined', 1, 0],
    ['asked again after a refusal', { permission: 'denied', grants: false }, true, 'denied', 1, 1],
    ['barred by the phone', { permission: 'restricted' }, true, 'denied', 0, 0],
  ] as const)('%s', async (_case, options, goesOn, answer, explained, asked) => {
    const explain = jest.fn(async () => goesOn);
    const { library, camera } = setUp(options, { explainPermission: explain });
    expect(await camera.requestPermission()).toBe(answer);
    expect(explain).toHaveBeenCalledTimes(explained);
    expect(library.permissionRequests).toBe(asked);
  });

  // A refusal comes back as false with a reason to show the learner, not as a thrown error.
  it('leaves the controller closed with the refusal when the learner says no', async () => {
    const { camera } = setUp({ permission: 'not-determined', grants: false });
    const controller = new ManualCameraController(camera);
    expect(await controller.initialize()).toBe(false);
    expect(controller.unavailableReason).toBe('摄像头权限被拒绝，请到系统设置里开启');
  });
});

describe('a camera held by another app', () => {
  it('refuses to open when the library cannot configure it', async () => {
    // The library's own wording must not reach the caller: toThrow with a string asks that the
    // message contain CAMERA_BUSY.
    const { camera } = setUp({
      configureError: new Error('ERROR_CAMERA_IN_USE: Camera is in use'),
    });
    await expect(camera.open('back')).rejects.toThrow(CAMERA_BUSY);
  });

  it('refuses to start, reports the session inactive and takes no photo', async () => {
    // Here configuring and starting both succeed in the fake, and only the controller's flags show
    // that the camera did not open. startPreview therefore has to check them after the start.
    const { camera } = setUp({ heldByAnotherApp: true });
    await camera.open('back');
    await expect(camera.startPreview()).rejects.toThrow(CAMERA_BUSY);
    expect((await camera.readSensor()).sessionActive).toBe(false);
    await expect(camera.capture()).rejects.toThrow(CAMERA_BUSY);
  });

  it('stops the session it had when another app takes the camera, until it is given back', async () => {
    const { library, camera } = await opened();
    expect((await camera.readSensor()).sessionActive).toBe(true);
    // The fake leaves its running and connected flags untouched, so the inactive reading that
    // follows can only come from the module having listened to the interruption.
    library.session.interrupt('video-device-in-use-by-another-client');
    expect((await camera.readSensor()).sessionActive).toBe(false);
    await expect(camera.capture()).rejects.toThrow(CAMERA_BUSY);
  });

  it('lets go of the session’s listeners when closed', async () => {
    const { library, camera } = await opened();
    // The fake hands out the same session at each opening, so listeners left behind by a close
    // would pile up on it.
    expect(library.session.listenerCount).toBe(3);
    await camera.close();
    expect(library.session.listenerCount).toBe(0);
    expect(library.session.isRunning).toBe(false);
    expect(camera.previewOutput()).toBeNull();
  });
});

describe('writing to the camera', () => {
  it('writes what the library has and refuses every manual control, field by field', async () => {
    const { library, camera, info } = await opened();
    // Each request gets its own result, also when refused. Zoom 20 is limited to the lens's 8 and
    // reported as 8, since the fake would reject 20. The two fps limits share one fpsRange result,
    // and whiteBalance is reported as whiteBalanceK.
    const report = await camera.apply({
      zoom: 20,
      iso: 400,
      exposureNanos: 1_000_000,
      aperture: 4,
      focusDiopters: 2,
      whiteBalance: { kelvin: 4000, red: 2, green: 1, blue: 1.5 },
      exposureEvMillis: 1000,
      fpsLower: 30,
      fpsUpper: 30,
    });
    expect(report.generation).toBe(info.generation);
    expect(library.controller.zoom).toBe(8);
    expect(report.results.map((r) => [r.field, r.status, r.value])).toEqual([
      ['zoom', 'applied', 8],
      ['iso', 'unsupported', null],
      ['exposureNanos', 'unsupported', null],
      ['aperture', 'unsupported', null],
      ['focusDiopters', 'unsupported', null],
      ['whiteBalanceK', 'unsupported', null],
      ['exposureEvMillis', 'unsupported', null],
      ['fpsRange', 'unsupported', null],
    ]);
    expect(report.results.find((r) => r.field === 'exposureEvMillis')?.detail).toBe(
      BIAS_STEP_UNKNOWN,
    );
    // An unsupported field must not be written either: the index is still at its starting value.
    expect(library.controller.exposureBias).toBe(0);
  });

  // Asked value, index written, value reported. At 1/6 EV per index, 1000 gives 6 and -500 gives
  // -3. 2500 would be 15, is held at the lens's 12 and is reported as 2000, the value really
  // taken.
  it.each([
    [1000, 6, 1000],
    [-500, -3, -500],
    [2500, 12, 2000],
  ])(
    'writes %i thousandths of an EV as compensation index %i where the step is known',
    async (evMillis, index, taken) => {
      const { library, camera, info } = await opened({}, { biasScale: SIXTH_EV });
      const report = await camera.apply({ exposureEvMillis: evMillis });
      expect(library.controller.exposureBias).toBe(index);
      expect(report.results).toEqual([
        { field: 'exposureEvMillis', status: 'applied', value: taken, detail: null },
      ]);
      const readback = await camera.readSensor();
      expect(readback.appliedBiasSteps).toBe(index);
      // 1000 / 6 has no exact decimal form, so the step is compared to six places.
      expect(readback.biasStepEvMillis).toBeCloseTo(1000 / 6, 6);
      // Confirmation uses the value the module reported as taken, not the one asked for; for 2500
      // that is 2000, which the readback can match.
      const confirmed = confirmSensorValue('exposureEvMillis', taken, readback, info.capabilities!);
      expect(confirmed.confirmed).toBe(true);
    },
  );

  it('reads back only what the library reports: zoom, compensation steps and the fixed aperture', async () => {
    const { camera } = await opened();
    await camera.apply({ zoom: 2.5 });
    // Zero, null and the empty list mark what the library does not report. The aperture is the
    // lens's fixed 1.8, and the step is null because this setup does not know it.
    expect(await camera.readSensor()).toMatchObject({
      sessionActive: true,
      iso: 0,
      exposureNanos: 0,
      aperture: 1.8,
      zoomRatio: 2.5,
      appliedBiasSteps: 0,
      biasStepEvMillis: null,
      whiteBalanceGains: [],
      colorTemperatureK: 0,
      awbMode: 'AUTO',
      aeMode: 'ON',
      afMode: 'CONTINUOUS_PICTURE',
    });
  });
});

describe('exposure and white-balance locks', () => {
  it('locks at the metering spot, adds the second lock, and frees both', async () => {
    const { library, camera } = await opened();
    // The spot set here is remembered: both locks below have to run at this point instead of at
    // the centre.
    await camera.setMetering({ mode: 'spot', x: 0.2, y: 0.7, trigger: false });
    expect((await camera.apply({ aeLock: true })).results).toEqual([
      { field: 'aeLock', status: 'applied', value: true, detail: null },
    ]);
    await camera.apply({ awbLock: true });
    const runs = library.controller.focusRuns;
    // The second lock names AE again beside AWB, so one run holds both.
    expect(runs.slice(-2).map((r) => [r.point, r.options.modes, r.options.adaptiveness])).toEqual([
      [{ x: 0.2, y: 0.7, size: 0.08 }, ['AE'], 'locked'],
      [{ x: 0.2, y: 0.7, size: 0.08 }, ['AE', 'AWB'], 'locked'],
    ]);
    // Null asks for no timed reset, so the lock lasts until the app frees it.
    expect(runs.at(-1)?.options.autoResetAfter).toBeNull();
    expect((await camera.readSensor()).aeState).toBe('LOCKED');
    const resets = library.controller.resets;
    // The two locks are freed one after the other. Letting go of AE runs once more with AWB alone,
    // and letting go of AWB leaves nothing to hold, so the focus is reset once.
    await camera.apply({ aeLock: false, awbLock: false });
    expect(library.controller.focusRuns.at(-1)?.options.modes).toEqual(['AWB']);
    expect(library.controller.resets).toBe(resets + 1);
    expect((await camera.readSensor()).aeState).toBeNull();
  });

  it('keeps the lock as it was when the library does not finish it', async () => {
    const { library, camera } = await opened();
    // Set after opening, because the options are read when a focus run happens; it fails that one
    // run only.
    library.options.focusError = new Error('Focus was canceled');
    // The failure is reported in the field's result and apply itself still resolves. The lock must
    // not count as held, so aeState stays null.
    const report = await camera.apply({ aeLock: true });
    expect(report.results[0]).toMatchObject({ field: 'aeLock', status: 'failed' });
    expect(report.results[0]?.detail).toContain('Focus was canceled');
    expect((await camera.readSensor()).aeState).toBeNull();
  });

  it('refuses a lock the lens cannot hold', async () => {
    // This lens meters neither exposure nor white balance at a point, and the locks are made
    // through such a run.
    const { camera } = await opened({ lenses: { back: FRONT_LENS } });
    const report = await camera.apply({ aeLock: true, awbLock: true });
    expect(report.results.map((r) => r.status)).toEqual(['unsupported', 'unsupported']);
  });
});

describe('metering and focus at a point', () => {
  // Spot uses a small area of 0.08, centre-weighted one of 0.5 around the middle, where null
  // coordinates also lead. In the evaluative case with a trigger only the focus runs, no size is
  // passed, and y 1.4 is held to the frame's edge at 1. The focus mode is AUTO only where a
  // trigger asked for a run.
  it.each([
    [
      'spot at the tap, with a focus run',
      { mode: 'spot', x: 0.2, y: 0.7, trigger: true },
      { x: 0.2, y: 0.7, size: 0.08 },
      ['AE', 'AF'],
      'AUTO',
    ],
    [
      'centre-weighted',
      { mode: 'centerWeighted', x: null, y: null, trigger: false },
      { x: 0.5, y: 0.5, size: 0.5 },
      ['AE'],
      'CONTINUOUS_PICTURE',
    ],
    [
      'focus at the tap, exposure of the whole frame',
      { mode: 'evaluative', x: 0.9, y: 1.4, trigger: true },
      { x: 0.9, y: 1, size: undefined },
      ['AF'],
      'AUTO',
    ],
  ] as const)('%s', async (_case, request, point, modes, afMode) => {
    const { library, camera } = await opened();
    const answer = await camera.setMetering(request);
    expect(answer).toMatchObject({ applied: true, mode: request.mode, afMode });
    expect(library.controller.focusRuns.at(-1)).toMatchObject({ point, options: { modes } });
  });

  it('gives the whole frame back to the automatic exposure', async () => {
    const { library, camera } = await opened();
    await camera.setMetering({ mode: 'spot', x: 0.3, y: 0.3, trigger: true });
    // Evaluative without a trigger has no point to run at, so the module resets the focus instead.
    // A count of exactly 1 also shows that opening and the spot run reset nothing.
    const answer = await camera.setMetering({
      mode: 'evaluative',
      x: null,
      y: null,
      trigger: false,
    });
    expect(answer).toMatchObject({ applied: true, afMode: 'CONTINUOUS_PICTURE' });
    expect(library.controller.resets).toBe(1);
  });

  it('says so where the lens meters at no point', async () => {
    const { camera } = await opened({ lenses: { back: FRONT_LENS } });
    // The call resolves with applied false and a reason, so the caller has to look at the answer
    // instead of catching an error.
    const answer = await camera.setMetering({ mode: 'spot', x: 0.5, y: 0.5, trigger: true });
    expect(answer).toMatchObject({ applied: false, detail: '这颗摄像头不能指定测光点和对焦点' });
  });
});

describe('a photo', () => {
  it('is taken with the flash mode set, kept as a file and released', async () => {
    const { library, camera } = await opened();
    // The mode is kept by the module and travels with the next shot's settings, as the recorded
    // shot below shows.
    expect(await camera.setFlashMode('on')).toEqual({ status: 'applied', detail: null });
    const photo = await camera.capture();
    expect(photo).toEqual({
      path: 'file:///data/user/0/app.orvane/cache/photo-1.jpg',
      width: 4032,
      height: 3024,
      rotationDegrees: 90,
      galleryPath: null,
      galleryError: null,
      watermarkError: null,
    });
    expect(library.photoOutput.shots[0]).toMatchObject({ flashMode: 'on' });
    // The library's photo must be released once its file is saved, and exactly once.
    expect(library.photoOutput.disposed).toBe(1);
  });

  it('is refused before the preview runs', async () => {
    // setUp is used instead of opened, since opened would already have started the preview.
    const { camera } = setUp();
    await camera.open('back');
    await expect(camera.capture()).rejects.toThrow(PREVIEW_NOT_RUNNING);
  });

  it('lights the torch and puts it out again; a lens without one says so', async () => {
    const { library, camera } = await opened();
    // Unlike the flash the torch is a state of the controller, lit at once and readable without a
    // photo.
    await camera.setFlashMode('torch');
    expect((await camera.readSensor()).flashMode).toBe('TORCH');
    await camera.setFlashMode('off');
    expect(library.controller.torchMode).toBe('off');
    const front = await opened({ lenses: { back: FRONT_LENS } });
    expect((await front.camera.setFlashMode('torch')).status).toBe('unsupported');
  });
});

describe('level and gravity from the motion sensor', () => {
  // A motion source that repeats one fixed sample and counts its starts and stops. It is built as
  // a named object so that its own methods can raise the counters.
  function motionOf(sample: MotionSample | null, available = true) {
    const source: MotionSource & { started: number; stopped: number } = {
      started: 0,
      stopped: 0,
      available: async () => available,
      start() {
        source.started += 1;
      },
      latest: () => sample,
      stop() {
        source.stopped += 1;
      },
    };
    return source;
  }

  // Expected pitch, then roll. Face up, z is 1 and the lens looks straight down: asin(-1) is -90.
  // With z at -0.866, asin(0.866) is 60. Leaning, atan2(0.5, 0.866) gives a roll of 30.
  it.each([
    ['upright, looking at the horizon', { x: 0, y: 1, z: 0 }, 0, 0],
    ['lying face up', { x: 0, y: 0, z: 1 }, -90, 0],
    ['tilted back to look up', { x: 0, y: 0.5, z: -0.866 }, 60, 0],
    ['leaning clockwise', { x: -0.5, y: 0.866, z: 0 }, 0, 30],
  ])('%s', async (_case, sample, pitch, roll) => {
    const { camera } = setUp({}, { motion: motionOf(sample) });
    const level = await camera.readLevel();
    expect(level.available).toBe(true);
    // Close comparison also accepts the negative zero that negating a zero axis produces.
    expect(level.pitchDegrees).toBeCloseTo(pitch, 1);
    expect(level.rollDegrees).toBeCloseTo(roll, 1);
  });

  it('gives gravity in m/s², and stops the sensor with the gravity', async () => {
    const motion = motionOf({ x: 1, y: 0, z: 0 });
    const { camera } = setUp({}, { motion });
    const gravity = await camera.readGravity();
    expect(gravity).toMatchObject({ available: true, unit: 'm/s^2', y: 0, z: 0 });
    // 1 × 9.80665 differs from 9.81 by about 0.003, inside the 0.005 that two places allow.
    expect(gravity.x).toBeCloseTo(9.81, 2);
    await camera.stopGravity();
    expect(motion.stopped).toBe(1);
  });

  // An absent sensor and a sensor that has not yet delivered both end in an unavailable reading,
  // never in a rejected call.
  it.each([
    ['no accelerometer', null, false],
    ['no reading yet', null, true],
  ])('says so with %s', async (_case, sample, available) => {
    const { camera } = setUp({}, { motion: motionOf(sample, available) });
    expect((await camera.readLevel()).available).toBe(false);
    expect((await camera.readGravity()).available).toBe(false);
  });
});
