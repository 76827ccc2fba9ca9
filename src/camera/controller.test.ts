/*
 * Drives `ManualCameraController` through opening, setters with sensor readback, photos,
 * pass-through calls and multi-key advanced writes. The first four groups talk to a Jest fake
 * whose answers each test scripts, so a write is followed from the patch sent, through the
 * module's report, to the reading that confirms or contradicts it. The last group runs the same
 * controller on the virtual camera, where the readings come from the device's own state. A session
 * number ties the steps together: a report or reading that carries another number is discarded.
 * Time comes from a manual clock, so waits can be asserted in milliseconds.
 */
import {
  ManualCameraController,
  WHITE_BALANCE_WITHOUT_ANCHOR,
  type ManualCameraControllerOptions,
} from './controller';
import { kelvinToWhiteBalanceGains, type CameraCapabilities, type SensorReadback } from './math';
import type { ApplyFieldResult, ApplyReport, CameraModule, CameraPatch } from './module';
import { CameraParamKey } from './params';
import { MANUAL_TEST_CAPABILITIES as CAPS } from './testing/capabilities';
import { createManualClock } from './testing/manualClock';
import { createVirtualCamera } from './virtualCamera';

/**
 * The session number shared by the fake's open, its reports and its readings. Tests that need a
 * mismatch override it on one side, with 6, 8 or 9, and the expected diagnosis texts spell out the
 * 7.
 */
const GENERATION = 7;

/**
 * A full sensor reading in which automatic white balance is still on. Opening through `setup`
 * reads these defaults, so gains of 2 (red) and 1.6 (blue) at 5100 K become the white balance
 * anchor that later expectations are computed from. Overrides are spread last and win.
 */
function reading(overrides: Partial<SensorReadback> = {}): SensorReadback {
  return {
    generation: GENERATION,
    sessionActive: true,
    iso: 100,
    exposureNanos: 10_000_000,
    aperture: 1.8,
    focusDistanceDiopters: 1,
    afMode: 'CONTINUOUS_PICTURE',
    zoomRatio: 1,
    whiteBalanceGains: [2, 1, 1, 1.6],
    colorTemperatureK: 5100,
    awbMode: 'AUTO',
    ...overrides,
  };
}

/**
 * Wraps field results in a report of the current session. `extra` is spread last, which lets a
 * test replace the generation to simulate a rebuilt session, or supply the exposure time the
 * controller takes over.
 */
function report(results: ApplyFieldResult[], extra: Partial<ApplyReport> = {}): ApplyReport {
  return { generation: GENERATION, exposureNanos: 0, results, ...extra };
}

/**
 * One field's answer from the module. The controller still judges it: an answer of "applied" with
 * 320 for a requested 400 ends up as "clamped".
 */
function applied(
  field: string,
  value: ApplyFieldResult['value'],
  status = 'applied',
): ApplyFieldResult {
  return { field, status, value, detail: null };
}

/**
 * `Required` makes the module's optional methods part of the fake, so a method added to
 * `CameraModule` is a type error in `fakeModule` until it gets a mock there.
 */
type FakeModule = { [K in keyof Required<CameraModule>]: jest.Mock };

/**
 * Builds new mocks on each call, so call counts and scripted answers do not carry over between
 * tests. The defaults describe a device on which opening and the other basic calls succeed.
 * `apply` reports no fields, so a test that writes a value has to script the answer itself.
 */
function fakeModule(): FakeModule {
  return {
    requestPermission: jest.fn(async () => 'granted'),
    open: jest.fn(async () => ({ generation: GENERATION, capabilities: CAPS })),
    startPreview: jest.fn(async () => undefined),
    stopPreview: jest.fn(async () => undefined),
    close: jest.fn(async () => undefined),
    apply: jest.fn(async () => report([])),
    readSensor: jest.fn(async () => reading()),
    advancedInfo: jest.fn(async () => ({ hardwareLevel: 'FULL' })),
    capture: jest.fn(async () => ({
      path: 'file:///p.jpg',
      width: 4000,
      height: 3000,
      rotationDegrees: 90,
    })),
    setFlashMode: jest.fn(async () => ({ status: 'applied', detail: null })),
    setMetering: jest.fn(async (request) => ({
      applied: true,
      mode: request.mode,
      afMode: 'AUTO',
      detail: null,
    })),
    readLevel: jest.fn(async () => ({
      available: true,
      pitchDegrees: 1,
      rollDegrees: -2,
      detail: null,
    })),
    readGravity: jest.fn(),
    setMountedFilter: jest.fn(async () => undefined),
    setOrientation: jest.fn(),
    stopGravity: jest.fn(),
    readExposureStats: jest.fn(async () => null),
  };
}

/**
 * Creates a controller over a fresh fake and, unless told otherwise, opens it and starts the
 * preview. The returned arrays are the live ones the callbacks push into, so a test sees entries
 * added after `setup` has returned.
 */
async function setup(
  options: ManualCameraControllerOptions & {
    /**
     * Merged over the full manual capabilities; a test names just the fields in which its device
     * differs.
     */
    caps?: Partial<CameraCapabilities>;
    /**
     * False leaves the camera unopened, so that a test can script the permission, the open or the
     * preview start before the controller calls them.
     */
    open?: boolean;
  } = {},
) {
  const native = fakeModule();
  // Has to be in place before `initialize` below, because the capabilities reach the controller
  // with the answer of `open`.
  if (options.caps) {
    native.open.mockResolvedValue({
      generation: GENERATION,
      capabilities: { ...CAPS, ...options.caps },
    });
  }
  // Waits go to this clock instead of real timers, and the requested lengths are recorded in
  // `sleeps` for the tests that check the readback rhythm.
  const clock = createManualClock();
  const sleeps: number[] = [];
  const logs: string[] = [];
  const diagnoses: string[] = [];
  // The caller's options are spread after the recording callbacks, so a test can set the facing or
  // the readback limits and could also replace a callback.
  const controller = new ManualCameraController(native as unknown as CameraModule, {
    log: (line) => logs.push(line),
    diagnose: (text) => diagnoses.push(text),
    sleep: async (ms) => {
      sleeps.push(ms);
      await clock.sleep(ms);
    },
    ...options,
  });
  // The `open` answer and the sensor mock are at their defaults here unless `caps` changed them,
  // so a failure at this point means the ordinary opening path is broken, not the case under test.
  if (options.open !== false) {
    expect(await controller.initialize()).toBe(true);
    await controller.startPreview();
    // Starting the preview already reads the sensor to find the white balance anchor. Clearing the
    // calls and the waits lets a test count just its own. `mockClear` keeps the scripted answer,
    // and setting the length to 0 empties the same array the sleep callback writes to. Logs and
    // diagnoses are kept, which the opening test relies on.
    native.readSensor.mockClear();
    sleeps.length = 0;
  }
  return { native, controller, logs, diagnoses, sleeps };
}

describe('opening', () => {
  // Just "denied" gets the text that sends the learner to the system settings; the other answers
  // share the reason that permission has not been given yet.
  it.each([
    ['denied', '摄像头权限被拒绝，请到系统设置里开启'],
    ['undetermined', '尚未授予摄像头权限'],
    ['', '尚未授予摄像头权限'],
  ])('refuses a permission answer of %p', async (answer, reason) => {
    const { native, controller, diagnoses } = await setup({ open: false });
    native.requestPermission.mockResolvedValue(answer);
    expect(await controller.initialize()).toBe(false);
    expect(controller.unavailableReason).toBe(reason);
    expect(controller.isAvailable).toBe(false);
    // Without a grant the controller must stop before touching the camera.
    expect(native.open).not.toHaveBeenCalled();
    // A diagnosis is one line of four parts: operation, facing, session and reason. The session
    // part says "not opened yet" until an `open` has answered with a generation.
    expect(diagnoses).toEqual([`打开相机｜后置｜尚未打开｜${reason}`]);
  });

  // An `open` that resolves with null capabilities means there is no such lens. It did answer,
  // though, so its generation 3 shows in the diagnosis, unlike the thrown open in the next test.
  it('reports a missing lens and keeps the session number', async () => {
    const { native, controller, diagnoses } = await setup({ open: false, facing: 'front' });
    native.open.mockResolvedValue({ generation: 3, capabilities: null });
    expect(await controller.initialize()).toBe(false);
    expect(controller.unavailableReason).toBe('没有找到前置摄像头');
    expect(diagnoses).toEqual(['打开相机｜前置｜代次 3｜没有找到前置摄像头']);
  });

  // One error yields two wordings: the reason shown to the learner says that initialization
  // failed, while the diagnosis says that the native call threw. No generation was received, so
  // the session part stays "not opened yet".
  it('turns a thrown open into a reason', async () => {
    const { native, controller, logs, diagnoses } = await setup({ open: false });
    native.open.mockRejectedValue(new Error('camera in use'));
    expect(await controller.initialize()).toBe(false);
    expect(controller.unavailableReason).toBe('相机初始化失败：camera in use');
    expect(logs).toContain('[Camera] initialize 失败：camera in use');
    expect(diagnoses).toEqual(['打开相机｜后置｜尚未打开｜原生调用异常：camera in use']);
  });

  it('opens, logs the generation and exposes the capabilities', async () => {
    const { controller, logs } = await setup();
    expect(controller.isAvailable).toBe(true);
    expect(controller.unavailableReason).toBeNull();
    expect(controller.supportsManualMode).toBe(true);
    expect(controller.supportsParam(CameraParamKey.Iso)).toBe(true);
    expect(controller.previewIsRunning).toBe(true);
    // This value comes from the reading taken during the preview start in `setup`, where automatic
    // white balance was on at 5100 K.
    expect(controller.whiteBalanceAnchorKelvin).toBe(5100);
    expect(logs).toContain('[Camera] 打开back相机成功，代次 7');
  });

  // With a null module the calls resolve to a closed result, null or an unavailable reading, so
  // callers need no null check of their own. `startPreview` is the exception: it rejects, and a
  // caller has to catch that.
  it('works without a module only as far as saying why', async () => {
    const diagnoses: string[] = [];
    const controller = new ManualCameraController(null, { diagnose: (t) => diagnoses.push(t) });
    expect(controller.unavailableReason).toBe('相机模块不可用');
    expect(await controller.initialize()).toBe(false);
    await expect(controller.startPreview()).rejects.toThrow('相机模块不可用');
    expect(await controller.setIso(100)).toEqual({
      status: 'closed',
      value: null,
      detail: '相机未初始化或已关闭',
      actual: null,
    });
    expect(await controller.capture()).toBeNull();
    expect(await controller.readSensor()).toBeNull();
    expect(await controller.readLevel()).toEqual({
      available: false,
      pitchDegrees: 0,
      rollDegrees: 0,
      detail: '相机模块不可用',
    });
    // Opening and starting the preview leave a diagnosis. The write, the photo and the two
    // readings that were also tried add none.
    expect(diagnoses).toEqual([
      '打开相机｜后置｜尚未打开｜相机模块不可用',
      '启动预览｜后置｜尚未打开｜相机模块不可用',
    ]);
  });

  // The original error is rethrown to the caller after it has been logged and diagnosed, and the
  // running flag must stay false so that later calls do not take the preview for live.
  it('passes a failed preview start on and diagnoses it', async () => {
    const { native, controller, diagnoses, logs } = await setup({ open: false });
    native.startPreview.mockRejectedValue(new Error('surface lost'));
    await controller.initialize();
    await expect(controller.startPreview()).rejects.toThrow('surface lost');
    expect(controller.previewIsRunning).toBe(false);
    expect(logs).toContain('[Camera] startPreview 失败：surface lost');
    expect(diagnoses).toEqual(['启动预览｜后置｜代次 7｜预览启动失败：surface lost']);
  });

  // The two shutdown calls treat errors differently. `stopPreview` passes the error on but still
  // clears the running flag; `release` swallows a failing close, logs it and counts the camera as
  // closed.
  it('marks the preview stopped even when stopping fails, and releases quietly', async () => {
    const { native, controller, logs } = await setup();
    native.stopPreview.mockRejectedValue(new Error('already stopped'));
    await expect(controller.stopPreview()).rejects.toThrow('already stopped');
    expect(controller.previewIsRunning).toBe(false);
    native.close.mockRejectedValue(new Error('busy'));
    await controller.release();
    expect(logs).toContain('[Camera] close 异常（已忽略）：busy');
    expect(controller.isAvailable).toBe(false);
    // The anchor belongs to the session that measured it, so it goes when the camera is released.
    expect(controller.whiteBalanceAnchorKelvin).toBeNull();
  });
});

describe('setters and readback', () => {
  // A reading need not match exactly: 398 is close enough to confirm 400. `value` keeps what the
  // camera accepted, and `actual` carries what the sensor reported.
  it('confirms setIso(400) on a readback of 398', async () => {
    const { native, controller, sleeps } = await setup();
    native.apply.mockResolvedValue(report([applied('iso', 400)]));
    native.readSensor.mockResolvedValue(reading({ iso: 398 }));
    expect(await controller.setIso(400)).toEqual({
      status: 'applied',
      value: 400,
      detail: null,
      readback: 'confirmed',
      actual: 398,
    });
    expect(native.apply).toHaveBeenCalledWith({ iso: 400 });
    // One wait of 90 ms comes before the first reading, and a confirmed reading ends the loop, so
    // there is no second wait.
    expect(sleeps).toEqual([90]);
  });

  // A readback that disagrees does not undo the write. The status stays "applied", `readback`
  // turns to "unconfirmed", and `actual` is null rather than 300, since a reading that far off is
  // not accepted as the result of this write.
  it('gives up after three readbacks of 300 and diagnoses it', async () => {
    const { native, controller, sleeps, diagnoses, logs } = await setup();
    native.apply.mockResolvedValue(report([applied('iso', 400)]));
    native.readSensor.mockResolvedValue(reading({ iso: 300 }));
    expect(await controller.setIso(400)).toEqual({
      status: 'applied',
      value: 400,
      detail: null,
      readback: 'unconfirmed',
      actual: null,
    });
    expect(native.readSensor).toHaveBeenCalledTimes(3);
    // The default is three attempts, each with its own 90 ms wait before it.
    expect(sleeps).toEqual([90, 90, 90]);
    expect(logs).toContain('[Camera] iso 写入后 3 次回读都没拿到设备实际值 400 附近的回报');
    expect(diagnoses).toEqual([
      '写入参数｜后置｜代次 7｜iso 期望 400：写入后 3 次回读都没拿到设备实际值',
    ]);
  });

  // The module says "applied" but names 320 for a requested 400, and the difference makes the
  // result "clamped". Readings are then compared with 320; measured against 400 the write would
  // look unconfirmed.
  it('calls setIso(400) answered with 320 clamped and confirms against 320', async () => {
    const { native, controller } = await setup();
    native.apply.mockResolvedValue(report([applied('iso', 320)]));
    native.readSensor.mockResolvedValue(reading({ iso: 320 }));
    expect(await controller.setIso(400)).toMatchObject({
      status: 'clamped',
      value: 320,
      readback: 'confirmed',
      actual: 320,
    });
  });

  // The request of 12800 is cut to 3200 before it is sent. The module then confirms exactly what
  // it was sent, so the status has to be judged against the learner's request and not against the
  // patch.
  it('calls a value clamped here clamped even when the camera takes it', async () => {
    const { native, controller } = await setup();
    native.apply.mockResolvedValue(report([applied('iso', 3200)]));
    native.readSensor.mockResolvedValue(reading({ iso: 3200 }));
    expect((await controller.setIso(12800)).status).toBe('clamped');
    expect(native.apply).toHaveBeenCalledWith({ iso: 3200 });
  });

  // Out-of-range options are raised to usable ones: 0 attempts becomes 1 and a delay of -5 becomes
  // 0, which is why exactly one wait of 0 ms is recorded.
  it('honours the readback options', async () => {
    const { native, controller, sleeps } = await setup({
      readbackAttempts: 0,
      readbackDelayMs: -5,
    });
    native.apply.mockResolvedValue(report([applied('iso', 400)]));
    native.readSensor.mockResolvedValue(reading({ iso: 300 }));
    expect((await controller.setIso(400)).readback).toBe('unconfirmed');
    expect(sleeps).toEqual([0]);
  });

  // Either flag alone is enough to refuse: the ISO flag itself, or manual exposure as a whole
  // while the ISO flag is left as it was. The refusal comes before any call to the module.
  it.each([
    ['unsupported', { supportsManualIso: false }, '设备不支持手动 ISO'],
    ['unsupported', { supportsManualExposure: false }, '设备不支持手动 ISO'],
  ])('refuses setIso as %s for %j', async (status, caps, detail) => {
    const { native, controller } = await setup({ caps });
    expect(await controller.setIso(400)).toEqual({ status, value: null, detail, actual: null });
    expect(native.apply).not.toHaveBeenCalled();
  });

  // A failed write changed nothing that a reading could confirm, so the sensor is left alone. The
  // module's own detail reaches the caller unchanged and also goes into the log and the diagnosis.
  it('passes a failed write on without readback and diagnoses it', async () => {
    const { native, controller, logs, diagnoses } = await setup();
    native.apply.mockResolvedValue(
      report([{ field: 'iso', status: 'failed', value: null, detail: 'HAL 拒绝' }]),
    );
    expect(await controller.setIso(400)).toEqual({
      status: 'failed',
      value: null,
      detail: 'HAL 拒绝',
      actual: null,
    });
    expect(native.readSensor).not.toHaveBeenCalled();
    expect(logs).toContain('[Camera] iso 写入未生效：HAL 拒绝');
    expect(diagnoses).toEqual(['写入参数｜后置｜代次 7｜iso 期望 400：HAL 拒绝']);
  });

  // "Unsupported" is an answer about the device and not a fault, so it reaches the caller without
  // a diagnosis.
  it('passes an unsupported write on without a diagnosis', async () => {
    const { native, controller, diagnoses } = await setup();
    native.apply.mockResolvedValue(
      report([{ field: 'iso', status: 'unsupported', value: null, detail: null }]),
    );
    expect((await controller.setIso(400)).status).toBe('unsupported');
    expect(diagnoses).toEqual([]);
  });

  // The field itself says "applied", but the report carries generation 8 while the controller
  // opened 7. The generation outranks the field, and the result has no value because the setting
  // belongs to a session the controller does not hold.
  it('refuses a report of another generation as closed', async () => {
    const { native, controller, logs, diagnoses } = await setup();
    native.apply.mockResolvedValue(report([applied('iso', 400)], { generation: 8 }));
    expect(await controller.setIso(400)).toEqual({
      status: 'closed',
      value: null,
      detail: '预览会话已重建，请重试',
      actual: null,
    });
    expect(logs).toContain('[Camera] 会话代次从 7 变成 8，本次 iso 写入作废');
    expect(diagnoses).toEqual([
      '写入参数｜后置｜代次 7｜iso 期望 400：预览会话从代次 7 变成 8，写入作废',
    ]);
  });

  // A missing field counts as a failure and not as silent success. The diagnosis names the fields
  // that did come back, here `zoom`, or says "empty" when the list has none, as in the second
  // write.
  it('fails a write the module did not report on', async () => {
    const { native, controller, diagnoses } = await setup();
    native.apply.mockResolvedValueOnce(report([applied('zoom', 1)]));
    expect(await controller.setIso(400)).toMatchObject({
      status: 'failed',
      detail: '原生模块未回报 iso 的写入结果',
    });
    native.apply.mockResolvedValueOnce(report([]));
    await controller.setIso(200);
    expect(diagnoses).toEqual([
      '写入参数｜后置｜代次 7｜iso 期望 400：原生模块没回报这一项（返回的是 zoom）',
      '写入参数｜后置｜代次 7｜iso 期望 200：原生模块没回报这一项（返回的是 空）',
    ]);
  });

  // A rejected native call does not reach the caller as an exception; it becomes a "failed" result
  // with the error's message as its detail.
  it('turns a thrown write into failed', async () => {
    const { native, controller, logs, diagnoses } = await setup();
    native.apply.mockRejectedValue(new Error('binder died'));
    expect(await controller.setIso(400)).toMatchObject({ status: 'failed', detail: 'binder died' });
    expect(logs).toContain('[Camera] iso 写入异常：binder died');
    expect(diagnoses).toEqual(['写入参数｜后置｜代次 7｜iso 期望 400：原生调用异常 binder died']);
  });

  it('sends two identical failures to the diagnoses once', async () => {
    const { native, controller, diagnoses } = await setup();
    native.apply.mockRejectedValue(new Error('binder died'));
    await controller.setIso(400);
    await controller.setIso(400);
    await controller.setIso(200);
    await controller.setIso(400);
    // Four failures give three entries. The second 400 repeats the entry just before it and is
    // dropped; the last 400 is sent again because the failure at 200 lies between. Comparing with
    // all earlier entries would leave two.
    expect(diagnoses).toHaveLength(3);
  });

  // A reading from session 6 says nothing about session 7, so it is answered with null, the same
  // as a read that throws. The log tells the two apart.
  it('drops a reading of another generation', async () => {
    const { native, controller, logs } = await setup();
    native.readSensor.mockResolvedValue(reading({ generation: 6 }));
    expect(await controller.readSensor()).toBeNull();
    expect(logs).toContain('[Camera] 回读代次 6 与当前会话 7 不符，丢弃');
    native.readSensor.mockRejectedValue(new Error('gone'));
    expect(await controller.readSensor()).toBeNull();
    expect(logs).toContain('[Camera] readSensor 失败：gone');
  });

  // The request carries a fraction of a nanosecond, and the whole number in the answer still
  // counts as "applied". The accepted time becomes both the current exposure and the base from
  // which later compensation is measured, so the shift is back at 0.
  it('resets the exposure shift after a shutter write and keeps the base', async () => {
    const { native, controller } = await setup();
    native.apply.mockResolvedValue(
      report([applied('exposureNanos', 8_000_000)], { exposureNanos: 8_000_000 }),
    );
    native.readSensor.mockResolvedValue(reading({ exposureNanos: 8_000_000 }));
    expect(await controller.setShutterSpeed(8_000_000.7)).toMatchObject({
      status: 'applied',
      readback: 'confirmed',
      actual: 8_000_000,
    });
    expect(controller.exposureReferenceNanos).toBe(8_000_000);
    expect(controller.currentExposureNanos).toBe(8_000_000);
    expect(controller.currentExposureEvMillis).toBe(0);
  });

  // Automatic white balance reports "OFF" throughout, so the gains in the readings are not ones it
  // chose and cannot serve as an anchor. The controller then sends the model's gains for the
  // kelvin value and attaches a warning to a result that is otherwise applied.
  it('writes model gains after six empty anchor reads and warns of a colour cast', async () => {
    const { native, controller, sleeps, logs } = await setup({ open: false });
    native.readSensor.mockResolvedValue(reading({ awbMode: 'OFF' }));
    await controller.initialize();
    await controller.startPreview();
    expect(native.readSensor).toHaveBeenCalledTimes(6);
    // Six reads have five waits of 70 ms between them; there is none before the first.
    expect(sleeps).toEqual([70, 70, 70, 70, 70]);
    expect(logs).toContain('[Camera] 白平衡：前几次回读都没拿到自动白平衡增益，色温写入没有基准');
    native.readSensor.mockClear();
    sleeps.length = 0;
    const model = kelvinToWhiteBalanceGains(5500);
    native.apply.mockResolvedValue(report([applied('whiteBalanceK', 5500)]));
    // The colour temperature is reported as 0, so the kelvin in `actual` has to be worked out from
    // the gains. The way back from gains to kelvin lands on 5499, one off the request and still
    // within what counts as confirmed.
    native.readSensor.mockResolvedValue(
      reading({
        awbMode: 'OFF',
        whiteBalanceGains: [model.red, 1, 1, model.blue],
        colorTemperatureK: 0,
      }),
    );
    const result = await controller.setWhiteBalance(5500);
    expect(native.apply).toHaveBeenCalledWith({
      whiteBalance: { kelvin: 5500, red: model.red, green: 1, blue: model.blue },
    });
    // The write first looks for an anchor once more, which costs the same five waits of 70 ms, and
    // then waits 90 ms before its readback.
    expect(sleeps).toEqual([70, 70, 70, 70, 70, 90]);
    expect(result).toEqual({
      status: 'applied',
      value: 5500,
      detail: WHITE_BALANCE_WITHOUT_ANCHOR,
      readback: 'confirmed',
      actual: 5499,
    });
  });

  it('anchors kelvin writes on the gains automatic white balance chose', async () => {
    const { native, controller } = await setup();
    expect(controller.whiteBalanceAnchorKelvin).toBe(5100);
    // The module echoes what it was sent: each write changes the next reading to the written
    // gains, so the confirmation depends on the gains the controller computed.
    native.apply.mockImplementation(async (patch: CameraPatch) => {
      const wb = patch.whiteBalance as { kelvin: number; red: number; blue: number };
      native.readSensor.mockResolvedValue(
        reading({
          awbMode: 'OFF',
          whiteBalanceGains: [wb.red, 1, 1, wb.blue],
          colorTemperatureK: 0,
        }),
      );
      return report([applied('whiteBalanceK', wb.kelvin)]);
    });
    const result = await controller.setWhiteBalance(3200);
    const sent = (native.apply.mock.calls[0]?.[0] as CameraPatch).whiteBalance;
    const model3200 = kelvinToWhiteBalanceGains(3200);
    const model5100 = kelvinToWhiteBalanceGains(5100);
    // The sent gain is the anchor's gain times the ratio of the model at the target to the model
    // at the anchor. For a target of 5100 K the ratio is 1 and the gains would be the measured 2
    // and 1.6, so the model supplies the relative change and the camera the starting point.
    expect(sent?.red).toBeCloseTo(2 * (model3200.red / model5100.red), 4);
    expect(sent?.blue).toBeCloseTo(1.6 * (model3200.blue / model5100.blue), 4);
    expect(result).toMatchObject({ status: 'applied', detail: null, readback: 'confirmed' });
    expect(Math.abs((result.actual ?? 0) - 3200)).toBeLessThanOrEqual(2);
    // Manual white balance turned AWB off: the anchor stays where it was.
    expect(controller.whiteBalanceAnchorKelvin).toBe(5100);
  });

  // Once a shutter time has been written, compensation is turned into exposure time. From a base
  // of 10 ms, 1000 thousandths of an EV doubles the time to 20 ms, and the patch carries
  // `exposureNanos`, not the camera's own compensation.
  it('carries exposure compensation out by exposure time on a manual camera', async () => {
    const { native, controller } = await setup();
    native.apply.mockResolvedValueOnce(
      report([applied('exposureNanos', 10_000_000)], { exposureNanos: 10_000_000 }),
    );
    native.readSensor.mockResolvedValue(reading({ exposureNanos: 10_000_000 }));
    await controller.setShutterSpeed(10_000_000);
    native.apply.mockResolvedValueOnce(
      report([applied('exposureNanos', 20_000_000)], { exposureNanos: 20_000_000 }),
    );
    native.readSensor.mockResolvedValue(reading({ exposureNanos: 20_000_000 }));
    expect(await controller.setExposureCompensation(1000)).toEqual({
      status: 'applied',
      value: 1000,
      detail: null,
      readback: 'confirmed',
      actual: 1000,
    });
    expect(native.apply).toHaveBeenLastCalledWith({ exposureNanos: 20_000_000 });
    // The base stays at the shutter time the learner set while the current time moves to 20 ms.
    // The shift is the base-2 logarithm of 20 / 10, which is 1 EV or 1000.
    expect(controller.exposureReferenceNanos).toBe(10_000_000);
    expect(controller.currentExposureEvMillis).toBe(1000);
  });

  // Half a stop down from 4,000,000 ns is about 2,828,427 ns, which becomes 2,828,000 in whole
  // microseconds. That is -0.5002 EV and still comes out as -500, so the rounding must not be
  // reported as a limit of the device.
  it('takes a shift that only whole-microsecond rounding moves as applied, not clamped', async () => {
    const { native, controller } = await setup();
    native.apply.mockResolvedValueOnce(
      report([applied('exposureNanos', 4_000_000)], { exposureNanos: 4_000_000 }),
    );
    native.readSensor.mockResolvedValue(reading({ exposureNanos: 4_000_000 }));
    await controller.setShutterSpeed(4_000_000);
    native.apply.mockResolvedValueOnce(
      report([applied('exposureNanos', 2_828_000)], { exposureNanos: 2_828_000 }),
    );
    native.readSensor.mockResolvedValue(reading({ exposureNanos: 2_828_000 }));
    expect(await controller.setExposureCompensation(-500)).toMatchObject({
      status: 'applied',
      value: -500,
      detail: null,
    });
  });

  // One EV up from 10 ms needs 20 ms, but this device stops at 15 ms. The base-2 logarithm of 15 /
  // 10 is 0.58496, so the reachable shift is 584 thousandths; the fraction is dropped, as rounding
  // would give 585.
  it('reports what a short longest exposure allows', async () => {
    const { native, controller } = await setup({ caps: { maxExposureNanos: 15_000_000 } });
    native.apply.mockResolvedValueOnce(
      report([applied('exposureNanos', 10_000_000)], { exposureNanos: 10_000_000 }),
    );
    native.readSensor.mockResolvedValue(reading({ exposureNanos: 10_000_000 }));
    await controller.setShutterSpeed(10_000_000);
    native.apply.mockResolvedValueOnce(
      report([applied('exposureNanos', 15_000_000)], { exposureNanos: 15_000_000 }),
    );
    native.readSensor.mockResolvedValue(reading({ exposureNanos: 15_000_000 }));
    expect(await controller.setExposureCompensation(1000)).toMatchObject({
      status: 'clamped',
      value: 584,
      detail: '设备只能达成 0.584 档',
      readback: 'confirmed',
      actual: 584,
    });
    expect(native.apply).toHaveBeenLastCalledWith({ exposureNanos: 15_000_000 });
  });

  // With no shutter time written there is no base to shift from, so the camera's own compensation
  // is used. The reading gives 3 steps of a third of an EV, which makes 1000 and confirms the
  // write.
  it('uses the camera’s compensation before any shutter write', async () => {
    const { native, controller } = await setup();
    native.apply.mockResolvedValue(report([applied('exposureEvMillis', 1000)]));
    native.readSensor.mockResolvedValue(
      reading({ appliedBiasSteps: 3, biasStepEvMillis: 1000 / 3 }),
    );
    expect(await controller.setExposureCompensation(1000)).toMatchObject({
      status: 'applied',
      value: 1000,
      readback: 'confirmed',
      actual: 1000,
    });
    expect(native.apply).toHaveBeenCalledWith({ exposureEvMillis: 1000 });
    native.apply.mockResolvedValue(report([applied('exposureEvMillis', 2000)]));
    // The request of 3000 is cut to 2000 before sending. The reading is still scripted at 1000, so
    // this part checks just the status and the patch.
    expect((await controller.setExposureCompensation(3000)).status).toBe('clamped');
    expect(native.apply).toHaveBeenLastCalledWith({ exposureEvMillis: 2000 });
  });

  // Both devices lack a bias range but get different explanations. With manual exposure the text
  // says that no usable range was reported; without it, compensation as a whole is called
  // unsupported.
  it('refuses compensation without a bias range before any shutter write', async () => {
    const { controller } = await setup({
      caps: { minExposureBiasEvMillis: 0, maxExposureBiasEvMillis: 0 },
    });
    expect(await controller.setExposureCompensation(1000)).toEqual({
      status: 'unsupported',
      value: null,
      detail: '设备未上报可用的曝光补偿范围',
      actual: null,
    });
    const automatic = await setup({
      caps: {
        supportsManualExposure: false,
        minExposureBiasEvMillis: 0,
        maxExposureBiasEvMillis: 0,
      },
    });
    expect((await automatic.controller.setExposureCompensation(1000)).detail).toBe(
      '设备不支持曝光补偿',
    );
  });

  // Focus positions run opposite to diopters: position 1 is infinity, which is 0 diopters. The
  // reading has autofocus "OFF", the state in which the lens holds the written distance.
  it('focuses at infinity with setFocusDistance(1) and confirms with autofocus off', async () => {
    const { native, controller } = await setup();
    native.apply.mockResolvedValue(report([applied('focusDiopters', 0)]));
    native.readSensor.mockResolvedValue(reading({ focusDistanceDiopters: 0, afMode: 'OFF' }));
    expect(await controller.setFocusDistance(1)).toEqual({
      status: 'applied',
      value: 1,
      detail: null,
      readback: 'confirmed',
      actual: 1,
    });
    expect(native.apply).toHaveBeenCalledWith({ focusDiopters: 0 });
  });

  it('turns a confirmed diopter reading back into a position', async () => {
    const { native, controller } = await setup();
    native.apply.mockResolvedValue(report([applied('focusDiopters', 7.5)]));
    native.readSensor.mockResolvedValue(reading({ focusDistanceDiopters: 7.4, afMode: 'OFF' }));
    // Position 0.25 becomes (1 - 0.25) × 10 = 7.5 diopters. The reading of 7.4 is close enough to
    // confirm and converts back to 1 - 7.4 / 10 = 0.26, so `value` and `actual` are both
    // positions, never diopters.
    const result = await controller.setFocusDistance(0.25);
    expect(native.apply).toHaveBeenCalledWith({ focusDiopters: 7.5 });
    expect(result.value).toBe(0.25);
    expect(result.actual).toBeCloseTo(0.26, 10);
  });

  // The requested 2.5 is replaced by 2.8 before sending, and although the module applies 2.8
  // exactly, the result is "clamped" because it differs from the request. Zoom with equal ends has
  // no range to move in and is refused as unsupported.
  it('snaps the aperture and refuses zoom without a range', async () => {
    const { native, controller } = await setup();
    native.apply.mockResolvedValue(report([applied('aperture', 2.8)]));
    native.readSensor.mockResolvedValue(reading({ aperture: 2.8 }));
    expect(await controller.setAperture(2.5)).toMatchObject({
      status: 'clamped',
      value: 2.8,
      readback: 'confirmed',
    });
    expect(native.apply).toHaveBeenCalledWith({ aperture: 2.8 });
    const fixed = await setup({ caps: { minZoom: 1, maxZoom: 1 } });
    expect(await fixed.controller.setZoom(2)).toMatchObject({
      status: 'unsupported',
      detail: '设备未上报可用的变焦范围',
    });
  });

  // A flash result has no value and no readback; the module's status is all there is. After
  // `release` the answer is "closed", even though the module's flash call is still scripted to
  // throw.
  it('sets the flash where there is one', async () => {
    const { native, controller } = await setup();
    expect(await controller.setFlashMode('torch')).toEqual({
      status: 'applied',
      value: null,
      detail: null,
      actual: null,
    });
    native.setFlashMode.mockRejectedValue(new Error('flash hot'));
    expect(await controller.setFlashMode('on')).toMatchObject({
      status: 'failed',
      detail: 'flash hot',
    });
    const front = await setup({ caps: { supportsFlash: false } });
    expect(await front.controller.setFlashMode('torch')).toMatchObject({
      status: 'unsupported',
      detail: '该摄像头没有闪光灯',
    });
    await controller.release();
    expect((await controller.setFlashMode('off')).status).toBe('closed');
  });
});

describe('photos, readings and pass-through', () => {
  it('copies a photo and logs a watermark error', async () => {
    const { native, controller, logs } = await setup();
    native.capture.mockResolvedValueOnce({
      path: 'file:///a.jpg',
      width: 4000,
      height: 3000,
      rotationDegrees: 90,
      galleryPath: 'content://media/1',
      watermarkError: '水印字体缺失',
    });
    // The photo is copied into a fixed shape: the module left `galleryError` out and it arrives as
    // null. A watermark error does not spoil the photo; it is kept beside the path and logged.
    expect(await controller.capture()).toEqual({
      path: 'file:///a.jpg',
      width: 4000,
      height: 3000,
      rotationDegrees: 90,
      galleryPath: 'content://media/1',
      galleryError: null,
      watermarkError: '水印字体缺失',
    });
    expect(logs).toContain('[Camera] 水印字体缺失');
    // An answer without a path means there is no photo, so the caller gets null, as it does when
    // the capture throws.
    native.capture.mockResolvedValueOnce({ path: null, width: 0, height: 0, rotationDegrees: 0 });
    expect(await controller.capture()).toBeNull();
    native.capture.mockRejectedValueOnce(new Error('no surface'));
    expect(await controller.capture()).toBeNull();
    expect(logs).toContain('[Camera] capture 失败：no surface');
    await controller.stopPreview();
    // The three one-time answers are used up, so the fake would hand out its default photo again.
    // Null therefore shows that a stopped preview alone prevents the capture.
    expect(await controller.capture()).toBeNull();
  });

  it('passes metering and level through, and explains when it cannot', async () => {
    const { native, controller, logs } = await setup();
    const request = { mode: 'spot', x: 0.4, y: 0.6, trigger: true };
    expect(await controller.setMetering(request)).toEqual({
      applied: true,
      mode: 'spot',
      afMode: 'AUTO',
      detail: null,
    });
    expect(await controller.readLevel()).toEqual({
      available: true,
      pitchDegrees: 1,
      rollDegrees: -2,
      detail: null,
    });
    // A failing metering call resolves to "not applied" with the requested mode echoed and the
    // error as its detail, so the caller need not catch anything.
    native.setMetering.mockRejectedValue(new Error('3A busy'));
    expect(await controller.setMetering(request)).toEqual({
      applied: false,
      mode: 'spot',
      afMode: null,
      detail: '3A busy',
    });
    expect(logs).toContain('[Camera] setMetering 失败：3A busy');
    native.readLevel.mockRejectedValue(new Error('no sensor'));
    expect((await controller.readLevel()).detail).toBe('no sensor');
    expect(logs).toContain('[Camera] readLevel 失败：no sensor');

    // Metering and level are optional in the module contract. This controller has not been opened,
    // yet the details name the missing path and not the closed camera.
    const bare = fakeModule() as Partial<FakeModule>;
    delete bare.setMetering;
    delete bare.readLevel;
    const plain = new ManualCameraController(bare as unknown as CameraModule);
    expect((await plain.setMetering(request)).detail).toBe('本机相机模块没有测光通路');
    expect((await plain.readLevel()).detail).toBe('本机相机模块没有水平仪通路');
  });

  it('reads device facts only with an open session', async () => {
    const { native, controller, logs } = await setup();
    expect(await controller.readAdvancedInfo()).toEqual({ hardwareLevel: 'FULL' });
    native.advancedInfo.mockRejectedValue(new Error('not ready'));
    expect(await controller.readAdvancedInfo()).toBeNull();
    expect(logs).toContain('[Camera] advancedInfo 失败：not ready');
    await controller.release();
    expect(await controller.readAdvancedInfo()).toBeNull();
  });
});

describe('advanced writes', () => {
  // An empty patch is answered without a native call, so it costs no write.
  it('gives an empty patch an empty list', async () => {
    const { native, controller } = await setup();
    expect(await controller.applyAdvanced({})).toEqual([]);
    expect(native.apply).not.toHaveBeenCalled();
  });

  // The module answers the lower and upper frame rate together under `fpsRange`. That single
  // result has to be handed to both keys; looked up by their own names, each would count as
  // unreported.
  it('gives both frame-rate keys their outcome from the one range result', async () => {
    const { native, controller } = await setup();
    native.apply.mockResolvedValue(report([applied('fpsRange', '30-30')]));
    expect(await controller.applyAdvanced({ fpsLower: 30, fpsUpper: 30 })).toEqual([
      { key: 'fpsLower', status: 'applied', value: '30-30', detail: null },
      { key: 'fpsUpper', status: 'applied', value: '30-30', detail: null },
    ]);
    expect(native.apply).toHaveBeenCalledTimes(1);
  });

  // One native write is split into one outcome per key, in the order of the patch. Zoom 6 answered
  // with 4 is clamped, and `awbLock`, which the report omits, fails without affecting its
  // neighbours.
  it('judges each key of one write', async () => {
    const { native, controller, diagnoses, logs } = await setup();
    native.apply.mockResolvedValue(
      report(
        [
          applied('zoomRatio', 4),
          applied('aeMode', 'OFF'),
          { field: 'edgeMode', status: 'failed', value: null, detail: 'HAL 拒绝' },
          { field: 'shadingMode', status: 'unsupported', value: null, detail: null },
        ],
        { exposureNanos: 5_000_000 },
      ),
    );
    expect(
      await controller.applyAdvanced({
        zoomRatio: 6,
        aeMode: 'OFF',
        edgeMode: 'HIGH_QUALITY',
        shadingMode: 'FAST',
        awbLock: true,
      }),
    ).toEqual([
      { key: 'zoomRatio', status: 'clamped', value: 4, detail: null },
      { key: 'aeMode', status: 'applied', value: 'OFF', detail: null },
      { key: 'edgeMode', status: 'failed', value: null, detail: 'HAL 拒绝' },
      { key: 'shadingMode', status: 'unsupported', value: null, detail: null },
      {
        key: 'awbLock',
        status: 'failed',
        value: null,
        detail: '原生模块未回报 awbLock 的写入结果',
      },
    ]);
    // The exposure time of the report is taken over after advanced writes too, so the current
    // exposure follows what the camera says.
    expect(controller.currentExposureNanos).toBe(5_000_000);
    expect(logs).toContain('[Camera] shadingMode 底层写入未生效：unsupported');
    // The two failures are diagnosed. The unsupported key appears just in the log, the same split
    // as for single setters.
    expect(diagnoses).toEqual([
      '写入底层参数｜后置｜代次 7｜edgeMode 写入未生效：HAL 拒绝（期望值 HIGH_QUALITY）',
      '写入底层参数｜后置｜代次 7｜awbLock 没有回报写入结果，原生返回的字段是 zoomRatio,aeMode,edgeMode,shadingMode',
    ]);
  });

  // Four ways to miss a live session: no module, a camera not opened, a rebuilt session and a
  // throwing call. The first three give "closed" and the thrown one "failed". Each key of the
  // patch gets an entry, so a caller can match results to its request.
  it('refuses every key when the write cannot reach a live session', async () => {
    const none = new ManualCameraController(null, { diagnose: jest.fn() });
    expect(await none.applyAdvanced({ aeMode: 'OFF', awbLock: true })).toEqual([
      { key: 'aeMode', status: 'closed', value: null, detail: '相机模块不可用' },
      { key: 'awbLock', status: 'closed', value: null, detail: '相机模块不可用' },
    ]);
    const closed = await setup({ open: false });
    expect(await closed.controller.applyAdvanced({ aeMode: 'OFF' })).toEqual([
      { key: 'aeMode', status: 'closed', value: null, detail: '相机未初始化或已关闭' },
    ]);
    expect(closed.diagnoses).toEqual([
      '写入底层参数｜后置｜尚未打开｜相机未初始化或已关闭，aeMode 没送到底层',
    ]);

    const rebuilt = await setup();
    rebuilt.native.apply.mockResolvedValue(report([applied('aeMode', 'OFF')], { generation: 9 }));
    expect(await rebuilt.controller.applyAdvanced({ aeMode: 'OFF', edgeMode: 'FAST' })).toEqual([
      { key: 'aeMode', status: 'closed', value: null, detail: '预览会话已重建，请重试' },
      { key: 'edgeMode', status: 'closed', value: null, detail: '预览会话已重建，请重试' },
    ]);
    // One diagnosis covers the whole write, with the number of keys and their names, instead of
    // one line per key.
    expect(rebuilt.diagnoses).toEqual([
      '写入底层参数｜后置｜代次 7｜预览会话从代次 7 变成 9，2 项写入作废：aeMode,edgeMode',
    ]);

    const thrown = await setup();
    thrown.native.apply.mockRejectedValue(new Error('binder died'));
    expect(await thrown.controller.applyAdvanced({ aeMode: 'OFF' })).toEqual([
      { key: 'aeMode', status: 'failed', value: null, detail: 'binder died' },
    ]);
    expect(thrown.diagnoses).toEqual([
      '写入底层参数｜后置｜代次 7｜写入 aeMode 时原生调用异常：binder died',
    ]);
  });
});

describe('on the virtual camera device', () => {
  // The camera's time, the camera's waits and the controller's waits share one manual clock, so
  // the delay before a readback also passes for the device. With separate clocks the controller
  // could wait without the device moving on.
  async function virtualSetup(profile: 'fullManual' | 'automaticOnly' = 'fullManual') {
    const clock = createManualClock();
    const camera = createVirtualCamera({ profile, now: clock.now, wait: clock.sleep });
    const controller = new ManualCameraController(camera, { sleep: clock.sleep });
    expect(await controller.initialize()).toBe(true);
    await controller.startPreview();
    return { camera, controller, clock };
  }

  it('confirms every manual write by readback', async () => {
    const { controller } = await virtualSetup();
    expect(await controller.setIso(400)).toMatchObject({
      status: 'applied',
      value: 400,
      readback: 'confirmed',
    });
    expect(await controller.setShutterSpeed(8_000_000)).toMatchObject({
      status: 'applied',
      readback: 'confirmed',
    });
    // The order matters: the shutter write just before sets the base, so this shift is carried out
    // from 8 ms by exposure time.
    expect(await controller.setExposureCompensation(1000)).toMatchObject({
      status: 'applied',
      value: 1000,
      readback: 'confirmed',
    });
    expect(await controller.setWhiteBalance(4300)).toMatchObject({
      status: 'applied',
      readback: 'confirmed',
    });
    expect(await controller.setAperture(2.4)).toMatchObject({
      status: 'applied',
      readback: 'confirmed',
    });
    expect(await controller.setFocusDistance(0.5)).toMatchObject({
      status: 'applied',
      value: 0.5,
      readback: 'confirmed',
    });
    expect(await controller.setZoom(2)).toMatchObject({ status: 'applied', readback: 'confirmed' });
    const wb = await controller.setWhiteBalance(5600);
    // The second white balance write happens with automatic white balance already off, so it
    // depends on the anchor kept from the opening. The kelvin is recovered from gains, hence the
    // margin of 60 K.
    expect(Math.abs((wb.actual ?? 0) - 5600)).toBeLessThan(60);
  });

  // Writing the kelvin value of the scene's own light should cancel its colour, so red and blue
  // casts come out near 1; the check allows a difference below 0.05. The clock is moved on by 100
  // ms before the frame is read. A missing frame leaves `cast` undefined and fails the test.
  it('renders what the controller wrote: the anchored kelvin of the light shows no cast', async () => {
    const { camera, controller, clock } = await virtualSetup();
    await controller.setWhiteBalance(camera.scene().illuminantK);
    clock.advance(100);
    const cast = camera.previewFrame()?.cast;
    expect(cast?.red).toBeCloseTo(1, 1);
    expect(cast?.blue).toBeCloseTo(1, 1);
  });

  it('refuses writes from a session the system rebuilt', async () => {
    const { camera, controller } = await virtualSetup();
    // The device changes its session without telling the controller, which finds out from the
    // generation in the next answer. The write is refused as closed and the reading is dropped.
    camera.rebuildSession();
    expect(await controller.setIso(400)).toMatchObject({
      status: 'closed',
      detail: '预览会话已重建，请重试',
    });
    expect(await controller.readSensor()).toBeNull();
  });

  it('offers only compensation on the automatic-only profile', async () => {
    const { controller } = await virtualSetup('automaticOnly');
    expect(controller.supportsManualMode).toBe(false);
    expect((await controller.setIso(400)).status).toBe('unsupported');
    // Compensation works without manual exposure, but not at every value: 500 becomes 667, two
    // thirds of an EV in thousandths. Since that differs from the request the status is "clamped",
    // and the readback confirms 667.
    expect(await controller.setExposureCompensation(500)).toMatchObject({
      status: 'clamped',
      value: 667,
      readback: 'confirmed',
      actual: 667,
    });
  });
});
