/*
 * Pins the numeric parameter keys, their texts and labels, and the conversions between slider
 * values, nanoseconds, display strings and camera commands. Small tables of input and expected
 * output cover each rule with its edge cases, such as null, NaN, zero and negative values. Near
 * the end, two full tables restate the keys and a set of labels by hand, so a renumbered or
 * renamed entry fails here even where the parameter code still agrees with itself. The tests share
 * no changing state and can run in any order.
 */
import {
  CAMERA_PARAM_KEY_COUNT,
  CAMERA_PARAM_KEY_TEXTS,
  CameraParamKey,
  PARAM_KEY_LABELS,
  cameraParamKeyName,
  cameraParamKeyText,
  clampStepDefault,
  defaultStepValueLabel,
  getParamDisplayLabel,
  getSliderRange,
  hasCameraCommand,
  hasTargetRange,
  isHardwareControllable,
  isInfoOnlyStep,
  isInfoStep,
  nanosToDisplayString,
  nanosToSeconds,
  nanosToSliderValue,
  paramKeyLabel,
  parseCameraParamKey,
  secondsToNanos,
  sliderValueToNanos,
  targetRangeLabel,
  toCameraCommand,
} from './params';

/**
 * Builds just the three fields the step helpers are tested with. The default value comes last and
 * falls back to null, so target range cases can leave it out.
 */
const range = (
  minValue: number | null,
  maxValue: number | null,
  defaultValue: number | null = null,
) => ({
  minValue,
  maxValue,
  defaultValue,
});

describe('CameraParamKey', () => {
  // The numbers must run from 0 to 82 without a gap, because other tests here walk the keys by
  // counting and use a key's value as its index into the text table.
  it('has 83 members valued 0 to 82 with fixed anchors', () => {
    expect(CAMERA_PARAM_KEY_COUNT).toBe(83);
    expect(CameraParamKey.Unknown).toBe(0);
    expect(CameraParamKey.FocusMeter).toBe(8);
    expect(CameraParamKey.BurstCount).toBe(38);
    expect(CameraParamKey.ShootingTime).toBe(39);
    expect(CameraParamKey.Tripod).toBe(44);
    expect(CameraParamKey.Bracket).toBe(82);
    // A numeric enum object also holds the reverse entries from number to name, so its values mix
    // strings and numbers. The filter keeps the numbers, which come out in declaration order; the
    // comparison therefore checks order as well as gaps and duplicates.
    const values = Object.values(CameraParamKey).filter((v) => typeof v === 'number');
    expect(values).toEqual(Array.from({ length: 83 }, (_, i) => i));
  });

  // Index 0 holds null instead of a text, which leaves 82 strings for 83 members. The set has to
  // keep the same size, since two members sharing a text could not both be parsed back.
  it('gives every member but Unknown one distinct snake_case key text', () => {
    const texts = CAMERA_PARAM_KEY_TEXTS.filter((t): t is string => t !== null);
    expect(CAMERA_PARAM_KEY_TEXTS[0]).toBeNull();
    expect(texts).toHaveLength(82);
    expect(new Set(texts).size).toBe(82);
    // Lower-case letters in words joined by single underscores: digits, capitals and a leading,
    // trailing or doubled underscore all fail.
    texts.forEach((t) => expect(t).toMatch(/^[a-z]+(_[a-z]+)*$/));
    expect(texts).not.toContain('unknown');
  });

  it.each([
    [CameraParamKey.ShutterSpeed, 'shutter_speed'],
    [CameraParamKey.Hsl, 'hsl'],
    [CameraParamKey.BwConvert, 'bw_convert'],
    [CameraParamKey.NdFilter, 'nd_filter'],
    [CameraParamKey.StackPs, 'stack_ps'],
    [CameraParamKey.ExportSocial, 'export_social'],
    [CameraParamKey.DepthOfField, 'depth_of_field'],
    [CameraParamKey.IsoShutter, 'iso_shutter'],
    [CameraParamKey.Unknown, null],
  ])('key text of %i is %j', (key, text) => {
    expect(cameraParamKeyText(key)).toBe(text);
  });

  // Capitals are ignored but spaces are not trimmed and underscores must be present. The
  // "constructor" row guards against a lookup that would find a property inherited by every plain
  // object and return it as a key.
  it.each([
    ['ISO', CameraParamKey.Iso],
    ['iso', CameraParamKey.Iso],
    ['Shutter_Speed', CameraParamKey.ShutterSpeed],
    ['export_social', CameraParamKey.ExportSocial],
    [' iso', CameraParamKey.Unknown],
    ['iso ', CameraParamKey.Unknown],
    ['', CameraParamKey.Unknown],
    [null, CameraParamKey.Unknown],
    [undefined, CameraParamKey.Unknown],
    ['unknown', CameraParamKey.Unknown],
    ['shutterspeed', CameraParamKey.Unknown],
    ['constructor', CameraParamKey.Unknown],
  ])('parseCameraParamKey(%j) is %i', (text, key) => {
    expect(parseCameraParamKey(text)).toBe(key);
  });

  // The position in the text table is the expected enum value, so this also proves that the table
  // is in enum order. The null entry of Unknown has no text to parse and is skipped.
  it('round-trips every key text', () => {
    CAMERA_PARAM_KEY_TEXTS.forEach((text, value) => {
      if (text !== null) expect(parseCameraParamKey(text)).toBe(value);
    });
  });

  // Takes plain numbers, so values outside the enum have to be handled: one past the end, negative
  // and fractional input all read as "Unknown" instead of undefined.
  it.each([
    [CameraParamKey.ShutterSpeed, 'ShutterSpeed'],
    [CameraParamKey.Unknown, 'Unknown'],
    [82, 'Bracket'],
    [83, 'Unknown'],
    [-1, 'Unknown'],
    [1.5, 'Unknown'],
  ])('cameraParamKeyName(%d) is %s', (key, name) => {
    expect(cameraParamKeyName(key)).toBe(name);
  });
});

describe('key classes', () => {
  // Tries every value from 0 to 82, so a key wrongly added to the class fails just as a missing
  // one does.
  it('marks exactly the eight camera-hardware keys', () => {
    const hardware = Array.from({ length: 83 }, (_, i) => i).filter((k) =>
      isHardwareControllable(k),
    );
    expect(hardware).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  // BurstCount (38) and ShootingTime (39) are neighbours on either side of the boundary: the first
  // is not an info step, the second is. Bracket (82) checks the last member.
  it.each([
    [CameraParamKey.Scene, true],
    [CameraParamKey.Tripod, true],
    [CameraParamKey.ShootingTime, true],
    [CameraParamKey.Bracket, true],
    [CameraParamKey.Unknown, false],
    [CameraParamKey.BurstCount, false],
    [CameraParamKey.Hsl, false],
    [CameraParamKey.Iso, false],
  ])('isInfoStep(key %i) is %s', (key, expected) => {
    expect(isInfoStep(key)).toBe(expected);
  });

  // Null counts like zero here: a step is info only when minimum, maximum and default are each
  // null or 0. A lone default of 5500 or a minimum of 1 is enough to make it a real setting. Given
  // a step instead of a key, isInfoStep must give the same answer.
  it.each([
    [range(0, 0, 0), true],
    [range(null, null, null), true],
    [range(0, null, 0), true],
    [range(null, null, 5500), false],
    [range(1, 0, 0), false],
  ])('isInfoOnlyStep / isInfoStep(step) of %j is %s', (step, expected) => {
    expect(isInfoOnlyStep(step)).toBe(expected);
    expect(isInfoStep(step)).toBe(expected);
  });

  // Keys 7 and 8, FocusMode and FocusMeter, count as hardware but have no command, which matches
  // the null that toCameraCommand gives for them below.
  it('has a camera command for exactly the six writable hardware keys', () => {
    const withCommand = Array.from({ length: 83 }, (_, i) => i).filter((k) => hasCameraCommand(k));
    expect(withCommand).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('shutter conversions', () => {
  // The second case amounts to 1.5 ns and must give 1, as the result is a whole number of
  // nanoseconds.
  it('converts seconds and nanoseconds', () => {
    expect(secondsToNanos(1.5)).toBe(1_500_000_000);
    expect(secondsToNanos(0.0000000015)).toBe(1);
    expect(nanosToSeconds(8_000_000)).toBe(0.008);
  });

  // The slider holds the denominator of the shutter fraction, so 125 means 1/125 s: 1,000,000,000
  // / 125 = 8,000,000 ns. A value below 1 is a long exposure, 0.0333 giving about 30 s. Zero and
  // negative positions give 0 rather than an infinite or negative time.
  it.each([
    [125, 8_000_000],
    [0.0333, 30_030_030_030],
    [1, 1_000_000_000],
    [0, 0],
    [-5, 0],
  ])('sliderValueToNanos(%d) is %d', (value, nanos) => {
    expect(sliderValueToNanos(value)).toBe(nanos);
  });

  // The inverse division: 2 s reads as 0.5 on the slider, and a time of zero or less again gives
  // 0.
  it.each([
    [8_000_000, 125],
    [2_000_000_000, 0.5],
    [0, 0],
    [-1, 0],
  ])('nanosToSliderValue(%d) is %d', (nanos, value) => {
    expect(nanosToSliderValue(nanos)).toBe(value);
  });

  // From one second up the text has at most one decimal and drops a trailing zero, so 30.03 s
  // reads "30s". Below one second the denominator is cut, not rounded: 0.4 s is 1/2.5 and shows as
  // "1/2", 0.8 s is 1/1.25 and shows as "1/1".
  it.each([
    [1_000_000_000, '1s'],
    [1_500_000_000, '1.5s'],
    [3_200_000_000, '3.2s'],
    [30_030_030_030, '30s'],
    [1_250_000_000, '1.3s'],
    [800_000_000, '1/1'],
    [400_000_000, '1/2'],
    [8_000_000, '1/125'],
    [125_000, '1/8000'],
    [0, '0'],
    [-3, '0'],
  ])('nanosToDisplayString(%d) is %s', (nanos, text) => {
    expect(nanosToDisplayString(nanos)).toBe(text);
  });
});

describe('default ranges and labels', () => {
  // Keys without a range of their own get 0 to 100, and keys without a display label show their
  // enum name. These labels are separate from those of paramKeyLabel: FocusMode shows its enum
  // name here but has a Chinese label there.
  it.each([
    [CameraParamKey.Iso, 50, 6400, 'ISO'],
    [CameraParamKey.ShutterSpeed, 10, 4000, '快门速度 (1/秒)'],
    [CameraParamKey.Aperture, 1.4, 22, '光圈 (f值)'],
    [CameraParamKey.WhiteBalance, 2000, 10000, '白平衡 (K)'],
    [CameraParamKey.Exposure, -5, 5, '曝光补偿 (EV)'],
    [CameraParamKey.Focus, 0, 100, '对焦距离'],
    [CameraParamKey.FocusMode, 0, 2, 'FocusMode'],
    [CameraParamKey.FocusMeter, 0, 2, 'FocusMeter'],
    [CameraParamKey.Angle, -90, 90, '角度 (°)'],
    [CameraParamKey.Hsl, 0, 100, 'Hsl'],
    [CameraParamKey.Unknown, 0, 100, 'Unknown'],
    [CameraParamKey.Tripod, 0, 100, 'Tripod'],
  ])('key %i: range %d..%d, label %s', (key, min, max, label) => {
    expect(getSliderRange(key)).toEqual({ min, max });
    expect(getParamDisplayLabel(key)).toBe(label);
  });

  // Changing a returned range must not reach the next caller; one shared default object would
  // leave every key that falls back to it with the altered maximum.
  it('hands out a fresh range each time', () => {
    const first = getSliderRange(CameraParamKey.Hsl);
    first.max = 1;
    expect(getSliderRange(CameraParamKey.Hsl).max).toBe(100);
  });

  // Values outside the key's slider range move to the nearer end, 12000 K becoming 10000. Null and
  // NaN have no nearer end and give the minimum.
  it.each([
    [CameraParamKey.Iso, null, 50],
    [CameraParamKey.WhiteBalance, 12000, 10000],
    [CameraParamKey.WhiteBalance, 5500, 5500],
    [CameraParamKey.Exposure, -7, -5],
    [CameraParamKey.Iso, Number.NaN, 50],
  ])('clampStepDefault(%i, %p) is %d', (key, value, expected) => {
    expect(clampStepDefault(key, value)).toBe(expected);
  });
});

describe('toCameraCommand', () => {
  // ISO, kelvin and thousandths of an EV are cut to whole numbers, so 0.3337 EV gives 333 and not
  // 334. Aperture is rounded to two decimals and the focus slider's 0 to 100 becomes 0 to 1. A
  // shutter value of zero or less yields no command at all, instead of a zero exposure time, and
  // NaN is refused too.
  it.each([
    [CameraParamKey.Iso, 400.9, { kind: 'iso', iso: 400 }],
    [CameraParamKey.ShutterSpeed, 125, { kind: 'shutterNanos', nanos: 8_000_000 }],
    [CameraParamKey.ShutterSpeed, 0, null],
    [CameraParamKey.ShutterSpeed, -1, null],
    [CameraParamKey.WhiteBalance, 5500.7, { kind: 'whiteBalance', kelvin: 5500 }],
    [CameraParamKey.Exposure, -0.5, { kind: 'exposureMillis', evMillis: -500 }],
    [CameraParamKey.Exposure, 0.3337, { kind: 'exposureMillis', evMillis: 333 }],
    [CameraParamKey.Aperture, 2.845, { kind: 'aperture', fStop: 2.85 }],
    [CameraParamKey.Focus, 35, { kind: 'focusDistance', distance: 0.35 }],
    [CameraParamKey.FocusMode, 1, null],
    [CameraParamKey.FocusMeter, 1, null],
    [CameraParamKey.Hsl, 1, null],
    [CameraParamKey.Tripod, 1, null],
    [CameraParamKey.Iso, Number.NaN, null],
  ])('key %i with %d gives %j', (key, value, command) => {
    expect(toCameraCommand(key, value)).toEqual(command);
  });
});

describe('step labels', () => {
  // Lookup ignores capitals. A text without a label comes back as written, while an empty or null
  // key gets the fixed placeholder.
  it.each([
    ['white_balance', '白平衡 (K)'],
    ['White_Balance', '白平衡 (K)'],
    ['ISO', 'ISO 感光度'],
    ['aperture', '光圈 (f 值)'],
    ['iso_shutter', 'ISO + 快门（联动）'],
    ['lens_type', '镜头类型'],
    ['fill_light', '补光'],
    ['Fill_Light', '补光'],
    ['light_dir', '光线方向'],
    ['no_such_key', 'no_such_key'],
    ['', '未指定参数'],
    [null, '未指定参数'],
  ])('paramKeyLabel(%j) is %s', (key, label) => {
    expect(paramKeyLabel(key)).toBe(label);
  });

  // One bound is enough for a target range, shown with ≥ or ≤. Numbers are rounded to four
  // decimals, and -0.00005 must come out as "0" without a minus sign.
  it.each([
    [range(4800, 6200), '4800 – 6200', true],
    [range(0.5, null), '≥ 0.5', true],
    [range(null, 100), '≤ 100', true],
    [range(null, null), '', false],
    [range(1.23456, 2.5), '1.2346 – 2.5', true],
    [range(-0.00005, 0), '0 – 0', true],
  ])('targetRangeLabel(%j) is %j', (step, label, has) => {
    expect(targetRangeLabel(step)).toBe(label);
    expect(hasTargetRange(step)).toBe(has);
  });

  // Only null gives an empty label; a default of 0 is a real value and must be shown, so a plain
  // truthiness test would break it.
  it.each([
    [null, ''],
    [5500, '5500'],
    [0.5, '0.5'],
    [1.23456, '1.2346'],
    [1.00005, '1.0001'],
    [-2.5, '-2.5'],
    [0, '0'],
  ])('defaultStepValueLabel with default %p is %j', (value, label) => {
    expect(defaultStepValueLabel(range(null, null, value))).toBe(label);
  });
});

// Every member in order: value, name, key text.
const MEMBERS: [number, string, string | null][] = [
  [0, 'Unknown', null],
  [1, 'Iso', 'iso'],
  [2, 'ShutterSpeed', 'shutter_speed'],
  [3, 'Aperture', 'aperture'],
  [4, 'WhiteBalance', 'white_balance'],
  [5, 'Exposure', 'exposure'],
  [6, 'Focus', 'focus'],
  [7, 'FocusMode', 'focus_mode'],
  [8, 'FocusMeter', 'focus_meter'],
  [9, 'IsoShutter', 'iso_shutter'],
  [10, 'ApertureShutter', 'aperture_shutter'],
  [11, 'Angle', 'angle'],
  [12, 'HighlightShadow', 'highlight_shadow'],
  [13, 'Hsl', 'hsl'],
  [14, 'Grain', 'grain'],
  [15, 'SkinTone', 'skin_tone'],
  [16, 'CropTone', 'crop_tone'],
  [17, 'Foreground', 'foreground'],
  [18, 'BwConvert', 'bw_convert'],
  [19, 'DepthOfField', 'depth_of_field'],
  [20, 'FillLight', 'fill_light'],
  [21, 'FocusStack', 'focus_stack'],
  [22, 'ColorEnhance', 'color_enhance'],
  [23, 'DenoiseSharpen', 'denoise_sharpen'],
  [24, 'NoiseReduce', 'noise_reduce'],
  [25, 'LocalTone', 'local_tone'],
  [26, 'RingFlash', 'ring_flash'],
  [27, 'Reflector', 'reflector'],
  [28, 'ColorCorrect', 'color_correct'],
  [29, 'Tone', 'tone'],
  [30, 'MoodTone', 'mood_tone'],
  [31, 'SelectTone', 'select_tone'],
  [32, 'LightEnhance', 'light_enhance'],
  [33, 'EditColor', 'edit_color'],
  [34, 'UnifiedTone', 'unified_tone'],
  [35, 'SilentShutter', 'silent_shutter'],
  [36, 'MirrorLock', 'mirror_lock'],
  [37, 'NdFilter', 'nd_filter'],
  [38, 'BurstCount', 'burst_count'],
  [39, 'ShootingTime', 'shooting_time'],
  [40, 'Scene', 'scene'],
  [41, 'PoseType', 'pose_type'],
  [42, 'ImportFormat', 'import_format'],
  [43, 'SunsetTime', 'sunset_time'],
  [44, 'Tripod', 'tripod'],
  [45, 'SceneType', 'scene_type'],
  [46, 'StackMode', 'stack_mode'],
  [47, 'MoonPhase', 'moon_phase'],
  [48, 'DarkFrame', 'dark_frame'],
  [49, 'Align', 'align'],
  [50, 'StackPs', 'stack_ps'],
  [51, 'Location', 'location'],
  [52, 'Timing', 'timing'],
  [53, 'Environment', 'environment'],
  [54, 'LensType', 'lens_type'],
  [55, 'FlowerType', 'flower_type'],
  [56, 'Astronomy', 'astronomy'],
  [57, 'ImportSelect', 'import_select'],
  [58, 'Export', 'export'],
  [59, 'WindowPos', 'window_pos'],
  [60, 'LightDir', 'light_dir'],
  [61, 'AngleType', 'angle_type'],
  [62, 'Plating', 'plating'],
  [63, 'VenueVisit', 'venue_visit'],
  [64, 'Checklist', 'checklist'],
  [65, 'Ceremony', 'ceremony'],
  [66, 'Toast', 'toast'],
  [67, 'Anticipate', 'anticipate'],
  [68, 'Telephoto', 'telephoto'],
  [69, 'Expression', 'expression'],
  [70, 'Route', 'route'],
  [71, 'Landmark', 'landmark'],
  [72, 'Culture', 'culture'],
  [73, 'Detail', 'detail'],
  [74, 'Layout', 'layout'],
  [75, 'Stabilizer', 'stabilizer'],
  [76, 'Script', 'script'],
  [77, 'Transition', 'transition'],
  [78, 'Narration', 'narration'],
  [79, 'Organize', 'organize'],
  [80, 'Preset', 'preset'],
  [81, 'ExportSocial', 'export_social'],
  [82, 'Bracket', 'bracket'],
];

describe('the full key table', () => {
  // The table test below visits only the rows listed, so this count is what catches an enum member
  // added without a row.
  it('lists 83 members', () => {
    expect(MEMBERS).toHaveLength(CAMERA_PARAM_KEY_COUNT);
  });

  it.each(MEMBERS)('member %i is %s with key text %j', (value, name, text) => {
    // The table stores names as plain strings; the cast lets them index the enum, and a misspelt
    // name yields undefined and fails the comparison.
    expect(CameraParamKey[name as keyof typeof CameraParamKey]).toBe(value);
    expect(cameraParamKeyName(value)).toBe(name);
    expect(cameraParamKeyText(value)).toBe(text);
    expect(CAMERA_PARAM_KEY_TEXTS[value]).toBe(text);
    if (text !== null) {
      expect(parseCameraParamKey(text)).toBe(value);
      // Upper case is tried for every text, not just the few samples above, so no entry can depend
      // on its exact capitals.
      expect(parseCameraParamKey(text.toUpperCase())).toBe(value);
    }
  });
});

// The whole step-list label table; every other key text is shown as written.
const LABELS: [string, string][] = [
  ['iso', 'ISO 感光度'],
  ['shutter_speed', '快门速度 (1/秒)'],
  ['aperture', '光圈 (f 值)'],
  ['white_balance', '白平衡 (K)'],
  ['exposure', '曝光补偿 (EV)'],
  ['focus', '对焦距离'],
  ['focus_mode', '对焦模式'],
  ['focus_meter', '测光模式'],
  ['iso_shutter', 'ISO + 快门（联动）'],
  ['aperture_shutter', '光圈 + 快门（联动）'],
  ['angle', '拍摄角度 (°)'],
  ['highlight_shadow', '高光 / 阴影'],
  ['hsl', 'HSL 调色'],
  ['grain', '颗粒'],
  ['skin_tone', '肤色'],
  ['depth_of_field', '景深'],
  ['nd_filter', 'ND 滤镜'],
  ['burst_count', '连拍张数'],
  ['tripod', '三脚架'],
  ['scene', '场景选择'],
  ['shooting_time', '拍摄时机'],
  ['sunset_time', '日落时间'],
  ['location', '机位 / 地点'],
  ['lens_type', '镜头类型'],
];

describe('the full step-list label table', () => {
  it.each(LABELS)('paramKeyLabel(%j) is %j, in any capitals', (key, label) => {
    expect(paramKeyLabel(key)).toBe(label);
    expect(paramKeyLabel(key.toUpperCase())).toBe(label);
  });

  // Comparing the sorted key lists catches both a key text without a label and a label whose key
  // no longer exists. The pattern then asks for at least one Chinese character, which the fallback
  // to the raw key text could never satisfy.
  it('gives every key text a Chinese label and labels nothing else', () => {
    const texts = MEMBERS.flatMap(([, , text]) => (text === null ? [] : [text]));
    expect(Object.keys(PARAM_KEY_LABELS).sort()).toEqual([...texts].sort());
    for (const text of texts) expect(paramKeyLabel(text)).toMatch(/[\u4e00-\u9fff]/);
  });
});
