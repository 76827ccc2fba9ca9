/*
 * Checks how planExposure carries the light difference between a lesson's aperture and the lens's
 * into ISO, filter and time, and how the notes report it. Cases vary the shared lesson objects by
 * spreading, so no case changes another's input. Later blocks test compensationOnGrid alone, then
 * rate finished settings against a lesson's light. Stop counts are compared with tolerance, but
 * the expected Chinese text must match exactly.
 */
import { isOffLight, judgeExposure } from './exposureCheck';
import {
  apertureNote,
  compensationOnGrid,
  filterNote,
  planExposure,
  secondsText,
  timeNote,
  type LessonExposure,
} from './exposurePlan';
import { lessonLightFor } from './lessonLight';
import type { CameraCapabilities } from './math';
import { AUTOMATIC_BACK_LENS, FIXED_APERTURE_BACK_LENS, MANUAL_BACK_LENS } from './virtualLenses';

const FIXED_18 = FIXED_APERTURE_BACK_LENS.capabilities;
const TWO_STEP = MANUAL_BACK_LENS.capabilities;
const FIXED_28: CameraCapabilities = { ...FIXED_18, apertures: [2.8] };
const AUTOMATIC = AUTOMATIC_BACK_LENS.capabilities;

const LANDSCAPE: LessonExposure = {
  aperture: 8,
  iso: 50,
  seconds: 1 / 250,
  compensationEv: 0,
  ndStops: 0,
};
const LONG_EXPOSURE: LessonExposure = {
  aperture: 16,
  iso: 50,
  seconds: 30,
  compensationEv: 0,
  ndStops: 10,
};
/**
 * Null means no filter is mounted yet, which lets the plan choose a stronger one when the time is
 * kept. A number, even 0, fixes the filter.
 */
const KEEP = { keepsTime: true, mountedFilterStops: null };
const FREE = { keepsTime: false, mountedFilterStops: null };

describe('the lesson’s exposure on a lens that cannot take its aperture', () => {
  it('gives an f/8 lesson on a fixed f/1.8 lens a time 4.3 stops shorter', () => {
    const plan = planExposure(LANDSCAPE, FIXED_18, FREE);
    expect(plan.lensAperture).toBe(1.8);
    // 2 · log2(8 / 1.8) is about 4.3. ISO 50 cannot go lower here, so the time takes it all: 1/250
    // s becomes about 202 µs, or 1/4950 s, and secondsText rounds denominators from 1000 up to
    // hundreds.
    expect(plan.apertureStops).toBeCloseTo(4.3, 1);
    expect(plan.iso).toBe(50);
    expect(plan.timeStops).toBeCloseTo(4.3, 1);
    expect(secondsText(plan.nanos ?? 0)).toBe('1/5000 秒');
    expect(timeNote(plan, true, 0)).toBe(
      '这台手机光圈固定在 f/1.8，比这一课的 f/8 多进 4.3 档光：快门改用 1/5000 秒，曝光和教程一样。',
    );
    expect(apertureNote(plan, '光圈：收到 f/8–f/11，前后景都清楚')).toContain(
      '小传感器在 f/1.8 的景深约相当于全画幅 f/8.8，前后都清楚。',
    );
  });

  it('takes the nearer step of a two-step lens: f/2.4, not f/1.5, for f/8', () => {
    const plan = planExposure(LANDSCAPE, TWO_STEP, FREE);
    expect(plan.lensAperture).toBe(2.4);
    expect(plan.apertureFixed).toBe(false);
    expect(plan.timeStops).toBeCloseTo(3.47, 1);
  });

  it('lowers the ISO towards its base before it shortens the time', () => {
    const plan = planExposure({ ...LANDSCAPE, iso: 200 }, FIXED_18, FREE);
    expect(plan.iso).toBe(50);
    expect(plan.isoStops).toBeCloseTo(2, 5);
    expect(plan.timeStops).toBeCloseTo(2.3, 1);
  });

  it('raises the ISO first where the lens lets in less light', () => {
    const plan = planExposure({ ...LANDSCAPE, aperture: null, iso: 100 }, FIXED_28, FREE);
    // A null aperture counts as f/1.8, so f/2.8 loses 1.27 stops. ISO 100 × (2.8 / 1.8)² rounds to
    // 242 and the time stays put.
    expect(plan.apertureStops).toBeCloseTo(-1.27, 2);
    expect(plan.iso).toBe(242);
    expect(plan.timeStops).toBeCloseTo(0, 2);
  });

  it('keeps the time of a long exposure and turns a 10-stop filter into the strength it states', () => {
    const waves = planExposure(
      { aperture: 11, iso: 50, seconds: 10, compensationEv: 0, ndStops: 6 },
      FIXED_18,
      KEEP,
    );
    // The 5.2 extra stops raise 6 to 11.2, rounded to 11. The ISO is too low to absorb the
    // remaining 0.2, but a remainder under 0.34 still counts as time kept.
    expect(waves.filterStops).toBe(11);
    expect(waves.timeKept).toBe(true);
    expect(filterNote(waves, true)).toBe(
      '请在镜头前装一片 11 档的 ND 减光镜，装好后点「下一步」：这一课的 6 档再加 5 档，才能保持 10 秒。这台手机光圈固定在 f/1.8，比这一课的 f/11 多进 5.2 档光。ND 减光镜是装在镜头前的玻璃。',
    );
    // 10 stops at f/16 would need 16.3 on f/1.8: past the strongest filter, said plainly.
    const clouds = planExposure(LONG_EXPOSURE, FIXED_18, KEEP);
    expect(clouds.neededFilterStops).toBeCloseTo(16.3, 1);
    expect(clouds.filterStops).toBe(15);
    expect(clouds.leftoverStops).toBe(0);
    expect(filterNote(clouds, true)).toContain(
      '请在镜头前装一片 15 档的 ND 减光镜，装好后点「下一步」：保持这一课的时间要约 16 档减光，超过常见最强的 15 档，快门只能缩短到 12.2 秒',
    );
  });

  it('carries compensation into the time once, whatever the step order', () => {
    const plan = planExposure({ ...LANDSCAPE, aperture: 1.8, compensationEv: -1 }, FIXED_18, FREE);
    expect(plan.nanos).toBe(2_000_000);
    const mounted = planExposure(LONG_EXPOSURE, FIXED_18, {
      keepsTime: true,
      mountedFilterStops: 15,
    });
    expect(mounted.filterStops).toBe(15);
    // Planning again with the chosen filter mounted must give the first plan's time, or the
    // shutter would jump once the filter is on. Precision −4 allows a difference below 5000 ns.
    expect(mounted.nanos).toBeCloseTo(planExposure(LONG_EXPOSURE, FIXED_18, KEEP).nanos ?? 0, -4);
  });

  it('leaves ISO and time to the meter on an automatic phone', () => {
    const plan = planExposure(LANDSCAPE, AUTOMATIC, FREE);
    expect(plan).toMatchObject({ lensAperture: 1.8, iso: null, nanos: null });
  });
});

describe('compensation on the device’s grid', () => {
  it.each([
    [-0.5, -1, -0.5, 1 / 3, -0.667],
    [-1, -1, -0.5, 1 / 3, -1],
    [1.5, 1, 2, 1 / 3, 1.667],
    [0.5, 0.5, 0.5, 1 / 3, 0.667],
    [-0.5, -1, -0.5, 0.5, -0.5],
  ])('%d in %d…%d on a %d EV grid gives %d', (ev, min, max, step, expected) => {
    // In the first row −0.333 and −0.667 are equally near, but only −0.667 lies in the range. In
    // the third, 1.333 and 1.667 tie and the one further from zero wins. The fourth range holds no
    // grid value, so the whole grid is searched.
    expect(compensationOnGrid(ev, { min, max }, step, { min: -2, max: 2 })).toBeCloseTo(
      expected,
      3,
    );
  });
});

describe('the finish judges the picture', () => {
  const fullSun = lessonLightFor(9);
  const stars = lessonLightFor(43);
  if (fullSun === null || stars === null) throw new Error('lesson light table lost a tutorial');

  it.each([
    ['on its light', { aperture: 1.8, iso: 50, nanos: 1e9 / 5000, filterStops: 0 }, -0.02, true],
    [
      'over-exposed, with the time written as the lesson',
      { aperture: 1.8, iso: 50, nanos: 4e6, filterStops: 0 },
      -4.34,
      true,
    ],
    ['under-exposed', { aperture: 8, iso: 50, nanos: 1e9 / 8000, filterStops: 0 }, 4.97, true],
  ])('%s', (_what, settings, off, reachable) => {
    const check = judgeExposure(fullSun, settings, FIXED_18);
    expect(check.targetLowEv100).toBe(15);
    // Negative means too much light, positive too little. For f/1.8, 1/5000 s and ISO 50, log2(N²
    // / t) + 1 is 14.98, against a target of 15.
    expect(check.offStops).toBeCloseTo(off, 1);
    expect(check.reachable).toBe(reachable);
    expect(
      check.text.startsWith(Math.abs(off) < 1 ? '曝光对上了这一课的光线' : '照片会比这一课的光线'),
    ).toBe(true);
  });

  it('tells an automatic phone it cannot reach a dark sky, and by how much', () => {
    const check = judgeExposure(
      stars,
      { aperture: 1.8, iso: 3200, nanos: 66_666_000, filterStops: 0 },
      AUTOMATIC,
    );
    expect(check.offStops).toBeCloseTo(6.6, 1);
    expect(check.reachable).toBe(false);
    expect(check.text).toContain('暗 6.6 档（欠曝）');
    expect(check.text).toContain('这台手机只有自动曝光');
  });
});

describe('more than a stop off', () => {
  it.each([
    [-1.02, false],
    [1.04, false],
    [1.06, true],
    [-2.5, true],
    [0, false],
  ])('%d stops is off: %s', (stops, off) => {
    // The limit lies between 1.04 and 1.06 stops, not at exactly 1, and holds in both directions.
    expect(isOffLight(stops)).toBe(off);
  });
});
