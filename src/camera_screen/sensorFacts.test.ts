/*
 * Pins how raw camera facts and live sensor readings become the rows and controls of the advanced
 * panel, and how a press on a control becomes a patch for the camera. Most cases start from one
 * full device description and one reading, then override just the field under test. The suites
 * follow the data: static facts, live readout lines, grouped controls, and finally the patches
 * those controls produce. Expected labels and hints are compared as exact text, so a change of
 * wording in the panel has to be made here as well.
 */
import type { SensorReadback } from '../camera/math';
import type { AdvancedInfo } from '../camera/module';
import { createVirtualCamera } from '../camera/virtualCamera';
import {
  CAMERA_NOT_OPEN_REASON,
  NO_CHANNEL_HINT,
  type AdvancedControl,
  advancedGroups,
  advancedUnavailableReason,
  applyFieldOf,
  exposureTimeText,
  nextPatchFor,
  numberPatchFor,
  readoutLines,
  sensorFacts,
} from './sensorFacts';

/**
 * A well-equipped device with deliberate gaps: aberrationModes is empty and the shading modes are
 * absent, which gives the unavailable cases something to find. The stream lists are longer than
 * what the panel shows, with seven preview and five photo sizes, so that their shortening is
 * visible in the expected rows.
 */
const INFO: AdvancedInfo = {
  hardwareLevel: 'FULL',
  apiLevel: 34,
  capabilities: ['BACKWARD_COMPATIBLE', 'MANUAL_SENSOR'],
  sensor: {
    orientation: 90,
    physicalSizeMm: [7.06, 5.29],
    pixelArray: '4032×3024',
    activeArray: [0, 0, 4032, 3024],
    sensitivityRange: { lower: 50, upper: 6400 },
    exposureTimeRangeNanos: { lower: 10_000, upper: 30_000_000_000 },
    maxFrameDurationNanos: 250_000_000,
    timestampSource: 'REALTIME',
    whiteLevel: 1023,
    maxAnalogSensitivity: 0,
  },
  lens: {
    apertures: [1.5, 2.4],
    focalLengthsMm: [4.3],
    hyperfocalDistanceMm: 2599.6,
    focusDistanceCalibration: 'CALIBRATED',
    minFocusDistanceDiopters: 10,
  },
  zoom: { maxDigitalZoom: 8, supportsZoomRatio: true },
  ae: {
    modes: ['OFF', 'ON', 'ON_AUTO_FLASH'],
    antibandingModes: ['AUTO'],
    targetFpsRanges: [
      { lower: 15, upper: 30 },
      { lower: 30, upper: 30 },
    ],
    compensationRangeSteps: { lower: -6, upper: 6 },
    compensationStepEv: 0.3333,
  },
  af: { modes: ['OFF', 'AUTO'] },
  awb: {
    modes: ['AUTO', 'OFF'],
    aberrationModes: [],
    supportsDirectKelvin: true,
    colorTemperatureRangeK: { lower: 2500, upper: 10000 },
  },
  imageProcessing: {
    tonemapModes: ['FAST'],
    noiseReductionModes: ['OFF', 'FAST'],
    edgeModes: ['FAST'],
    videoStabilizationModes: ['OFF', 'ON'],
    tonemapMaxCurvePoints: 64,
  },
  statistics: { faceDetectModes: ['OFF', 'SIMPLE'], maxFaceCount: 10 },
  streams: {
    preview: ['1920x1080', '1440x1080', '1280x720', '960x720', '720x480', '640x480', '320x240'],
    jpeg: ['4032x3024', '4032x2268', '3024x3024', '2576x1932', '1920x1080'],
    jpegInUse: '4032x3024',
  },
};

/**
 * A reading in which ISO differs from the request, 402 against 400, while the exposure time
 * matches it. Overrides are merged at the top level only: passing requested replaces the whole
 * object, so its ISO and exposure entries disappear unless they are given again.
 */
function readout(overrides: Partial<SensorReadback> = {}): SensorReadback {
  return {
    generation: 1,
    sessionActive: true,
    iso: 402,
    exposureNanos: 8_000_000,
    aperture: 1.5,
    focusDistanceDiopters: 0.83,
    afMode: 'AUTO',
    zoomRatio: 1,
    whiteBalanceGains: [1.9, 1, 1, 1.7],
    colorTemperatureK: 5200,
    awbMode: 'AUTO',
    frameDurationNanos: 33_333_333,
    aeMode: 'OFF',
    aeState: null,
    afState: 'PASSIVE_FOCUSED',
    flashMode: 'OFF',
    faceCount: 0,
    frameNumber: 120,
    requested: { iso: 400, exposureNanos: 8_000_000 },
    ...overrides,
  };
}

/**
 * Searches all groups and throws when the key is missing, so a renamed control fails with its key
 * in the message instead of as an undefined value further on.
 */
function control(groups: ReturnType<typeof advancedGroups>, key: string): AdvancedControl {
  for (const group of groups) {
    const found = group.controls.find((c) => c.key === key);
    if (found) {
      return found;
    }
  }
  throw new Error(`no control ${key}`);
}

describe('sensorFacts', () => {
  it('lists the facts in order with their formats', () => {
    // Array equality fixes the order as well as the text. Times are given in milliseconds, so
    // 30,000,000,000 ns reads 30000.0 ms, and the hyperfocal distance of 2599.6 rounds to 2600 mm.
    // The preview row stops after six sizes, dropping 320x240; the photo row names the stream in
    // use and then the first four available ones, dropping 1920x1080.
    expect(sensorFacts(INFO)).toEqual([
      { label: '硬件等级', value: 'FULL' },
      { label: '能力清单', value: 'BACKWARD_COMPATIBLE / MANUAL_SENSOR' },
      { label: '系统 API', value: '34' },
      { label: '传感器方向', value: '90°' },
      { label: '传感器尺寸', value: '7.06×5.29 mm' },
      { label: '像素阵列', value: '4032×3024' },
      { label: '有效像素区', value: '0,0,4032,3024' },
      { label: 'ISO 范围', value: '50–6400' },
      { label: '最长曝光', value: '30000.0 ms' },
      { label: '单帧上限', value: '250.0 ms' },
      { label: '时间戳源', value: 'REALTIME' },
      { label: '白电平', value: '1023' },
      { label: '最大模拟增益', value: '0' },
      { label: '光圈档位', value: 'f/1.5 f/2.4' },
      { label: '焦距', value: '4.3 mm' },
      { label: '超焦距', value: '2600 mm' },
      { label: '对焦刻度校准', value: 'CALIBRATED' },
      { label: '数字变焦上限', value: '8×' },
      { label: '曝光补偿档数', value: '-6…6（每档 0.3333 EV）' },
      { label: '可用帧率区间', value: '15-30 30-30' },
      { label: '色调曲线点数', value: '64' },
      { label: '最大人脸数', value: '10' },
      { label: '预览流尺寸', value: '1920x1080 1440x1080 1280x720 960x720 720x480 640x480' },
      {
        label: '拍照流尺寸（在用 ｜ 本机可出）',
        value: '4032x3024 ｜ 4032x3024 4032x2268 3024x3024 2576x1932',
      },
    ]);
  });

  it('leaves out empty rows but always keeps the photo-stream row', () => {
    // Whole sections are missing here and the lists that remain are empty. The compensation range
    // has no step size, so its row survives with a question mark in that place, and the
    // photo-stream row falls back to a sentence saying none has been built.
    const rows = sensorFacts({
      capabilities: [],
      lens: { apertures: [] },
      ae: { compensationRangeSteps: { lower: -2, upper: 2 } },
    });
    expect(rows).toEqual([
      { label: '曝光补偿档数', value: '-2…2（每档 ? EV）' },
      { label: '拍照流尺寸（在用 ｜ 本机可出）', value: '还没建过拍照流 ｜ ' },
    ]);
  });

  it('describes the virtual device consistently', async () => {
    const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
    // The camera is opened before its facts are requested; the zero latency keeps the call from
    // adding waiting time.
    await camera.open('back');
    const labels = sensorFacts(await camera.advancedInfo()).map((row) => row.label);
    expect(labels).toContain('光圈档位');
    expect(labels).toContain('曝光补偿档数');
  });
});

describe('readoutLines', () => {
  it('is empty without a readout', () => {
    expect(readoutLines(null)).toEqual([]);
  });

  // From one second upwards the time is written in decimal seconds; below that it is a fraction,
  // with 1,000,000,000 / 8,000,000 giving 1/125s. Zero and negative times count as not reported.
  it.each([
    [2_500_000_000, '2.5s'],
    [1_000_000_000, '1.0s'],
    [8_000_000, '1/125s'],
    [0, '—'],
    [-5, '—'],
  ])('shows an exposure of %d ns as %s', (nanos, text) => {
    expect(exposureTimeText(nanos)).toBe(text);
  });

  it('shows every line in order and marks drift from the request', () => {
    // ISO is the one drifted line, since 402 is two away from the requested 400. Focus has no
    // requested value to differ from, so it cannot drift. A frame of 33,333,333 ns is shown as
    // 1/30s, and the AF line joins the mode with its state, while the AE line has just the mode
    // because its state is null.
    expect(readoutLines(readout())).toEqual([
      { label: '快门', value: '1/125s', drifted: false },
      { label: 'ISO', value: '402', drifted: true },
      { label: '单帧时长', value: '1/30s', drifted: false },
      { label: '光圈', value: 'f/1.5', drifted: false },
      { label: '对焦', value: '0.83 dpt', drifted: false },
      { label: '变焦', value: '1.00×', drifted: false },
      { label: '色温', value: '5200K', drifted: false },
      { label: '白平衡增益', value: '1.90 1.00 1.00 1.70', drifted: false },
      { label: 'AE', value: '手动曝光', drifted: false },
      { label: 'AF', value: '单次自动对焦 / 已自动合焦', drifted: false },
      { label: 'AWB', value: '自动白平衡', drifted: false },
      { label: '闪光', value: '关', drifted: false },
      { label: '人脸', value: '0', drifted: false },
      { label: '帧号', value: '120', drifted: false },
    ]);
  });

  // These pairs sit on either side of each tolerance. Against a requested ISO of 400, 401 passes
  // and 402 drifts. Against 8,000,000 ns, 9,000,000 passes, exactly an eighth more, and one
  // nanosecond beyond it drifts. Focus accepts 1.01 for a requested 1 but not 1.02. An unreported
  // ISO of 0 and a missing request never count as drift, and the flash comparison must accept
  // "torch" against "TORCH".
  it.each([
    [{ iso: 401 }, 'ISO', false],
    [{ iso: 402 }, 'ISO', true],
    [{ iso: 0 }, 'ISO', false],
    [{ exposureNanos: 9_000_001 }, '快门', true],
    [{ exposureNanos: 9_000_000 }, '快门', false],
    [{ focusDistanceDiopters: 1.02, requested: { focusDiopters: 1 } }, '对焦', true],
    [{ focusDistanceDiopters: 1.01, requested: { focusDiopters: 1 } }, '对焦', false],
    [{ flashMode: 'OFF', requested: { flash: 'torch' } }, '闪光', true],
    [{ flashMode: 'TORCH', requested: { flash: 'torch' } }, '闪光', false],
    [{ flashMode: 'OFF', requested: { flash: 'off' } }, '闪光', false],
    [{ iso: 500, requested: null }, 'ISO', false],
  ])('judges drift for %j on %s', (overrides, label, drifted) => {
    const line = readoutLines(readout(overrides)).find((l) => l.label === label);
    expect(line?.drifted).toBe(drifted);
  });

  it('shows dashes for values that are not reported', () => {
    // Each kind of absence is represented: zero for numbers, an empty list for the gains, null for
    // modes and the face count, and −1 for the frame number, where 0 is not the marker used.
    const lines = readoutLines(
      readout({
        iso: 0,
        aperture: 0,
        focusDistanceDiopters: 0,
        zoomRatio: 0,
        colorTemperatureK: 0,
        whiteBalanceGains: [],
        aeMode: null,
        aeState: null,
        awbMode: null,
        flashMode: null,
        faceCount: null,
        frameNumber: -1,
      }),
    );
    const values = Object.fromEntries(lines.map((l) => [l.label, l.value]));
    // Only the listed labels are compared; shutter, frame duration and AF keep their ordinary
    // values from the fixture and are left out.
    expect(values).toMatchObject({
      ISO: '—',
      光圈: '—',
      对焦: '—',
      变焦: '—',
      色温: '—',
      白平衡增益: '—',
      AE: '—',
      AWB: '—',
      闪光: '—',
      人脸: '—',
      帧号: '—',
    });
  });
});

describe('advancedGroups', () => {
  // Without device facts there are no groups, even when a reading exists, and the reason text
  // takes their place. Once facts are present the reason is null.
  it('is empty without device facts', () => {
    expect(advancedGroups(null, readout())).toEqual([]);
    expect(advancedUnavailableReason(null)).toBe(CAMERA_NOT_OPEN_REASON);
    expect(advancedUnavailableReason(INFO)).toBeNull();
  });

  it('orders the groups and their controls', () => {
    const groups = advancedGroups(INFO, readout());
    // Controls the device has no modes for, such as shadingMode, still hold their place in the
    // list. The layout therefore stays the same across devices, and availability is judged
    // separately.
    expect(groups.map((g) => [g.title, g.controls.map((c) => c.key)])).toEqual([
      ['曝光', ['aeMode', 'antibandingMode', 'aeLock', 'fpsLower']],
      ['对焦与变焦', ['afMode', 'zoomRatio', 'focusDiopters']],
      ['白平衡', ['awbMode', 'aberrationMode', 'awbLock', 'colorTemperatureK']],
      [
        '画质管线',
        [
          'tonemapMode',
          'noiseReductionMode',
          'edgeMode',
          'shadingMode',
          'hotPixelMode',
          'distortionMode',
          'opticalStabilizationMode',
          'effectMode',
          'testPatternMode',
          'videoStabilization',
          'faceDetectMode',
        ],
      ],
    ]);
  });

  it('shows a fresh camera without a readout', () => {
    // Before the first reading, enum controls show no current value instead of guessing one from
    // the device's mode list. Zoom is different and starts from 1.
    const groups = advancedGroups(INFO, null);
    for (const group of groups) {
      for (const c of group.controls) {
        if (c.kind === 'enum') {
          expect(c.currentValue).toBeNull();
        }
      }
    }
    expect(control(groups, 'zoomRatio').currentValue).toBe('1');
    expect(control(groups, 'fpsLower')).toMatchObject({ currentValue: null, deviceState: null });
  });

  it('marks enum controls without modes unavailable with the no-channel hint', () => {
    const groups = advancedGroups(INFO, readout());
    // An empty mode list and a mode list that is absent altogether must end in the same state:
    // unavailable, with the same hint.
    expect(control(groups, 'aberrationMode')).toMatchObject({
      available: false,
      hint: NO_CHANNEL_HINT,
    });
    expect(control(groups, 'shadingMode')).toMatchObject({
      available: false,
      hint: NO_CHANNEL_HINT,
    });
    expect(control(groups, 'aeMode')).toMatchObject({
      available: true,
      hint: null,
      currentValue: 'OFF',
      deviceState: null,
    });
    // The reading has no aeLock field, so the toggle shows 关 and its hint explains that the lock
    // state is not reported back.
    expect(control(groups, 'aeLock')).toMatchObject({
      kind: 'toggle',
      options: ['关', '开'],
      currentValue: '关',
      hint: 'CaptureResult 不回报锁定状态，按下即以下一帧为准',
    });
  });

  it('picks the first frame-rate range matching the live rate and sends its ends', () => {
    // A frame of 33,333,333 ns means about 30 fps, which fits both 15-30 and 30-30; the first
    // listed range wins. The next press therefore moves on to 30-30 and sends 30 for both the
    // lower and the upper end.
    const groups = advancedGroups(INFO, readout({ frameDurationNanos: 33_333_333 }));
    const fps = control(groups, 'fpsLower');
    expect(fps).toMatchObject({
      currentValue: '15-30',
      deviceState: '30 fps',
      options: ['15-30', '30-30'],
    });
    expect(nextPatchFor(fps)).toEqual({ key: 'fpsLower', patch: { fpsLower: 30, fpsUpper: 30 } });
  });

  // The second column changes the reading and the third the device facts. A reported lock, true or
  // false, removes the hint about missing feedback, whereas a device that declares no lock makes
  // the control unavailable.
  it.each([
    ['a reported lock', { aeLock: true }, {}, { currentValue: '开', hint: null, available: true }],
    ['a reported free AE', { aeLock: false }, {}, { currentValue: '关', hint: null }],
    [
      'a device without a lock',
      {},
      { ae: { ...INFO.ae, lockAvailable: false } },
      { available: false, hint: '设备没上报这一项，本机没有这条通路。' },
    ],
  ])('AE 锁定 for %s', (_case, reported, facts, expected) => {
    const groups = advancedGroups({ ...INFO, ...facts }, readout(reported));
    expect(control(groups, 'aeLock')).toMatchObject(expected);
  });

  // Reported values are shown even where the device facts list no modes, as with effectMode. For
  // the frame rate, a reported range outranks the match by live rate: the same 30 fps frame that
  // would select 15-30 shows 30-30 here.
  it.each([
    ['shadingMode', { shadingMode: 'OFF' }, 'OFF'],
    ['effectMode', { effectMode: 'MONO' }, 'MONO'],
    ['opticalStabilizationMode', { opticalStabilizationMode: 'ON' }, 'ON'],
    [
      'fpsLower',
      { targetFpsRange: { lower: 30, upper: 30 }, frameDurationNanos: 33_333_333 },
      '30-30',
    ],
  ])('%s shows the mode the readout reports', (key, reported, shown) => {
    expect(control(advancedGroups(INFO, readout(reported)), key).currentValue).toBe(shown);
  });

  // A lone mode that is already active leaves nothing to switch to, so the control is disabled.
  // With the same lone mode but no value read yet, a press could still bring it into force, so it
  // stays available.
  it.each([
    ['its one mode in force', ['OFF'], 'OFF', false, '本机只有这一档，换不了。'],
    ['its one mode, not yet read', ['OFF'], null, true, null],
    ['two modes', ['OFF', 'ON'], 'OFF', true, null],
  ])(
    'offers an enum with %s only where a press changes something',
    (_case, modes, value, available, hint) => {
      // The nested imageProcessing object is spread too, since replacing it outright would drop
      // the other pipeline modes from the facts.
      const info = {
        ...INFO,
        imageProcessing: { ...INFO.imageProcessing, opticalStabilizationModes: modes },
      };
      const groups = advancedGroups(info, readout({ opticalStabilizationMode: value }));
      expect(control(groups, 'opticalStabilizationMode')).toMatchObject({ available, hint });
    },
  );

  it('shows manual focus unavailable on a device without a manual AF mode', () => {
    // The AF list lacks OFF, the manual mode. The focus range of 0 to 10 dioptres is still
    // reported, so the null patch below comes from availability and not from missing bounds.
    const info = { ...INFO, af: { modes: ['AUTO', 'CONTINUOUS_PICTURE'] } };
    const focus = control(advancedGroups(info, readout()), 'focusDiopters');
    expect(focus).toMatchObject({
      available: false,
      hint: '这台设备的 AF 档里没有手动档，写了也不会动',
      min: 0,
      max: 10,
    });
    expect(numberPatchFor(focus, true)).toBeNull();
  });

  it('gives the direct kelvin control its range and sends its bounds', () => {
    const kelvin = control(advancedGroups(INFO, readout()), 'colorTemperatureK');
    expect(kelvin).toMatchObject({ currentValue: '5200', min: 2500, max: 10000, available: true });
    // The flag picks the end of the range: true sends the upper bound, 10000 K, and false the
    // lower one, 2500 K. With no bounds known, the value sent is 0.
    expect(numberPatchFor(kelvin, true)).toEqual({
      key: 'colorTemperatureK',
      patch: { colorTemperatureK: 10000 },
    });
    expect(numberPatchFor(kelvin, false)).toEqual({
      key: 'colorTemperatureK',
      patch: { colorTemperatureK: 2500 },
    });
    const open = { ...kelvin, min: null, max: null };
    expect(numberPatchFor(open, true)).toEqual({
      key: 'colorTemperatureK',
      patch: { colorTemperatureK: 0 },
    });
  });

  it('marks zoom unavailable without digital zoom room', () => {
    // A maximum zoom of 1 leaves no room to zoom, so the control is unavailable even though the
    // device supports the zoom ratio setting.
    const info = { ...INFO, zoom: { maxDigitalZoom: 1, supportsZoomRatio: true } };
    expect(control(advancedGroups(info, readout()), 'zoomRatio')).toMatchObject({
      available: false,
      hint: '设备没有数字变焦余量',
    });
  });
});

describe('patches', () => {
  // A control built by hand, so that the patch functions are tested apart from the grouping code
  // and can be given values no device list contains.
  const aeMode = (currentValue: string | null): AdvancedControl => ({
    key: 'aeMode',
    label: 'AE 模式',
    kind: 'enum',
    options: ['OFF', 'ON', 'ON_AUTO_FLASH'],
    currentValue,
    deviceState: null,
    available: true,
    hint: null,
    min: null,
    max: null,
  });

  // Each press takes the option after the current one and wraps from the last to the first. A
  // value outside the options, or none at all, starts at the first option: MANUAL and null both
  // lead to OFF.
  it.each([
    ['ON', 'ON_AUTO_FLASH'],
    ['ON_AUTO_FLASH', 'OFF'],
    ['MANUAL', 'OFF'],
    [null, 'OFF'],
  ])('moves an enum from %s to %s', (current, next) => {
    expect(nextPatchFor(aeMode(current))).toEqual({ key: 'aeMode', patch: { aeMode: next } });
  });

  it('sends true for a toggle showing 关 and false for one showing 开', () => {
    // No reading is passed, so the lock starts at 关 and the first press sends true. The patch
    // follows the displayed label, which is why changing currentValue to 开 is enough to turn it
    // into false.
    const lock = advancedGroups(INFO, null)
      .flatMap((g) => g.controls)
      .find((c) => c.key === 'awbLock')!;
    expect(nextPatchFor(lock)).toEqual({ key: 'awbLock', patch: { awbLock: true } });
    expect(nextPatchFor({ ...lock, currentValue: '开' })).toEqual({
      key: 'awbLock',
      patch: { awbLock: false },
    });
  });

  // Null means there is nothing to send. The two functions also keep to their own kind: the
  // stepping one refuses a number control, and the bounds one refuses an enum.
  it('sends nothing for unavailable, option-less or number controls', () => {
    expect(nextPatchFor({ ...aeMode('ON'), available: false })).toBeNull();
    expect(nextPatchFor({ ...aeMode('ON'), options: [] })).toBeNull();
    expect(nextPatchFor({ ...aeMode('ON'), kind: 'number' })).toBeNull();
    expect(numberPatchFor(aeMode('ON'), true)).toBeNull();
  });

  it('reads a frame-rate option without a hyphen as a fixed rate', () => {
    // With a single figure there is no second end to parse, so "24" fills both fpsLower and
    // fpsUpper.
    const fps: AdvancedControl = { ...aeMode(null), key: 'fpsLower', options: ['24'] };
    expect(nextPatchFor(fps)).toEqual({ key: 'fpsLower', patch: { fpsLower: 24, fpsUpper: 24 } });
  });

  // Both frame-rate keys travel in one patch, so their result is looked up under the shared name
  // fpsRange; the other keys tested keep their own name.
  it.each([
    ['fpsLower', 'fpsRange'],
    ['fpsUpper', 'fpsRange'],
    ['aeMode', 'aeMode'],
    ['colorTemperatureK', 'colorTemperatureK'],
  ])('reports %s under %s', (key, field) => {
    expect(applyFieldOf(key)).toBe(field);
  });
});
