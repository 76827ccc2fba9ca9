/*
 * Checks the virtual camera through its public calls: permission and sessions, lens limits,
 * writes, readings, preview frames and photos. A manual clock serves both as the camera's time and
 * as its wait, so latency passes without real delay and a test decides when a written value takes
 * effect. The usual pattern is to open the back lens, write a patch, advance the clock by the
 * settling time and then read. Tolerances follow the size of the measurement deviations that the
 * camera adds to its readings.
 */
import { kelvinToWhiteBalanceGains } from './math';
import { createManualClock } from './testing/manualClock';
import { type VirtualCameraOptions, createVirtualCamera, isVirtualCamera } from './virtualCamera';
import { AUTOMATIC_BACK_LENS, MANUAL_BACK_LENS } from './virtualLenses';

/**
 * Each camera call with a latency moves the clock by 5 ms, while a write needs 60 ms to settle.
 * The given options are spread last, so a test can replace any of these defaults.
 */
function setup(options: VirtualCameraOptions = {}) {
  const clock = createManualClock();
  const camera = createVirtualCamera({
    wait: clock.sleep,
    now: clock.now,
    latencyMs: 5,
    settleMs: 60,
    ...options,
  });
  return { clock, camera };
}

/**
 * Photos and preview frames need a running preview, which opening alone does not start.
 */
async function openBack(options: VirtualCameraOptions = {}) {
  const ctx = setup(options);
  const info = await ctx.camera.open('back');
  await ctx.camera.startPreview();
  return { ...ctx, info };
}

describe('permission and sessions', () => {
  it('answers the configured permission and refuses to open without it', async () => {
    const { camera } = setup({ permission: 'denied' });
    await expect(camera.requestPermission()).resolves.toBe('denied');
    await expect(camera.open('back')).rejects.toThrow('没有摄像头权限');
    camera.setPermission('granted');
    await expect(camera.requestPermission()).resolves.toBe('granted');
    // The refused opening used up no number, so the first successful one is still generation 1.
    await expect(camera.open('back')).resolves.toMatchObject({ generation: 1 });
  });

  it('numbers every opening and every rebuilt session anew', async () => {
    const { camera } = setup();
    const first = await camera.open('back');
    const second = await camera.open('front');
    expect(second.generation).toBeGreaterThan(first.generation);
    // Opening and rebuilding draw from one counter, so a later session always has the higher
    // number, whichever lens it uses.
    const rebuilt = camera.rebuildSession();
    expect(rebuilt).toBeGreaterThan(second.generation);
    const report = await camera.apply({ zoom: 1.5 });
    expect(report.generation).toBe(rebuilt);
    expect((await camera.readSensor()).generation).toBe(rebuilt);
  });

  it('reports a session rebuilt while a write was under way with the new generation', async () => {
    const { camera } = await openBack();
    // Not awaited on purpose: the write is still waiting out its latency when the session is
    // rebuilt, and it reads the generation only after that wait.
    const pending = camera.apply({ iso: 200 });
    const rebuilt = camera.rebuildSession();
    expect((await pending).generation).toBe(rebuilt);
  });

  it('fails as many openings as asked, as if another app held the camera, then opens', async () => {
    const { camera } = setup({ failOpens: 2 });
    await expect(camera.open('back')).rejects.toThrow('摄像头正被别的应用占用');
    await expect(camera.open('back')).rejects.toThrow('摄像头正被别的应用占用');
    // The two failures were thrown before a number was given out, so this opening is generation 1.
    await expect(camera.open('back')).resolves.toMatchObject({ generation: 1 });
  });

  it('has no capabilities for a lens the phone lacks', async () => {
    // Null removes the lens from the profile; leaving the key out would keep the profile's own
    // front lens.
    const { camera } = setup({ lenses: { front: null } });
    const info = await camera.open('front');
    expect(info.capabilities).toBeNull();
    // Opening a missing lens succeeds but leaves no session behind, so the reading fails just as
    // it does after closing.
    await expect(camera.readSensor()).rejects.toThrow('相机没有打开');
  });

  it('refuses writes and readings once closed', async () => {
    const { camera } = await openBack();
    await camera.close();
    await expect(camera.apply({ iso: 100 })).rejects.toThrow('相机没有打开');
    await expect(camera.capture()).rejects.toThrow('相机没有打开');
  });
});

describe('profiles', () => {
  it('describes the full-manual back lens, the automatic-only lens and the front lens', async () => {
    const manual = await setup().camera.open('back');
    expect(manual.capabilities).toMatchObject({
      supportsManualExposure: true,
      supportsWhiteBalance: true,
      supportsVariableAperture: true,
      supportsManualFocus: true,
      supportsFlash: true,
      apertures: [1.5, 2.4],
    });
    const automatic = await setup({ profile: 'automaticOnly' }).camera.open('back');
    expect(automatic.capabilities).toMatchObject({
      supportsManualExposure: false,
      supportsManualIso: false,
      supportsWhiteBalance: false,
      supportsManualFocus: false,
      minExposureBiasEvMillis: -2000,
      maxExposureBiasEvMillis: 2000,
    });
    const front = await setup().camera.open('front');
    expect(front.capabilities).toMatchObject({
      supportsFlash: false,
      supportsManualFocus: false,
      maxFocusDiopters: 0,
    });
  });

  it('reports device facts that match the lens', async () => {
    const { camera } = await openBack({ profile: 'automaticOnly' });
    const info = await camera.advancedInfo();
    expect(info.lens?.apertures).toEqual(AUTOMATIC_BACK_LENS.capabilities.apertures);
    expect(info.af?.modes).not.toContain('OFF');
    expect(info.awb?.modes).not.toContain('OFF');
    expect(info.awb?.supportsDirectKelvin).toBe(false);
    // Limits of -2000 and 2000 thousandths of an EV in steps of 1/3 EV make six steps each way.
    expect(info.ae?.compensationRangeSteps).toEqual({ lower: -6, upper: 6 });
    expect(info.sensor?.sensitivityRange).toEqual({ lower: 100, upper: 3200 });
    const manual = await openBack();
    const facts = await manual.camera.advancedInfo();
    expect(facts.af?.modes).toContain('OFF');
    expect(facts.lens?.minFocusDistanceDiopters).toBe(
      MANUAL_BACK_LENS.capabilities.maxFocusDiopters,
    );
    expect(facts.hardwareLevel).toBe('FULL');
  });
});

describe('writes: clamping, reports and settling', () => {
  it('takes a value in range as asked and shows it once settled', async () => {
    const { camera, clock } = await openBack();
    // Still the ISO chosen by automatic exposure, kept to show that the write does not act at
    // once.
    const before = (await camera.readSensor()).iso;
    const report = await camera.apply({ iso: 400 });
    expect(report.results).toEqual([{ field: 'iso', status: 'applied', value: 400, detail: null }]);
    // Only the 5 ms latency of this reading has passed since the write, which is less than the 60
    // ms it needs.
    expect((await camera.readSensor()).iso).toBe(before);
    clock.advance(60);
    const reading = await camera.readSensor();
    // The ISO deviation is at most 0.25 %, which is 1 at ISO 400.
    expect(Math.abs(reading.iso - 400)).toBeLessThanOrEqual(1);
    expect(reading.aeMode).toBe('OFF');
    expect(reading.requested?.iso).toBe(400);
  });

  // Besides the plain limits, the rows cover rounding and snapping. 8,000,123 ns is cut to whole
  // microseconds. Aperture 2 is 0.5 from f/1.5 and 0.4 from f/2.4, so it takes f/2.4; 1.7 is
  // nearer to f/1.5.
  it.each([
    [{ iso: 25600 }, 'iso', 6400],
    [{ iso: 10 }, 'iso', 50],
    [{ exposureNanos: 1_000 }, 'exposureNanos', 10_000],
    [{ exposureNanos: 8_000_123 }, 'exposureNanos', 8_000_000],
    [{ aperture: 2 }, 'aperture', 2.4],
    [{ aperture: 1.7 }, 'aperture', 1.5],
    [{ focusDiopters: 25 }, 'focusDiopters', 10],
    [{ zoom: 20 }, 'zoom', 8],
    [{ whiteBalance: { kelvin: 12000, red: 2, green: 1, blue: 1.5 } }, 'whiteBalanceK', 10000],
  ])('clamps %j to the lens and reports the value taken', async (patch, field, value) => {
    const { camera } = await openBack();
    const report = await camera.apply(patch);
    expect(report.results).toEqual([{ field, status: 'applied', value, detail: null }]);
  });

  it('reports the exposure in force with every write', async () => {
    const { camera } = await openBack();
    // A zoom write leaves the exposure automatic, so the report carries the metered time.
    const auto = await camera.apply({ zoom: 1 });
    expect(auto.exposureNanos).toBeGreaterThan(0);
    const manual = await camera.apply({ exposureNanos: 8_000_000 });
    expect(manual.exposureNanos).toBe(8_000_000);
  });

  it('refuses manual fields on the automatic-only lens but takes compensation in 1/3 EV steps', async () => {
    const { camera, clock } = await openBack({ profile: 'automaticOnly' });
    const report = await camera.apply({
      iso: 400,
      exposureNanos: 8_000_000,
      focusDiopters: 1,
      whiteBalance: { kelvin: 5000, red: 1, green: 1, blue: 1 },
      exposureEvMillis: 500,
    });
    // Results come in the order of the patch keys. 500 is 1.5 steps of 333.3, rounds up to 2 steps
    // and is reported as 667.
    expect(report.results.map((r) => [r.field, r.status, r.value])).toEqual([
      ['iso', 'unsupported', null],
      ['exposureNanos', 'unsupported', null],
      ['focusDiopters', 'unsupported', null],
      ['whiteBalanceK', 'unsupported', null],
      ['exposureEvMillis', 'applied', 667],
    ]);
    // 1000 is exactly three steps, and the reading below multiplies them back to 1000.
    await camera.apply({ exposureEvMillis: 1000 });
    clock.advance(60);
    const reading = await camera.readSensor();
    expect(reading.appliedBiasSteps).toBe(3);
    expect(Math.round((reading.appliedBiasSteps ?? 0) * (reading.biasStepEvMillis ?? 0))).toBe(
      1000,
    );
    // Compensation steers the automatic exposure and does not switch it off.
    expect(reading.aeMode).toBe('ON');
  });

  it('brightens the automatic exposure by the compensation', async () => {
    const { camera, clock } = await openBack({ profile: 'automaticOnly' });
    const before = camera.previewFrame()?.exposure.linear ?? 0;
    await camera.apply({ exposureEvMillis: 1000 });
    clock.advance(60);
    const after = camera.previewFrame()?.exposure.linear ?? 0;
    // One EV doubles the light. One decimal is enough here because automatic exposure rounds both
    // the ISO and the exposure time.
    expect(after / before).toBeCloseTo(2, 1);
  });

  it('reports one frame-rate result for the pair of frame-rate keys', async () => {
    const { camera } = await openBack();
    const report = await camera.apply({ fpsLower: 30, fpsUpper: 30 });
    expect(report.results).toEqual([
      { field: 'fpsRange', status: 'applied', value: '30-30', detail: null },
    ]);
    // A pair has to match one of the lens's frame-rate ranges exactly; it is not moved to the
    // nearest one.
    const missing = await camera.apply({ fpsLower: 5, fpsUpper: 10 });
    expect(missing.results[0]).toMatchObject({ field: 'fpsRange', status: 'unsupported' });
  });

  it.each([
    [{ aeMode: 'OFF' }, 'applied', 'OFF'],
    [{ awbMode: 'SHADE' }, 'applied', 'SHADE'],
    [{ awbMode: 'UNDERWATER' }, 'unsupported', null],
    [{ edgeMode: 'HIGH_QUALITY' }, 'applied', 'HIGH_QUALITY'],
    [{ aeLock: true }, 'applied', true],
    [{ colorTemperatureK: 4300 }, 'applied', 4300],
    [{ madeUpKey: 3 }, 'unsupported', null],
  ])('writes the advanced key %j', async (patch, status, value) => {
    const { camera } = await openBack();
    const report = await camera.apply(patch);
    // For these keys the reported field has the same name as the patch key, unlike `whiteBalance`,
    // which reports as `whiteBalanceK`.
    expect(report.results[0]).toMatchObject({ field: Object.keys(patch)[0], status, value });
  });
});

describe('readings', () => {
  it('lets automatic white balance follow the light until gains are written', async () => {
    const { camera, clock } = await openBack();
    // No clock advance is needed: a scene change acts at once, and only written settings have to
    // settle.
    camera.setScene({ illuminantK: 3200 });
    const tungsten = await camera.readSensor();
    expect(tungsten.awbMode).toBe('AUTO');
    // The deviation is at most 0.3 %, about 10 K at 3200 K, so 30 K leaves room.
    expect(Math.abs(tungsten.colorTemperatureK - 3200)).toBeLessThan(30);
    const model = kelvinToWhiteBalanceGains(3200);
    // The camera multiplies the neutral gains by the tint of the lens's sensor, so the expected
    // red gain does the same.
    expect(tungsten.whiteBalanceGains[0]).toBeCloseTo(
      model.red * MANUAL_BACK_LENS.sensorTint.red,
      1,
    );
    camera.setScene({ illuminantK: 6500 });
    const daylight = await camera.readSensor();
    // Index 3 is the blue gain. Daylight holds more blue than tungsten light, so it needs less
    // amplification.
    expect(daylight.whiteBalanceGains[3] ?? 0).toBeLessThan(tungsten.whiteBalanceGains[3] ?? 0);

    await camera.apply({ whiteBalance: { kelvin: 5000, red: 1.7, green: 1, blue: 1.9 } });
    clock.advance(60);
    // The light changes after the gains were written, and the readings below must not follow it.
    camera.setScene({ illuminantK: 2800 });
    const frozen = await camera.readSensor();
    expect(frozen.awbMode).toBe('OFF');
    // 5000 K less the largest deviation of 0.3 % is 4985 K.
    expect(frozen.colorTemperatureK).toBeGreaterThan(4980);
    expect(frozen.whiteBalanceGains[0]).toBeCloseTo(1.7, 2);
    expect(frozen.whiteBalanceGains[3]).toBeCloseTo(1.9, 2);
  });

  it('reads values with small deviations that repeat for a given seed', async () => {
    const readings = async () => {
      // A new camera for each run restarts the random sequence; reading twice from one camera
      // would give different deviations.
      const { camera, clock } = await openBack({ seed: 42 });
      await camera.apply({ iso: 800, exposureNanos: 4_000_000 });
      clock.advance(60);
      return camera.readSensor();
    };
    const a = await readings();
    const b = await readings();
    expect(a).toEqual(b);
    // 0.25 % of 800 is 2, and 0.3 % of 4,000,000 ns is 12,000 ns.
    expect(Math.abs(a.iso - 800)).toBeLessThanOrEqual(2);
    expect(Math.abs(a.exposureNanos - 4_000_000)).toBeLessThan(20_000);
  });

  it('shows manual focus in diopters with autofocus off', async () => {
    const { camera, clock } = await openBack();
    await camera.apply({ focusDiopters: 0 });
    clock.advance(60);
    const reading = await camera.readSensor();
    // Zero means focus at infinity and is read back exactly, because the deviation is applied only
    // to distances above zero.
    expect(reading.focusDistanceDiopters).toBe(0);
    expect(reading.afMode).toBe('OFF');
  });

  it('reads level, gravity and orientation from the pose of the phone', async () => {
    // A random value of 0.5 makes every deviation zero, so the figures below can be checked
    // exactly.
    const { camera } = setup({ random: () => 0.5 });
    camera.setPose({ pitchDegrees: 10, rollDegrees: 0 });
    const upright = await camera.readGravity();
    expect(upright.unit).toBe('m/s^2');
    // Pi / 18 is 10 degrees. With the lens tilted upwards, part of gravity moves from y to
    // negative z.
    expect(upright.y).toBeCloseTo(9.80665 * Math.cos(Math.PI / 18), 6);
    expect(upright.z).toBeCloseTo(-9.80665 * Math.sin(Math.PI / 18), 6);
    camera.setPose({ pitchDegrees: 0, rollDegrees: 90 });
    expect((await camera.readGravity()).x).toBeCloseTo(9.80665, 6);
    // Only the roll changes and the pitch stays 0. The level is measured from the nearest quarter
    // turn, so 93 degrees reads as 3.
    camera.setPose({ rollDegrees: 93 });
    expect(await camera.readLevel()).toEqual({
      available: true,
      pitchDegrees: 0,
      rollDegrees: 3,
      detail: null,
    });
    await expect(camera.setOrientation('landscape')).resolves.toEqual({
      applied: true,
      detail: null,
    });
    expect(camera.screenOrientation()).toBe('landscape');
  });
});

describe('preview and photos', () => {
  it('draws nothing until the preview runs', async () => {
    const { camera } = setup();
    await camera.open('back');
    expect(camera.previewFrame()).toBeNull();
    await camera.startPreview();
    expect(camera.previewFrame()).not.toBeNull();
  });

  it('doubles the preview brightness with twice the exposure time', async () => {
    const { camera, clock } = await openBack();
    await camera.apply({ iso: 100, exposureNanos: 4_000_000 });
    clock.advance(60);
    const one = camera.previewFrame();
    // ISO 100 stays in force because the exposure is already manual, so only the time changes and
    // the ratio is exactly 2.
    await camera.apply({ exposureNanos: 8_000_000 });
    clock.advance(60);
    const two = camera.previewFrame();
    expect((two?.exposure.linear ?? 0) / (one?.exposure.linear ?? 1)).toBeCloseTo(2, 12);
  });

  it('casts the preview when the white balance differs from the light', async () => {
    const { camera, clock } = await openBack();
    expect(camera.previewFrame()?.cast.blue).toBeCloseTo(1, 2);
    // Gains meant for 3000 K light amplify blue more than the scene's light needs, so the picture
    // turns blue.
    await camera.apply({ colorTemperatureK: 3000 });
    clock.advance(60);
    expect(camera.previewFrame()?.cast.blue).toBeGreaterThan(1.2);
  });

  it('blurs the subject when focus is off it and frames tighter with zoom', async () => {
    const { camera, clock } = await openBack();
    expect(camera.previewFrame()?.blur.subject).toBe(0);
    // Zero diopters focuses at infinity, which sharpens the background and takes the subject out
    // of focus.
    await camera.apply({ focusDiopters: 0, zoom: 2 });
    clock.advance(60);
    const frame = camera.previewFrame();
    expect(frame?.blur.subject).toBeGreaterThan(0);
    expect(frame?.blur.background).toBe(0);
    expect(frame?.zoom).toBe(2);
  });

  it('shows a patch before it is written, as the camera would take it, and writes nothing', async () => {
    const { camera, clock } = await openBack();
    await camera.apply({ iso: 100, exposureNanos: 4_000_000 });
    clock.advance(60);
    const inForce = camera.previewFrame();
    const proposed = camera.previewFrameWith({ exposureNanos: 8_000_000 });
    expect((proposed?.exposure.linear ?? 0) / (inForce?.exposure.linear ?? 1)).toBeCloseTo(2, 12);
    // The proposed patch passes through the same clamping as a real write.
    expect(camera.previewFrameWith({ iso: 1_000_000 })?.iso).toBe(
      MANUAL_BACK_LENS.capabilities.maxIso,
    );
    expect(camera.settingsInForce()?.exposureNanos).toBe(4_000_000);
    // Comparing the whole frame shows that neither proposal left a trace in the settings.
    expect(camera.previewFrame()).toEqual(inForce);
    await camera.stopPreview();
    expect(camera.previewFrameWith({ iso: 200 })).toBeNull();
  });

  it('captures a real image of the frame with its size', async () => {
    const { camera } = await openBack();
    const photo = await camera.capture();
    expect(photo.width).toBe(1200);
    expect(photo.height).toBe(1600);
    // A JPEG file starts with its start-of-image marker, FF D8 FF.
    expect(photo.path?.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    expect(photo.galleryPath).toBeNull();
    await camera.stopPreview();
    await expect(camera.capture()).rejects.toThrow('预览没有运行');
  });

  it('tells listeners when the picture changes', async () => {
    // Without a settling time there is no delayed notification from a real timer that could arrive
    // after the unsubscribe.
    const { camera } = await openBack({ settleMs: 0 });
    const listener = jest.fn();
    const unsubscribe = camera.subscribe(listener);
    await camera.apply({ iso: 200 });
    expect(listener).toHaveBeenCalled();
    unsubscribe();
    listener.mockClear();
    await camera.apply({ iso: 400 });
    expect(listener).not.toHaveBeenCalled();
  });

  it('refuses the flash on a lens without one', async () => {
    const { camera } = setup();
    await camera.open('front');
    await expect(camera.setFlashMode('torch')).resolves.toEqual({
      status: 'unsupported',
      detail: '该镜头没有闪光灯',
    });
    // Opening the back lens replaces the front session, so the same call now reaches a lens with a
    // flash.
    await camera.open('back');
    await expect(camera.setFlashMode('torch')).resolves.toEqual({
      status: 'applied',
      detail: null,
    });
  });

  it('is recognised as the virtual device', () => {
    expect(isVirtualCamera(setup().camera)).toBe(true);
    expect(isVirtualCamera(null)).toBe(false);
  });
});
