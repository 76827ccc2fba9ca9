/*
 * Checks the comparison of taught and automatic settings from end to end, then the wording built
 * on it. The camera tests drive a real controller over a virtual camera, with latency and waits
 * removed: open the camera, optionally set up a lesson, run the comparison, then inspect both the
 * outcome and the settings left in force. The later tables call the text functions directly and
 * need no camera. Sentences are matched in full, so any change of wording has to be made here as
 * well.
 */
import { ManualCameraController, createVirtualCamera, type VirtualCamera } from '../../camera';
import { compareWithAutomatic, exposureLevel } from './autoComparison';
import { comparisonHint } from './CompareWithAuto';
import { comparisonSentence, intentOf, type ExposureDifference } from './comparisonText';

/**
 * Stands in for the sleep of both the controller and the comparison, so their waits resolve at
 * once.
 */
const noWait = async () => undefined;

/**
 * Returns both ends: tests act through the controller and read the result from the camera itself,
 * so they check what is really in force and not what the controller believes. A test that needs
 * special light or another profile passes its own camera.
 */
async function openCamera(
  camera: VirtualCamera = createVirtualCamera({ latencyMs: 0, settleMs: 0 }),
) {
  const controller = new ManualCameraController(camera, { sleep: noWait });
  expect(await controller.initialize()).toBe(true);
  await controller.startPreview();
  return { camera, controller };
}

/** The lesson's settings: darker than the meter asks for, a tungsten white balance. */
async function teach(controller: ManualCameraController, camera: VirtualCamera, stops: number) {
  const scene = camera.scene();
  const aperture = 2.4;
  // Time for a middle exposure at ISO 100 is N² / 2^EV, shifted by `stops`. With f/2.4 and EV 10
  // that is 5.76 / 1024 = 5.625 ms; at −1.5 stops it becomes about 1.99 ms. The formula holds only
  // together with the ISO 100 set below.
  const nanos = Math.round(((aperture * aperture) / 2 ** scene.brightnessEv) * 2 ** stops * 1e9);
  expect((await controller.setAperture(aperture)).status).toBe('applied');
  expect((await controller.setIso(100)).status).toBe('applied');
  // The shutter time depends on the scene and may be adjusted to what the camera can do, so
  // clamping is accepted here; the other settings must be applied as given.
  expect(['applied', 'clamped']).toContain((await controller.setShutterSpeed(nanos)).status);
  expect((await controller.setWhiteBalance(3200)).status).toBe('applied');
}

describe('comparing the taught settings with automatic ones', () => {
  it('takes both photos, tells them apart, and puts the lesson back exactly', async () => {
    const { camera, controller } = await openCamera();
    await teach(controller, camera, -1.5);
    // Taken after the lesson is set and before the comparison touches anything: these are the
    // values the camera has to return to.
    const before = camera.settingsInForce()!;
    const baseBefore = controller.exposureReferenceNanos;

    const outcome = await compareWithAutomatic(
      controller,
      { title: '逆光剪影：把人压成轮廓', body: '' },
      { sleep: noWait },
    );
    expect(outcome.ok).toBe(true);
    const comparison = outcome.comparison!;
    expect(comparison.taught.photo.path).toMatch(/^data:image\/jpeg;base64,/);
    expect(comparison.auto.photo.path).toMatch(/^data:image\/jpeg;base64,/);
    // Different image data shows that two photos were taken, not one reused for both sides.
    expect(comparison.taught.photo.path).not.toBe(comparison.auto.photo.path);
    expect(comparison.taught.settings).toMatchObject({
      autoExposure: false,
      autoWhiteBalance: false,
    });
    expect(comparison.auto.settings).toMatchObject({ autoExposure: true, autoWhiteBalance: true });
    // A precision of −2 allows a difference of just under 50 K from the scene's light.
    expect(comparison.auto.settings.kelvin).toBeCloseTo(camera.scene().illuminantK, -2);
    // Automatic exposure meters the scene at 0 EV, so the lesson sits 1.5 stops under it.
    expect(comparison.stops).toBeCloseTo(-1.5, 1);
    expect(comparison.taught.stats!.mean).toBeLessThan(comparison.auto.stats!.mean);
    expect(comparison.sentence).toBe(
      '比自动曝光暗 1.5 档：这一课要的是剪影：主体压成黑色轮廓，亮背景留住层次。',
    );
    expect(comparison.restoreProblem).toBeNull();

    // Read from the camera again after the comparison, to show that manual exposure and white
    // balance are back in force along with their values.
    const after = camera.settingsInForce()!;
    expect(after).toMatchObject({
      aeMode: 'OFF',
      awbMode: 'OFF',
      iso: before.iso,
      exposureNanos: before.exposureNanos,
      aperture: before.aperture,
    });
    // ISO, time and aperture must match exactly, while each gain may differ by up to 0.005.
    after.whiteBalanceGains.forEach((gain, i) => {
      expect(gain).toBeCloseTo(before.whiteBalanceGains[i] as number, 2);
    });
    // The controller's own exposure reference must survive too; otherwise later steps of the
    // lesson would be measured from a different base.
    expect(controller.exposureReferenceNanos).toBe(baseBefore);
  });

  it('judges both photos by the lesson’s light with the figures of the finish', async () => {
    const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
    // Tutorial 9 is a landscape in full sun, EV 15; the lesson's settings sit 2 stops over it.
    camera.setSceneLight({ ev100: 15, kelvin: 5500 });
    const { controller } = await openCamera(camera);
    expect((await controller.setAperture(2.4)).status).toBe('applied');
    expect((await controller.setIso(50)).status).toBe('applied');
    // At EV 15 and f/2.4, ISO 100 needs 5.76 / 32768 s ≈ 0.176 ms and ISO 50 twice that, 0.352 ms.
    // This time is four times as long, hence 2 stops over.
    expect((await controller.setShutterSpeed(1_406_000)).status).toBe('applied');
    const outcome = await compareWithAutomatic(
      controller,
      { title: '风光入门：前景、中景与远景', body: '', tutorialId: 9 },
      { sleep: noWait },
    );
    const comparison = outcome.comparison!;
    // The sign runs opposite to `comparison.stops`: here a negative figure means too bright, as
    // the light line below confirms with 亮了 2 档.
    expect(comparison.taughtCheck?.offStops).toBeCloseTo(-2, 1);
    // A missing check falls back to 9, far over the limit, so the test fails instead of passing
    // without a figure.
    expect(Math.abs(comparison.autoCheck?.offStops ?? 9)).toBeLessThan(0.1);
    expect(comparison.lightLine).toBe(
      '按这一课的光线（EV 15）：课上的设定亮了 2 档，自动曝光对上了。',
    );
  });

  it('takes one photo when the settings are automatic already, and says they agree', async () => {
    const { controller } = await openCamera();
    const outcome = await compareWithAutomatic(controller, { title: '随手拍' }, { sleep: noWait });
    expect(outcome.ok).toBe(true);
    // `toBe` checks for the very same object. `comparisonHint` relies on that identity to
    // recognise a single shot, so an equal copy would not do.
    expect(outcome.comparison!.auto).toBe(outcome.comparison!.taught);
    expect(outcome.comparison!.sentence).toBe(
      '和自动曝光几乎一样亮：这一课的设定和相机自己的判断一致。',
    );
  });

  // The lesson asks for a night scene, normally darker than automatic, yet nothing could be set by
  // hand. The sentence has to say both: the sides are one set of parameters, and the look has not
  // been reached.
  it('on an automatic-only phone says the sides are one shot, and does not speak of differences', async () => {
    const { controller } = await openCamera(
      createVirtualCamera({ profile: 'automaticOnly', latencyMs: 0, settleMs: 0 }),
    );
    const outcome = await compareWithAutomatic(
      controller,
      { title: '城市夜景：留住夜色' },
      { sleep: noWait },
    );
    const comparison = outcome.comparison!;
    expect(comparison.auto).toBe(comparison.taught);
    expect(comparison.sentence).toBe(
      '两边是同一组参数：课上没有改动相机的自动设定。这一课要的是夜景，照理应该比自动暗，这一张还没做到。',
    );
    expect(comparisonHint(comparison)).toBe(
      '相机本来就在全自动，只拍了这一张：课上的设定就是自动的选择，没有要换回的参数。',
    );
    expect(comparisonHint(comparison)).not.toContain('只有参数不同');
  });

  it('speaks of different settings only when the listed settings differ', async () => {
    const { camera, controller } = await openCamera();
    await teach(controller, camera, -1.5);
    const outcome = await compareWithAutomatic(controller, { title: '' }, { sleep: noWait });
    const comparison = outcome.comparison!;
    expect(comparisonHint(comparison)).toBe(
      '两张是同一时刻、同一取景，只有参数不同；拍完已经换回课上的设定。',
    );
    // Spreading makes a new `auto` object with the taught settings. The sides then list the same
    // values without being the same shot, which reaches the hint for two photos with equal
    // settings and not the one-shot hint.
    const alike = {
      ...comparison,
      auto: { ...comparison.auto, settings: comparison.taught.settings },
    };
    expect(comparisonHint(alike)).toBe(
      '两张是同一时刻、同一取景，参数也一样；拍完已经换回课上的设定。',
    );
  });

  it('reports a photo the camera did not take and still writes the lesson back', async () => {
    const { camera, controller } = await openCamera();
    await teach(controller, camera, 1);
    const before = camera.settingsInForce()!;
    let shots = 0;
    // Bound before the method is replaced, so the replacement can still call the real capture with
    // the right `this`.
    const capture = controller.capture.bind(controller);
    // The first call takes the lesson's photo as usual; the second, the automatic one, returns
    // null as if the camera had sent no picture back.
    controller.capture = async () => (++shots === 2 ? null : capture());
    const outcome = await compareWithAutomatic(controller, { title: '' }, { sleep: noWait });
    expect(outcome).toEqual({
      ok: false,
      detail: '自动曝光的那一张没拍成，相机没有回图',
      comparison: null,
    });
    // The failure comes while automatic exposure is in force, so this shows that the lesson is
    // written back on the failing path too.
    expect(camera.settingsInForce()).toMatchObject({
      aeMode: 'OFF',
      exposureNanos: before.exposureNanos,
    });
  });

  it('needs a reading of the camera to begin', async () => {
    // With no camera behind the controller there are no settings to read. The comparison answers
    // with an ordinary failed outcome and a reason, so callers need not catch an exception for
    // this case.
    const controller = new ManualCameraController(null);
    expect(await compareWithAutomatic(controller, { title: '' })).toEqual({
      ok: false,
      detail: '相机没有回读当前参数，比不了自动曝光',
      comparison: null,
    });
  });

  it('measures exposure as ISO · time / N²', () => {
    const base = {
      iso: 100,
      exposureNanos: 10_000_000,
      aperture: 2,
      kelvin: 5000,
      autoExposure: true,
      autoWhiteBalance: true,
    };
    // Levels are in stops: doubling the ISO adds exactly 1. Going from f/2 to f/2.8 changes the
    // level by 2 · log2(2 / 2.8) ≈ −0.97, since aperture counts squared.
    expect(exposureLevel({ ...base, iso: 200 }) - exposureLevel(base)).toBeCloseTo(1, 10);
    expect(exposureLevel({ ...base, aperture: 2.8 }) - exposureLevel(base)).toBeCloseTo(-0.97, 2);
  });
});

describe('the look a tutorial names', () => {
  // Each row is a title, a body and the expected look. The rows cover a look named only in the
  // body, a title with two candidates (拉丝 is chosen over 光轨), a title that prevails over another
  // look mentioned in the body, and 正常曝光, which must not be taken for 长曝光.
  it.each([
    ['日落剪影', '', '剪影'],
    ['人像', '这一课用高调的方式拍', '高调'],
    ['溪流拉丝与光轨', '', '拉丝'],
    ['城市夜景', '避免拍成剪影', '夜景'],
    ['雪地不发灰：曝光要加', '', '雪地'],
    ['海浪慢门：丝绸般的海面', '', '慢门'],
    ['长曝光风光：让云和水流动起来', '', '长曝光'],
    ['街头抓拍', '正常曝光即可', null],
  ])('%s / %s → %s', (title, body, word) => {
    // Turns a missing intent into null, so the table can state "no look" as a plain value.
    expect(intentOf(title, body)?.word ?? null).toBe(word);
  });
});

describe('the sentence on the difference', () => {
  // Starts from two identical exposures, so a row names only the figures that matter to its
  // sentence.
  const diff = (overrides: Partial<ExposureDifference>): ExposureDifference => ({
    stops: 0,
    shutterStops: 0,
    taughtClipped: 0,
    autoClipped: 0,
    ...overrides,
  });

  // Negative `stops` means the lesson is darker than automatic, and positive `shutterStops` means
  // its shutter is slower. Figures are shown to one decimal, so −1.34 reads 1.3 and a whole 1
  // stays 1; a difference of 0.1 still counts as nearly equal. Clipped shares are fractions: 0.14
  // reads 14%. The third entry names the look, and an empty one leaves the sentence to the
  // clipping or the plain brightness.
  it.each<[string, ExposureDifference, string, string]>([
    [
      'a darker silhouette',
      diff({ stops: -1.34 }),
      '剪影',
      '比自动曝光暗 1.3 档：这一课要的是剪影：主体压成黑色轮廓，亮背景留住层次。',
    ],
    [
      'a silhouette that is not darker',
      diff({ stops: 0.1 }),
      '剪影',
      '和自动曝光几乎一样亮：这一课要的是剪影，照理应该比自动暗，回到对应的步骤再调一调。',
    ],
    [
      'a brighter high key',
      diff({ stops: 1 }),
      '高调',
      '比自动曝光亮 1 档：这一课要的是高调：画面整体明亮、干净。',
    ],
    [
      'a slow shutter for silky water',
      diff({ stops: 0.1, shutterStops: 5.2 }),
      '拉丝',
      '和自动曝光几乎一样亮，快门慢了 5.2 档：这一课要的是拉丝：慢快门把流水拉成丝绸。',
    ],
    [
      'highlights auto blew',
      diff({ stops: -0.7, autoClipped: 0.14, taughtClipped: 0.01 }),
      '',
      '比自动曝光暗 0.7 档：自动曝光冲白了 14% 的画面，课上的设定把这些高光保住了。',
    ],
    [
      'highlights the lesson blew',
      diff({ stops: 0.8, taughtClipped: 0.2 }),
      '',
      '比自动曝光亮 0.8 档：课上的设定冲白了 20% 的画面，看看这是不是你想要的。',
    ],
    [
      'a plain darker photo',
      diff({ stops: -0.5 }),
      '',
      '比自动曝光暗 0.5 档：高光更稳，暗部更沉。',
    ],
    [
      'a plain brighter photo',
      diff({ stops: 0.5 }),
      '',
      '比自动曝光亮 0.5 档：暗部更透，留意高光有没有冲白。',
    ],
  ])('%s', (_name, difference, word, sentence) => {
    // The look's word is passed as if it were a tutorial title, so these rows depend on `intentOf`
    // recognising it as well.
    expect(comparisonSentence(difference, intentOf(word))).toBe(sentence);
  });
});
