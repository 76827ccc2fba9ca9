/*
 * Checks that a session's published state, the calls reaching the camera and the stored
 * diagnostics agree when openings overlap, fail or are answered late. Each test builds its own
 * session through setup, scripts or holds camera answers, triggers session methods and waits for
 * the state to settle before asserting. The order of calls in the camera's log matters as much as
 * the final state, since a stale opening must be wound up before a newer one touches the device.
 * Teardown ends every session before the database it writes to is closed.
 */
import {
  CAMERA_MODULE_MISSING_REASON,
  ManualCameraController,
  PERMISSION_DENIED,
  type CameraModule,
  type LoadedCameraModule,
} from '../camera';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { stepFixture } from '../store/testing/contentRecords';
import { appendDiagnostic, pendingDiagnostics } from '../sync/diagnostics';
import { saveLocalProgress } from '../sync/progress';
import type { AdvancedPatch } from './sensorFacts';
import { CameraSession, type CameraSessionDeps, type CameraSessionState } from './session';
import { applied, createScriptedCamera, type ScriptedCamera } from './testing/sessionCamera';

// The session's algorithms driven without React over a scripted camera module, where the order
// and the content of the camera's answers matter: overlapping openings, the aids' notes and the
// white-balance writes. Progress and diagnostics go to a real database.

const TUTORIAL_ID = 12;
const STEPS = [stepFixture(1, TUTORIAL_ID)];
/**
 * The calls that open and release the camera. Filtering on them keeps metering and parameter
 * writes out of the expected sequences.
 */
const LIFECYCLE = new Set(['requestPermission', 'open', 'startPreview', 'stopPreview', 'close']);

let db: LocalDatabase;
/**
 * Filled by setup and drained after each test, so a test that fails midway still has its session
 * ended.
 */
const sessions: CameraSession[] = [];

beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so no session leaks into
  // the next test. Each run is ended and awaited before db.close, because winding up can still
  // write to the database.
  for (const session of sessions.splice(0)) {
    session.endRun();
    await session.idle();
  }
  await db.close();
});

/** Lets the promise chains of the session, the controller and the database run. */
async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    // A zero timeout gives up a whole event-loop turn, letting all promise callbacks queued so far
    // run. One awaited promise would advance a chain by a single step.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Polls for up to 200 event-loop turns and checks before each wait, so a condition that already
 * holds returns at once. On failure the error names the awaited event, which a bare timeout would
 * not.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * Wires one session to a scripted camera, the test's database and a log array. Nothing is opened
 * here; the test calls startRun itself, which leaves room to hold or script answers first.
 */
function setup(
  options: {
    loaded?: (camera: CameraModule) => LoadedCameraModule;
    deps?: Partial<CameraSessionDeps>;
  } = {},
) {
  const camera = createScriptedCamera();
  const logs: string[] = [];
  const runSync = jest.fn();
  const session = new CameraSession(
    { tutorialId: TUTORIAL_ID, steps: STEPS },
    {
      saveProgress: (input) => saveLocalProgress(db, input),
      appendDiagnostic: (entry) => appendDiagnostic(db, entry),
      runSync,
      // A test that passes no loaded function, or one that returns nothing, gets the scripted
      // module as available.
      loadModule: () =>
        options.loaded?.(camera.module) ?? { module: camera.module, unavailableReason: null },
      log: (line) => logs.push(line),
      // Uses the real controller but replaces its sleep after spreading the session's options, so
      // the override wins and any waits between steps take no time.
      createController: (module, controllerOptions) =>
        new ManualCameraController(module, { ...controllerOptions, sleep: async () => {} }),
      ...options.deps,
    },
  );
  sessions.push(session);
  const published: CameraSessionState[] = [];
  // Copies the state at each notification. Tests compare the length of this list to prove that
  // nothing was published after a given moment.
  session.subscribe(() => published.push(session.getState()));
  // A function, not a list, so each call sees the log as it is then. The name is the part before
  // the parenthesis: 'open("back")' is looked up as open.
  const lifecycle = () =>
    camera.log.filter((line) => LIFECYCLE.has(line.slice(0, line.indexOf('('))));
  return { camera, session, logs, runSync, published, lifecycle };
}

async function openReady(ctx: { session: CameraSession }): Promise<void> {
  ctx.session.startRun();
  await eventually(() => ctx.session.getState().phase === 'ready', 'the camera is ready');
  // The phase can turn ready while queued work is still running; waiting for idle gives the test a
  // quiet starting point.
  await ctx.session.idle();
}

/** Answers held calls of a method as they come, until the session's camera work has settled. */
async function answerAsTheyCome(camera: ScriptedCamera, method: string): Promise<void> {
  // One answer is not enough in the overlap tests, because the newer opening makes its own held
  // call after the stale one has been wound up. The loop runs its full fifty rounds so that such
  // later calls are also met.
  for (let i = 0; i < 50; i += 1) {
    await flush(5);
    if (camera.waiting(method) > 0) {
      camera.answer(method);
    }
  }
}

describe('a new session', () => {
  it('publishes the starting values and opens nothing before its run', async () => {
    const ctx = setup();
    // Compares the whole state exactly, so a new state field has to be added here with its
    // starting value.
    expect(ctx.session.getState()).toEqual({
      phase: 'pending',
      message: null,
      snapshot: null,
      sessionKey: 0,
      facing: 'back',
      saveError: null,
      advanced: null,
      readout: null,
      advancedOutcomes: [],
      whiteBalanceChoice: null,
      whiteBalanceKelvin: null,
      whiteBalanceNeutralKelvin: null,
      whiteBalanceNote: null,
      meteringMode: 'evaluative',
      meteringNote: null,
      focusPoint: null,
      levelEnabled: false,
      level: null,
    });
    // Before startRun, open has no effect on the camera and switchFacing only records the lens for
    // later: facing becomes front while the log stays empty.
    ctx.session.open();
    ctx.session.switchFacing();
    await flush();
    expect(ctx.camera.log).toEqual([]);
    expect(ctx.session.getState()).toMatchObject({ phase: 'pending', facing: 'front' });
  });
});

describe('overlapping openings', () => {
  it('releases an opening superseded right after initialising and drops its answers', async () => {
    const ctx = setup();
    // Holding open stops the first opening between permission and preview, the moment at which the
    // second call to open makes it stale.
    ctx.camera.hold('open');
    ctx.session.startRun();
    await eventually(() => ctx.camera.waiting('open') === 1, 'the first open call');
    ctx.session.open();
    await flush();
    // Still one waiting call: the second opening queues behind the first instead of reaching the
    // camera in parallel.
    expect(ctx.camera.waiting('open')).toBe(1);

    ctx.camera.answer('open');
    await answerAsTheyCome(ctx.camera, 'open');

    // The stale opening gets a close but no stopPreview, since its preview never started. Only
    // then does the newer opening ask for permission again.
    expect(ctx.lifecycle()).toEqual([
      'requestPermission()',
      'open("back")',
      'close()',
      'requestPermission()',
      'open("back")',
      'startPreview()',
    ]);
    // The key is 1 after two openings because the superseded one does not count.
    expect(ctx.session.getState()).toMatchObject({ phase: 'ready', sessionKey: 1 });
    expect(ctx.camera.openFacing).toBe('back');
  });

  // In each row, outcome is the fate of the stale preview start, camera is the lens open at the
  // end (null for none), and lifecycle lists the calls expected from the newer opening after the
  // wind-up.
  it.each([
    {
      name: 'a lens switch',
      interrupt: (s: CameraSession) => s.switchFacing(),
      outcome: 'started',
      camera: 'front',
      lifecycle: ['requestPermission()', 'open("front")', 'startPreview()'],
    },
    {
      name: 'a lens switch, with the stale preview start failing',
      interrupt: (s: CameraSession) => s.switchFacing(),
      outcome: 'failed',
      camera: 'front',
      lifecycle: ['requestPermission()', 'open("front")', 'startPreview()'],
    },
    {
      name: 'two reopenings in a row',
      // Two calls while the first opening is still pending lead to a single further opening; the
      // one in the middle is superseded before it reaches the camera.
      interrupt: (s: CameraSession) => {
        s.open();
        s.open();
      },
      outcome: 'started',
      camera: 'back',
      lifecycle: ['requestPermission()', 'open("back")', 'startPreview()'],
    },
    {
      name: 'leaving the screen',
      interrupt: (s: CameraSession) => s.endRun(),
      outcome: 'started',
      camera: null,
      lifecycle: [],
    },
  ])(
    'winds up an opening that turns stale while its preview starts: $name',
    async ({ interrupt, outcome, camera: expectedCamera, lifecycle }) => {
      const ctx = setup();
      ctx.camera.hold('startPreview');
      ctx.session.startRun();
      await eventually(() => ctx.camera.waiting('startPreview') === 1, 'the first preview start');
      interrupt(ctx.session);
      await flush();
      // The newer opening waits: nothing of it reaches the camera before the old one is wound up.
      expect(ctx.lifecycle()).toEqual(['requestPermission()', 'open("back")', 'startPreview()']);
      // Taken after the interruption has settled, so the comparison below covers just what the
      // late preview answer causes.
      const publishedBefore = ctx.published.length;

      if (outcome === 'failed') {
        ctx.camera.fail('startPreview', new Error('surface gone'));
      } else {
        ctx.camera.answer('startPreview');
      }
      await answerAsTheyCome(ctx.camera, 'startPreview');

      // A preview that failed to start needs no stopPreview, but the camera was opened and has to
      // be closed in both cases.
      const windUp = outcome === 'failed' ? ['close()'] : ['stopPreview()', 'close()'];
      expect(ctx.lifecycle()).toEqual([
        'requestPermission()',
        'open("back")',
        'startPreview()',
        ...windUp,
        ...lifecycle,
      ]);
      expect(ctx.camera.openFacing).toBe(expectedCamera);
      expect(ctx.session.getState().sessionKey).toBe(expectedCamera === null ? 0 : 1);
      // After the run has ended, the late answer must change nothing a subscriber can see: no
      // further notification and no snapshot.
      if (expectedCamera === null) {
        expect(ctx.published.length).toBe(publishedBefore);
        expect(ctx.session.getState()).toMatchObject({ phase: 'pending', snapshot: null });
      } else {
        expect(ctx.camera.previewRunning).toBe(true);
        expect(ctx.session.getState()).toMatchObject({ phase: 'ready', facing: expectedCamera });
      }

      // Ends the run for the reopened rows as well, proving that the session which took over can
      // be released too. For the row that already left, it shows that ending twice is harmless.
      ctx.session.endRun();
      await ctx.session.idle();
      expect(ctx.camera.openFacing).toBeNull();
    },
  );

  it('leaves no camera open when the screen is left before the camera answers at all', async () => {
    const ctx = setup();
    // Here the screen is left even before permission is granted. The late grant must neither
    // publish anything nor leave a camera open.
    ctx.camera.hold('requestPermission');
    ctx.session.startRun();
    await eventually(() => ctx.camera.waiting('requestPermission') === 1, 'the permission ask');
    ctx.session.endRun();
    const publishedAtEnd = ctx.published.length;
    ctx.camera.answer('requestPermission');
    await flush();
    await ctx.session.idle();
    expect(ctx.published.length).toBe(publishedAtEnd);
    expect(ctx.camera.openFacing).toBeNull();
    expect(ctx.session.getState()).toMatchObject({ phase: 'pending', sessionKey: 0 });
  });
});

describe('openings that fail', () => {
  // Only the missing-module row supplies loaded; for the others it is undefined and setup falls
  // back to the scripted module. The script function then alters a single answer, so each row
  // fails at a different stage of opening.
  it.each([
    {
      name: 'the module is missing',
      loaded: (): LoadedCameraModule => ({
        module: null,
        unavailableReason: CAMERA_MODULE_MISSING_REASON,
      }),
      script: () => {},
      message: CAMERA_MODULE_MISSING_REASON,
    },
    {
      name: 'permission is refused',
      script: (camera: ScriptedCamera) => camera.respond('requestPermission', () => 'denied'),
      message: PERMISSION_DENIED,
    },
    {
      name: 'the lens is missing',
      // The open call itself succeeds here; the null capabilities are what tell the session that
      // no such lens exists.
      script: (camera: ScriptedCamera) =>
        camera.respond('open', () => ({ generation: 1, capabilities: null })),
      message: '没有找到后置摄像头',
    },
    {
      name: 'the preview does not start',
      script: (camera: ScriptedCamera) =>
        camera.respond('startPreview', () => {
          throw new Error('surface gone');
        }),
      message: '预览启动失败：surface gone',
    },
  ])('shows the camera as unavailable when $name', async ({ loaded, script, message }) => {
    const ctx = setup({ loaded });
    script(ctx.camera);
    ctx.session.startRun();
    await eventually(() => ctx.session.getState().phase === 'unavailable', 'unavailable');
    await ctx.session.idle();
    // A failed opening leaves sessionKey at 0 and no camera open, even when the failure came after
    // the open call, as with the preview.
    expect(ctx.session.getState()).toMatchObject({ message, snapshot: null, sessionKey: 0 });
    expect(ctx.camera.openFacing).toBeNull();
    // The same failure has to reach the diagnostics table as well as the screen, as a camera entry
    // marked not ok.
    const diagnoses = await pendingDiagnostics(db);
    expect(diagnoses.length).toBeGreaterThan(0);
    expect(diagnoses[0]).toMatchObject({ kind: 'camera', ok: false });
  });

  it('says when the preview did not stop on leaving and still releases the camera', async () => {
    const ctx = setup();
    await openReady(ctx);
    // Scripted only after the session is ready, so the opening succeeds and the error hits the
    // wind-up.
    ctx.camera.respond('stopPreview', () => {
      throw new Error('busy');
    });
    ctx.session.endRun();
    await ctx.session.idle();
    expect(ctx.session.getState()).toMatchObject({
      phase: 'pending',
      message: '停止预览失败：busy',
    });
    // slice(3) skips the permission, open and preview calls of the opening. The close after the
    // failed stop is the point: an error while stopping must not keep the device occupied.
    expect(ctx.lifecycle().slice(3)).toEqual(['stopPreview()', 'close()']);
    expect(ctx.camera.openFacing).toBeNull();
  });

  it('keeps a failed diagnostics append to a development log line', async () => {
    // Replaces the database writer with one that rejects. The denied permission below makes the
    // session want to record a failure, and losing that record must end as a log line, not an
    // unhandled rejection.
    const ctx = setup({
      deps: { appendDiagnostic: () => Promise.reject(new Error('disk full')) },
    });
    ctx.camera.respond('requestPermission', () => 'denied');
    ctx.session.startRun();
    await eventually(() => ctx.logs.some((l) => l.includes('disk full')), 'the log line');
    expect(ctx.logs).toContain('[Camera] 失败原因没能写进本机日志表：disk full');
  });
});

describe('metering', () => {
  const meteringCalls = (camera: ScriptedCamera) =>
    camera.log.filter((line) => line.startsWith('setMetering'));

  it('writes the mode and the clamped tap point, re-writes the mode after a lens switch and forgets the point', async () => {
    const ctx = setup();
    // Chosen before any camera is open: the mode is remembered and the note says it could not be
    // written. The opening then writes it, which the first logged call confirms.
    ctx.session.setMeteringMode('spot');
    expect(ctx.session.getState()).toMatchObject({
      meteringMode: 'spot',
      meteringNote: '相机还没打开，测光点没处写',
    });
    await openReady(ctx);
    await flush();
    // Null coordinates with trigger false mean that only the mode is written, without a focus run.
    expect(meteringCalls(ctx.camera)).toEqual([
      'setMetering({"mode":"spot","x":null,"y":null,"trigger":false})',
    ]);

    // Tap coordinates are fractions of the frame and are clamped to 0 through 1 on each axis, so
    // 1.4 becomes 1 and -0.2 becomes 0. The point shows up in the state at once, before the camera
    // answers.
    ctx.session.focusAt({ x: 1.4, y: -0.2 });
    expect(ctx.session.getState().focusPoint).toEqual({ x: 1, y: 0 });
    await flush();
    expect(meteringCalls(ctx.camera)[1]).toBe(
      'setMetering({"mode":"spot","x":1,"y":0,"trigger":true})',
    );
    expect(ctx.session.getState().meteringNote).toBe('测光点已写入，合焦已触发');

    ctx.session.switchFacing();
    // Both conditions are needed, because the back camera was ready too and the phase alone could
    // match too early.
    await eventually(
      () => ctx.session.getState().phase === 'ready' && ctx.camera.openFacing === 'front',
      'the front camera',
    );
    await flush();
    // The mode survives the lens switch and is written again, but the tapped point belonged to the
    // old picture and is dropped, hence the null coordinates in the third call.
    expect(ctx.session.getState()).toMatchObject({ meteringMode: 'spot', focusPoint: null });
    expect(meteringCalls(ctx.camera)[2]).toBe(
      'setMetering({"mode":"spot","x":null,"y":null,"trigger":false})',
    );
  });

  // The device's own detail text wins whenever there is one; the fixed wording is used only for a
  // null detail. The point flag selects whether the write comes from a tap or from a mode change.
  it.each([
    { answer: { applied: true, detail: null }, point: false, note: '测光模式已写入' },
    { answer: { applied: true, detail: '已切到点测光' }, point: false, note: '已切到点测光' },
    { answer: { applied: false, detail: null }, point: true, note: '本机没有接受这次测光设置' },
    { answer: { applied: false, detail: '不支持测光区域' }, point: true, note: '不支持测光区域' },
  ])('words the metering answer $answer as "$note"', async ({ answer, point, note }) => {
    const ctx = setup();
    await openReady(ctx);
    ctx.camera.respond('setMetering', () => ({ ...answer, mode: 'spot', afMode: null }));
    if (point) {
      ctx.session.focusAt({ x: 0.3, y: 0.6 });
    } else {
      ctx.session.setMeteringMode('centerWeighted');
    }
    await eventually(() => ctx.session.getState().meteringNote === note, note);
  });

  it('drops a metering answer that arrives after the camera was reopened', async () => {
    const ctx = setup();
    await openReady(ctx);
    // Held only after the session is ready, so the answer to the tap is still outstanding when the
    // camera is reopened.
    ctx.camera.hold('setMetering');
    ctx.session.focusAt({ x: 0.5, y: 0.5 });
    await flush();
    ctx.session.open();
    // Waiting for generation 2 matters, since the phase was already ready before the reopening.
    // The old answer is then released into a session that has moved on, and its note must not
    // appear.
    await eventually(
      () => ctx.camera.generation === 2 && ctx.session.getState().phase === 'ready',
      'reopened',
    );
    ctx.camera.answer('setMetering');
    await flush();
    expect(ctx.session.getState().meteringNote).toBeNull();
  });
});

describe('white balance written directly and through advanced parameters', () => {
  it('writes nothing without a camera and says so', async () => {
    const ctx = setup();
    // Both ways of writing are tried with the camera closed. The advanced one has to report every
    // key of the patch as closed, not just the first.
    ctx.session.setWhiteBalanceKelvin(6500);
    ctx.session.applyAdvanced({ colorTemperatureK: 6500, awbMode: 'OFF' });
    await flush();
    expect(ctx.session.getState()).toMatchObject({
      whiteBalanceNote: '相机还没打开，色温没有写进去',
      advancedOutcomes: [
        {
          key: 'colorTemperatureK',
          status: 'closed',
          value: null,
          detail: '相机还没打开，改不了底层参数',
        },
        { key: 'awbMode', status: 'closed', value: null, detail: '相机还没打开，改不了底层参数' },
      ],
    });
    expect(ctx.camera.log.filter((line) => line.startsWith('apply'))).toEqual([]);
    // One diagnostic is stored per attempted write, in the order of the calls; the advanced write
    // names both of its keys in a single entry.
    expect((await pendingDiagnostics(db)).map((entry) => entry.detail)).toEqual([
      '写入参数｜后置｜尚未打开｜色温 6500K 没送到底层',
      '写入底层参数｜后置｜尚未打开｜相机还没打开，colorTemperatureK,awbMode 没送到底层',
    ]);
  });

  it('shows a colour temperature the device clamped to 6000 K', async () => {
    const ctx = setup();
    await openReady(ctx);
    // Takes the normal report and changes just the value of one field. The session asked for 6500
    // and reads back 6000, and from that it has to show the write as clamped and adopt the
    // device's number.
    ctx.camera.respond('apply', (patch) => {
      const report = applied(ctx.camera.generation, patch as Record<string, never>);
      return {
        ...report,
        results: report.results.map((r) =>
          r.field === 'whiteBalanceK' ? { ...r, value: 6000 } : r,
        ),
      };
    });
    ctx.session.setWhiteBalanceKelvin(6500);
    await eventually(() => ctx.session.getState().whiteBalanceKelvin !== null, 'the kelvin');
    // The result arrives under whiteBalanceK but is listed under colorTemperatureK, the key that
    // was written.
    expect(ctx.session.getState()).toMatchObject({
      whiteBalanceChoice: 'OFF',
      whiteBalanceKelvin: 6000,
      whiteBalanceNote: '本机色温范围 6000K，已按这个值写入',
      advancedOutcomes: [{ key: 'colorTemperatureK', status: 'clamped', value: 6000 }],
    });
    expect(ctx.session.getState().snapshot?.whiteBalanceSource).toBe('custom');
  });

  it('keeps the choice when the device refuses the colour temperature', async () => {
    const ctx = setup();
    await openReady(ctx);
    // The device answers with a refusal and a null value. The note takes over the device's
    // wording, and neither the choice nor the kelvin value may change.
    ctx.camera.respond('apply', () => ({
      generation: ctx.camera.generation,
      exposureNanos: 0,
      results: [
        { field: 'whiteBalanceK', status: 'unsupported', value: null, detail: '只能自动白平衡' },
      ],
    }));
    ctx.session.setWhiteBalanceKelvin(6500);
    await eventually(() => ctx.session.getState().whiteBalanceNote !== null, 'the note');
    expect(ctx.session.getState()).toMatchObject({
      whiteBalanceChoice: null,
      whiteBalanceKelvin: null,
      whiteBalanceNote: '只能自动白平衡',
      advancedOutcomes: [
        { key: 'colorTemperatureK', status: 'unsupported', detail: '只能自动白平衡' },
      ],
    });
  });

  // A colour temperature takes precedence over a mode in the same patch, so DAYLIGHT is overruled
  // and 4321.6 is rounded to 4322. A preset alone clears the kelvin value. OFF alone keeps the
  // 5000 set by the first write.
  it.each<{ patch: AdvancedPatch; choice: string; kelvin: number | null; source: string }>([
    {
      patch: { colorTemperatureK: 4321.6, awbMode: 'DAYLIGHT' },
      choice: 'OFF',
      kelvin: 4322,
      source: 'custom',
    },
    { patch: { awbMode: 'DAYLIGHT' }, choice: 'DAYLIGHT', kelvin: null, source: 'preset' },
    { patch: { awbMode: 'OFF' }, choice: 'OFF', kelvin: 5000, source: 'custom' },
  ])(
    'treats the advanced write $patch as white balance $choice',
    async ({ patch, choice, kelvin, source }) => {
      const ctx = setup();
      await openReady(ctx);
      // Starts every row from a known 5000 K, without which a cleared value could not be told from
      // one that was never set.
      ctx.session.applyAdvanced({ colorTemperatureK: 5000 });
      await eventually(() => ctx.session.getState().whiteBalanceKelvin === 5000, 'the first write');
      // Keeps the array itself for an identity check. Each write publishes a new array, so the
      // wait below ends even if its contents equal the old ones.
      const before = ctx.session.getState().advancedOutcomes;
      ctx.session.applyAdvanced(patch);
      await eventually(() => ctx.session.getState().advancedOutcomes !== before, 'the outcomes');
      expect(ctx.session.getState()).toMatchObject({
        whiteBalanceChoice: choice,
        whiteBalanceKelvin: kelvin,
      });
      expect(ctx.session.getState().snapshot?.whiteBalanceSource).toBe(source);
    },
  );
});
