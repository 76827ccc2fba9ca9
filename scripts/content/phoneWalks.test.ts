/*
 * Checks what a learner ends up with after following a lesson on phones of differing ability: the
 * exposure reached and what the app says about it. The package is built once, `walk` looks up a
 * lesson's scene and steps and hands them to walkOnPhone, and the tests read the snapshot, message
 * lines and stops off the light that come back. Walks are asynchronous, so each is awaited before
 * its result is read.
 */
import { loadAgreementSources } from './agreements';
import { buildContent, serializePackage } from './assemble';
import { PHONES, phoneWalkProblems, walkOnPhone, type Learner, type Phone } from './phoneWalks';

// The content package walked through the app's own wizard, controller and virtual camera on
// phones with a fixed, a stepped and no manual aperture at all.

const { doc } = buildContent(loadAgreementSources());
/**
 * The round trip through the serializer makes the walks use the values as the package file stores
 * them.
 */
const packaged = JSON.parse(serializePackage(doc)) as typeof doc;
const sceneKeyOf = (id: number): string => {
  const tutorial = packaged.tutorials.find((t) => t.id === id);
  return packaged.scenes.find((s) => s.id === tutorial?.sceneId)?.sceneKey ?? '';
};
/**
 * Matches by prefix because a full name may carry more, as in `fixedAperture (f/1.8)`; an unknown
 * name throws instead of skipping the phone.
 */
const phone = (name: string): Phone => {
  const found = PHONES.find((p) => p.name.startsWith(name));
  if (found === undefined) throw new Error(`no phone ${name}`);
  return found;
};
/**
 * Passing `steps` walks an altered lesson under the same scene; without it the packaged ones are
 * used.
 */
const walk = (id: number, on: Phone, learner: Learner = 'starting values', steps?: unknown[]) =>
  walkOnPhone(id, sceneKeyOf(id), steps ?? packaged.steps[String(id)] ?? [], on, learner);

describe('the package on real phones', () => {
  it('ends every scene tutorial within a stop of its light on every manual phone, and calls nothing off a success', async () => {
    expect(await phoneWalkProblems(packaged)).toEqual([]);
  });

  it('catches a tutorial whose written values over-expose its light', async () => {
    const broken = JSON.parse(JSON.stringify(packaged)) as typeof packaged;
    const steps = broken.steps['9'] ?? [];
    const iso = steps.find((step) => step.paramKey === 'iso');
    if (iso === undefined) throw new Error('tutorial 9 lost its ISO step');
    Object.assign(iso, { minValue: 800, maxValue: 1600, defaultValue: 800 });
    // Index 8 is expected to hold tutorial 9. Narrowing the list to it avoids walking the whole
    // package again, and the message prefix below confirms the id.
    const problems = await phoneWalkProblems({ ...broken, tutorials: [broken.tutorials[8]] });
    expect(problems.some((line) => line.startsWith('tutorial 9 on fixedAperture (f/1.8)'))).toBe(
      true,
    );
  });
});

describe('a lesson on a phone that cannot take its aperture', () => {
  it('says what the fixed lens has and carries the stops into the shutter (tutorial 9)', async () => {
    const { snapshot, lines, trueOffStops } = await walk(9, phone('fixedAperture'));
    expect(lines.find((line) => line.startsWith('这台手机光圈固定在 f/1.8'))).toContain(
      '比这一课的 f/8 多进 4.3 档光',
    );
    // The numbers follow from the f-numbers: (8 / 1.8)² ≈ 19.8 times the light, or log2 of that ≈
    // 4.3 stops. The lesson's 1/250 s divided by 19.8 is about 1/4940 s, which lands on 1/5000 s.
    expect(lines.find((line) => line.includes('快门改用'))).toContain(
      '这台手机光圈固定在 f/1.8，比这一课的 f/8 多进 4.3 档光：快门改用 1/5000 秒，曝光和教程一样。',
    );
    // The fallback of 9 makes a missing value fail the bound instead of passing as zero.
    expect(Math.abs(trueOffStops ?? 9)).toBeLessThan(0.2);
    expect(snapshot.exposureCheck).toMatchObject({ targetLowEv100: 15, reachable: true });
    expect(snapshot.statusMessage).toBe('全部步骤走完，可以实拍一张对照看看。');
  });

  it('turns a two-step lens to f/2.4 for an f/8 lesson', async () => {
    const { lines } = await walk(9, phone('fullManual'));
    expect(lines.find((line) => line.includes('最接近的是 f/2.4'))).toContain('已换到 f/2.4');
  });

  it('asks for the stronger filter a long exposure needs and dims the scene once it is on', async () => {
    const { snapshot, lines, filterStops } = await walk(42, phone('fixedAperture'));
    expect(filterStops).toBe(11);
    expect(lines[2]).toContain(
      '请在镜头前装一片 11 档的 ND 减光镜，装好后点「下一步」：这一课的 6 档再加 5 档，才能保持 10 秒。',
    );
    expect(snapshot.exposureCheck?.text).toContain('ND 11 档');
    expect(Math.abs(snapshot.exposureCheck?.offStops ?? 9)).toBeLessThanOrEqual(1);
  });
});

describe('compensation', () => {
  it.each([
    [21, 'before the shutter'],
    [12, 'after the shutter'],
  ])('counts once in tutorial %i, written %s', async (id) => {
    const steps = packaged.steps[String(id)] ?? [];
    // Turns the compensation into a text-only step instead of removing it, so both walks have the
    // same number and order of steps.
    const without = steps.map((step) =>
      step.paramKey === 'exposure'
        ? { ...step, paramKey: 'tripod', minValue: null, maxValue: null, defaultValue: null }
        : step,
    );
    const compensation = steps.find((step) => step.paramKey === 'exposure')?.defaultValue ?? 0;
    const on = phone('fullManual');
    const withIt = (await walk(id, on)).snapshot.exposureCheck;
    const plain = (await walk(id, on, 'starting values', without)).snapshot.exposureCheck;
    // Brightening lowers the EV, hence the minus sign. With zero decimals the difference may be
    // off by less than 0.5, so a compensation of 1 stop counted twice would fail.
    expect((withIt?.inForceEv100 ?? 0) - (plain?.inForceEv100 ?? 0)).toBeCloseTo(-compensation, 0);
  });

  it('is offered on the automatic phone and lands on the device grid inside the range', async () => {
    const { lines } = await walk(11, phone('automaticOnly'));
    // A jump over the skipped white balance may lead the line.
    expect(lines.some((line) => line.includes('已生效 -0.67 档'))).toBe(true);
  });
});

describe('ISO without a shutter step', () => {
  it('keeps the metered exposure: the time follows the light (tutorial 69)', async () => {
    for (const on of PHONES.filter((p) => p.manual)) {
      for (const learner of ['starting values', 'range midpoints'] as const) {
        const { snapshot, lines } = await walk(69, on, learner);
        expect(lines.some((line) => line.includes('时间跟着光走'))).toBe(true);
        expect(Math.abs(snapshot.exposureCheck?.offStops ?? 9)).toBeLessThanOrEqual(0.5);
      }
    }
  });
});

describe('the automatic-only phone', () => {
  it('ends a star lesson saying how far its picture misses (tutorial 43)', async () => {
    const { snapshot, trueOffStops } = await walk(43, phone('automaticOnly'));
    const check = snapshot.exposureCheck;
    expect(check?.reachable).toBe(false);
    expect(check?.offStops).toBeGreaterThan(5);
    // The miss the app reports has to agree with the one the walk measures, to within half a stop.
    expect(Math.abs((check?.offStops ?? 0) - (trueOffStops ?? 0))).toBeLessThan(0.5);
    expect(snapshot.statusTone).toBe('warning');
    expect(snapshot.statusMessage).toContain(
      `步骤都走完了，但照片比这一课的光线暗 ${Math.round((check?.offStops ?? 0) * 10) / 10} 档，还不算拍对：这台手机做不到，下面写了差在哪里。`,
    );
    expect(check?.text).toContain('这台手机只有自动曝光');
  });
});

describe('going back from the finish', () => {
  it('drops the verdict on the picture until the walk ends again', async () => {
    const { wizard } = await walk(9, phone('fixedAperture'));
    expect(wizard.snapshot().exposureCheck).not.toBeNull();
    expect(wizard.back()).toBe(true);
    // The wizard must settle after each move; a snapshot taken earlier could still show the
    // previous state.
    await wizard.idle();
    expect(wizard.snapshot().exposureCheck).toBeNull();
    wizard.advance();
    await wizard.idle();
    expect(wizard.snapshot()).toMatchObject({ finished: true });
    expect(wizard.snapshot().exposureCheck?.reachable).toBe(true);
  });
});
