/*
 * Turns what the camera module reports into rows, lines and controls to show, and turns a press on
 * a control back into a patch to write. Device capabilities supply the options and limits of a
 * control, while the latest reading supplies its current value. The patch builders work from the
 * finished control alone, so the texts and keys stored in it are also their input. No state is
 * kept between calls, and missing or malformed fields are filtered out by small readers such as
 * isNumber and rangeOf before any formatting or arithmetic.
 */
import type { SensorReadback } from '../camera/math';
import {
  applyFieldForKey,
  type AdvancedInfo,
  type AdvancedPatchValue,
  type DeviceRange,
} from '../camera/module';
import { roundHalfUp, roundToDecimals } from '../camera/rounding';
import { modeWord } from './advanced/modeWords';

/**
 * Shown when an option list comes out empty or a switch is marked unavailable.
 */
export const NO_CHANNEL_HINT = '设备没上报这一项，本机没有这条通路。';
export const CAMERA_NOT_OPEN_REASON = '相机还没打开，读不到这台设备的能力。';
/** A mode list of one, already in force: a press would change nothing. */
export const SINGLE_OPTION_HINT = '本机只有这一档，换不了。';

/**
 * These two words are both the displayed options of a switch and its stored value; nextPatchFor
 * compares against TOGGLE_ON, so a switch must be built from these constants.
 */
const TOGGLE_OFF = '关';
const TOGGLE_ON = '开';
const DASH = '—';
const NO_JPEG_STREAM = '还没建过拍照流';
/**
 * Both caps cut from the front, so the sizes shown are the first ones in the order the device
 * lists them.
 */
const PREVIEW_SIZES_SHOWN = 6;
const JPEG_SIZES_SHOWN = 4;

export interface FactRow {
  label: string;
  value: string;
}

/**
 * One line of the live readout; drifted marks a reported value that differs from the requested one
 * by more than the tolerance readoutLines sets for it.
 */
export interface ReadoutLine {
  label: string;
  value: string;
  drifted: boolean;
}

export type ControlKind = 'enum' | 'toggle' | 'number';

/**
 * One writable setting, whatever its kind. Enum and toggle controls carry options and leave min
 * and max null; number controls have an empty options list and use the bounds instead.
 */
export interface AdvancedControl {
  key: string;
  label: string;
  kind: ControlKind;
  options: string[];
  /**
   * For an enum this is the device's own mode name, not the translated word, because nextPatchFor
   * looks it up in options. Null means the value is unknown.
   */
  currentValue: string | null;
  /**
   * Extra live information beside the setting itself, such as the AE state next to the AE mode, or
   * the measured frame rate next to the chosen range.
   */
  deviceState: string | null;
  available: boolean;
  /**
   * Usually the reason a control is unavailable, but an available switch can carry one too while
   * its state is not reported.
   */
  hint: string | null;
  min: number | null;
  max: number | null;
}

export interface ControlGroup {
  title: string;
  controls: AdvancedControl[];
}

export type AdvancedPatch = Record<string, AdvancedPatchValue>;

/**
 * The key names the control that was pressed; the patch may hold more than that key, as the frame
 * rate control writes fpsLower and fpsUpper together.
 */
export interface PatchResult {
  key: string;
  patch: AdvancedPatch;
}

// ---------------------------------------------------------------------------------------------
// Reading the records defensively: the native module may leave anything out.

function isNumber(value: unknown): value is number {
  // NaN and the infinities are refused along with non-numbers, so callers can divide, compare and
  // format without checking again.
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Entries that are not strings are dropped one by one, so a single bad entry does not cost the
 * whole list; anything but an array gives an empty list.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function numberList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter(isNumber) : [];
}

/**
 * A range needs both ends as finite numbers; with one missing the result is null rather than a
 * half-open range. The order of the two ends is not checked.
 */
function rangeOf(value: unknown): DeviceRange | null {
  if (value == null || typeof value !== 'object') {
    return null;
  }
  const { lower, upper } = value as { lower?: unknown; upper?: unknown };
  return isNumber(lower) && isNumber(upper) ? { lower, upper } : null;
}

/**
 * Malformed ranges drop out and the rest keep their order, which later decides which range matches
 * first and which follows on a press.
 */
function rangeList(value: unknown): DeviceRange[] {
  return Array.isArray(value) ? value.map(rangeOf).filter((r): r is DeviceRange => r !== null) : [];
}

/** A shown value: texts and numbers as they are (0 included); nothing for empty or missing ones. */
function plain(value: unknown): string | null {
  if (typeof value === 'string') {
    return value === '' ? null : value;
  }
  if (isNumber(value)) {
    return String(value);
  }
  if (typeof value === 'boolean') {
    return String(value);
  }
  return null;
}

/**
 * Rounds by the shared rule first, so toFixed has just the padding left to do: 1.5 with two
 * decimals becomes "1.50".
 */
function fixed(value: number, decimals: number): string {
  return roundToDecimals(value, decimals).toFixed(decimals);
}

// ---------------------------------------------------------------------------------------------
// Fact sheet

export function sensorFacts(info: AdvancedInfo): FactRow[] {
  // Rows are gathered in display order, and a fact the device does not report leaves no row, so
  // the length of the sheet varies by device.
  const rows: FactRow[] = [];
  const add = (label: string, value: string | null) => {
    if (value !== null && value !== '') {
      rows.push({ label, value });
    }
  };
  // An absent section becomes an empty object, so its fields read as undefined and their rows are
  // skipped.
  const sensor = info.sensor ?? {};
  const lens = info.lens ?? {};
  const zoom = info.zoom ?? {};
  const ae = info.ae ?? {};
  const processing = info.imageProcessing ?? {};
  const statistics = info.statistics ?? {};
  const streams = info.streams ?? {};

  add('硬件等级', plain(info.hardwareLevel));
  const capabilities = textList(info.capabilities);
  add('能力清单', capabilities.length > 0 ? capabilities.join(' / ') : null);
  add('系统 API', plain(info.apiLevel));
  add('传感器方向', isNumber(sensor.orientation) ? `${sensor.orientation}°` : null);
  // The size is shown if exactly two finite numbers are present; filtering out a bad entry instead
  // could pass off one side as the whole size.
  const physical = Array.isArray(sensor.physicalSizeMm) ? sensor.physicalSizeMm : [];
  add(
    '传感器尺寸',
    physical.length === 2 && physical.every(isNumber) ? `${physical[0]}×${physical[1]} mm` : null,
  );
  // Accepts either a pair or a ready text: [4000, 3000] becomes "4000×3000". An array without
  // numbers joins to an empty text, which is turned into null so that no row appears.
  add(
    '像素阵列',
    Array.isArray(sensor.pixelArray)
      ? numberList(sensor.pixelArray).join('×') || null
      : plain(sensor.pixelArray),
  );
  const active = Array.isArray(sensor.activeArray) ? sensor.activeArray : [];
  add('有效像素区', active.length === 4 && active.every(isNumber) ? active.join(',') : null);
  const iso = rangeOf(sensor.sensitivityRange);
  add('ISO 范围', iso ? `${iso.lower}–${iso.upper}` : null);
  const exposure = rangeOf(sensor.exposureTimeRangeNanos);
  // Nanoseconds to milliseconds: an upper bound of 500_000_000 gives "500.0 ms". The lower bound
  // is not shown.
  add('最长曝光', exposure ? `${fixed(exposure.upper / 1_000_000, 1)} ms` : null);
  add(
    '单帧上限',
    isNumber(sensor.maxFrameDurationNanos) && sensor.maxFrameDurationNanos !== 0
      ? `${fixed(sensor.maxFrameDurationNanos / 1_000_000, 1)} ms`
      : null,
  );
  add('时间戳源', plain(sensor.timestampSource));
  add('白电平', plain(sensor.whiteLevel));
  add('最大模拟增益', plain(sensor.maxAnalogSensitivity));
  const apertures = numberList(lens.apertures);
  add('光圈档位', apertures.length > 0 ? apertures.map((f) => `f/${f}`).join(' ') : null);
  const focal = numberList(lens.focalLengthsMm);
  add('焦距', focal.length > 0 ? `${focal.join(' / ')} mm` : null);
  add(
    '超焦距',
    isNumber(lens.hyperfocalDistanceMm) && lens.hyperfocalDistanceMm > 0
      ? `${fixed(lens.hyperfocalDistanceMm, 0)} mm`
      : null,
  );
  add('对焦刻度校准', plain(lens.focusDistanceCalibration));
  // A limit of 1 leaves nothing to zoom into, so the row needs a value above 1.
  add(
    '数字变焦上限',
    isNumber(zoom.maxDigitalZoom) && zoom.maxDigitalZoom > 1 ? `${zoom.maxDigitalZoom}×` : null,
  );
  const compensation = rangeOf(ae.compensationRangeSteps);
  // Steps from -12 to 12 at 0.5 EV read "-12…12（每档 0.5 EV）"; an unreported step size shows as "?"
  // and the range is still given.
  add(
    '曝光补偿档数',
    compensation
      ? `${compensation.lower}…${compensation.upper}（每档 ${
          isNumber(ae.compensationStepEv) ? ae.compensationStepEv : '?'
        } EV）`
      : null,
  );
  const fps = rangeList(ae.targetFpsRanges);
  add('可用帧率区间', fps.length > 0 ? fps.map((r) => `${r.lower}-${r.upper}`).join(' ') : null);
  add('色调曲线点数', plain(processing.tonemapMaxCurvePoints));
  add('最大人脸数', plain(statistics.maxFaceCount));
  const preview = textList(streams.preview);
  add('预览流尺寸', preview.length > 0 ? preview.slice(0, PREVIEW_SIZES_SHOWN).join(' ') : null);
  const jpegInUse = plain(streams.jpegInUse) ?? NO_JPEG_STREAM;
  // Pushed directly instead of through add, so this row is present even when the device reports no
  // streams; the text before the bar then says that no photo stream exists yet.
  rows.push({
    label: '拍照流尺寸（在用 ｜ 本机可出）',
    value: `${jpegInUse} ｜ ${textList(streams.jpeg).slice(0, JPEG_SIZES_SHOWN).join(' ')}`,
  });
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Live readout

/** "—" for nothing, "2.5s" from a second up, else "1/125s". */
export function exposureTimeText(nanos: unknown): string {
  // Zero and negative times count as unknown, which also keeps the division below away from zero.
  if (!isNumber(nanos) || nanos <= 0) {
    return DASH;
  }
  if (nanos >= 1_000_000_000) {
    return `${fixed(nanos / 1_000_000_000, 1)}s`;
  }
  // The reciprocal in whole units: 8_000_000 ns gives 1_000_000_000 / 8_000_000 = 125, so
  // "1/125s".
  return `1/${roundHalfUp(1_000_000_000 / nanos)}s`;
}

/**
 * Gives a pair to compare only if both sides are known and above zero. A setting that was not
 * requested, or not reported, therefore cannot count as drift.
 */
function bothPositive(a: unknown, b: unknown): [number, number] | null {
  return isNumber(a) && isNumber(b) && a > 0 && b > 0 ? [a, b] : null;
}

/** The learner's word for a reported name, or the name itself. */
function worded(field: string, value: unknown): string | null {
  // A name without a translation is shown raw rather than hidden, so a mode unknown to the word
  // table stays visible.
  const raw = plain(value);
  return raw === null ? null : (modeWord(field, raw) ?? raw);
}

/**
 * Skips the missing parts, so a known mode without a state shows alone, with no dangling
 * separator; the dash appears when nothing is left.
 */
function joinPresent(values: unknown[]): string {
  const present = values.filter((v): v is string => typeof v === 'string' && v !== '');
  return present.length > 0 ? present.join(' / ') : DASH;
}

/**
 * Zero is treated as "not reported" here, unlike in plain, which shows it.
 */
function positiveOrDash(value: unknown, show: (v: number) => string): string {
  return isNumber(value) && value > 0 ? show(value) : DASH;
}

/**
 * Without a reading there are no lines at all. With one, the same lines come back in the same
 * order, and unknown values show as a dash, so the layout stays steady between polls.
 */
export function readoutLines(readout: SensorReadback | null | undefined): ReadoutLine[] {
  if (readout == null) {
    return [];
  }
  const requested = readout.requested ?? {};
  const line = (label: string, value: string, drifted = false): ReadoutLine => ({
    label,
    value,
    drifted,
  });
  // Requested and reported values are paired before comparing. The tolerances below absorb small
  // device rounding: 1 ms for the shutter, 1 for ISO and 0.01 dpt for focus. ISO 100 against 101
  // is fine, 100 against 102 has drifted.
  const exposurePair = bothPositive(requested.exposureNanos, readout.exposureNanos);
  const isoPair = bothPositive(requested.iso, readout.iso);
  const focusPair = bothPositive(requested.focusDiopters, readout.focusDistanceDiopters);
  const gains = numberList(readout.whiteBalanceGains);
  // Flash drift is one-sided: some mode other than off was asked for, yet the device reports OFF.
  // The request uses lower-case "off" and the reading upper-case "OFF", so the two comparisons
  // differ on purpose of format.
  const requestedFlash = requested.flash;
  return [
    line(
      '快门',
      exposureTimeText(readout.exposureNanos),
      exposurePair !== null && Math.abs(exposurePair[0] - exposurePair[1]) > 1_000_000,
    ),
    line(
      'ISO',
      positiveOrDash(readout.iso, (v) => String(v)),
      isoPair !== null && Math.abs(isoPair[0] - isoPair[1]) > 1,
    ),
    line('单帧时长', exposureTimeText(readout.frameDurationNanos)),
    line(
      '光圈',
      positiveOrDash(readout.aperture, (v) => `f/${v}`),
    ),
    line(
      '对焦',
      positiveOrDash(readout.focusDistanceDiopters, (v) => `${fixed(v, 2)} dpt`),
      // The epsilon keeps a gap of exactly 0.01 dpt from reading as drift through binary rounding.
      focusPair !== null && Math.abs(focusPair[0] - focusPair[1]) > 0.01 + 1e-9,
    ),
    line(
      '变焦',
      positiveOrDash(readout.zoomRatio, (v) => `${fixed(v, 2)}×`),
    ),
    line(
      '色温',
      positiveOrDash(readout.colorTemperatureK, (v) => `${v}K`),
    ),
    line('白平衡增益', gains.length > 0 ? gains.map((g) => fixed(g, 2)).join(' ') : DASH),
    line('AE', joinPresent([worded('aeMode', readout.aeMode), worded('aeState', readout.aeState)])),
    line('AF', joinPresent([worded('afMode', readout.afMode), worded('afState', readout.afState)])),
    line('AWB', worded('awbMode', readout.awbMode) ?? DASH),
    line(
      '闪光',
      worded('flashMode', readout.flashMode) ?? DASH,
      typeof requestedFlash === 'string' &&
        requestedFlash !== '' &&
        requestedFlash !== 'off' &&
        readout.flashMode === 'OFF',
    ),
    line('人脸', isNumber(readout.faceCount) ? String(readout.faceCount) : DASH),
    line(
      '帧号',
      isNumber(readout.frameNumber) && readout.frameNumber >= 0
        ? String(readout.frameNumber)
        : DASH,
    ),
  ];
}

// ---------------------------------------------------------------------------------------------
// Writable control groups

function readoutText(readout: SensorReadback | null | undefined, field: keyof SensorReadback) {
  // Null covers both "no reading yet" and "field not reported"; the controls treat the two alike.
  if (readout == null) {
    return null;
  }
  return plain(readout[field]);
}

function enumControl(
  key: string,
  label: string,
  options: unknown,
  currentValue: string | null,
  deviceState: string | null = null,
): AdvancedControl {
  // Non-text entries go first, since both the availability and the later cycling depend on what is
  // left in the list.
  const list = textList(options);
  // A single option that is not known to be in force stays pressable, because writing it could
  // still change something. Just the one already in force gets SINGLE_OPTION_HINT.
  const only = onlyOptionInForce(list, currentValue);
  const available = list.length > 0 && !only;
  return {
    key,
    label,
    kind: 'enum',
    options: list,
    currentValue,
    deviceState,
    available,
    hint: available ? null : only ? SINGLE_OPTION_HINT : NO_CHANNEL_HINT,
    min: null,
    max: null,
  };
}

/** The device has one mode of a kind and it is the one in force. */
function onlyOptionInForce(options: readonly string[], currentValue: string | null): boolean {
  // A null current value matches no option, so a device that reports nothing keeps its single
  // option available.
  return options.length === 1 && options[0] === currentValue;
}

/**
 * A switch: its current value is what the device reports of it, "关" when it reports nothing;
 * the hint that the state is not reported is shown only while that is so.
 */
function toggleControl(
  key: string,
  label: string,
  reported: unknown,
  unreportedHint: string | null,
  available = true,
): AdvancedControl {
  // Tells "reported as off" from "not reported": both show 关, but the second also shows the
  // unreported hint.
  const known = typeof reported === 'boolean';
  return {
    key,
    label,
    kind: 'toggle',
    options: [TOGGLE_OFF, TOGGLE_ON],
    currentValue: reported === true ? TOGGLE_ON : TOGGLE_OFF,
    deviceState: null,
    available,
    hint: available ? (known ? null : unreportedHint) : NO_CHANNEL_HINT,
    min: null,
    max: null,
  };
}

function numberControl(
  key: string,
  label: string,
  currentValue: string | null,
  available: boolean,
  hint: string | null,
  min: number | null,
  max: number | null,
): AdvancedControl {
  // The caller passes the reason for being unavailable up front, and it is dropped when the
  // control turns out to be available.
  return {
    key,
    label,
    kind: 'number',
    options: [],
    currentValue,
    deviceState: null,
    available,
    hint: available ? null : hint,
    min,
    max,
  };
}

/** The live frame rate in whole frames per second, 0 without a frame duration. */
function liveFps(readout: SensorReadback | null | undefined): number {
  // A frame duration of 33_333_333 ns gives about 30.0000003, rounded to 30. Rounding matters
  // because the result is compared for equality with whole range ends.
  const duration = readout?.frameDurationNanos;
  return isNumber(duration) && duration > 0 ? roundHalfUp(1_000_000_000 / duration) : 0;
}

/**
 * Zero or less becomes null, so a control shows "unknown" rather than a meaningless reading.
 */
function positiveText(value: unknown): string | null {
  return isNumber(value) && value > 0 ? String(value) : null;
}

export function advancedGroups(
  info: AdvancedInfo | null | undefined,
  readout: SensorReadback | null | undefined,
): ControlGroup[] {
  // Without capabilities there is nothing to offer. A missing reading is fine: the controls are
  // still built, with unknown or default current values.
  if (info == null) {
    return [];
  }
  const ae = info.ae ?? {};
  const af = info.af ?? {};
  const awb = info.awb ?? {};
  const lens = info.lens ?? {};
  const zoom = info.zoom ?? {};
  const processing = info.imageProcessing ?? {};
  const statistics = info.statistics ?? {};

  const exposure: AdvancedControl[] = [
    enumControl(
      'aeMode',
      'AE 模式',
      ae.modes,
      readoutText(readout, 'aeMode'),
      readoutText(readout, 'aeState'),
    ),
    enumControl(
      'antibandingMode',
      '防闪烁',
      ae.antibandingModes,
      readoutText(readout, 'antibandingMode'),
    ),
    toggleControl(
      'aeLock',
      'AE 锁定',
      readout?.aeLock,
      'CaptureResult 不回报锁定状态，按下即以下一帧为准',
      ae.lockAvailable !== false,
    ),
  ];
  // The frame rate control is added just when at least one usable range remains, unlike the enums
  // above, which stay in the list with a hint.
  const fpsRanges = rangeList(ae.targetFpsRanges);
  if (fpsRanges.length > 0) {
    const fps = liveFps(readout);
    // The range in force when the device reports it; else the one the live rate points to.
    const reported = rangeOf(readout?.targetFpsRange);
    // An exact match with the reported range wins. Otherwise the first range with an end equal to
    // the live rate is taken: at 30 fps, with 15-30 listed before 30-30, that is 15-30. With no
    // match the current value stays null.
    const current =
      (reported !== null
        ? fpsRanges.find((r) => r.lower === reported.lower && r.upper === reported.upper)
        : undefined) ??
      (fps > 0 ? fpsRanges.find((r) => r.lower === fps || r.upper === fps) : undefined);
    // This "lower-upper" text is what nextPatchFor splits at the hyphen, so the two formats must
    // change together.
    const rangeTexts = fpsRanges.map((r) => `${r.lower}-${r.upper}`);
    const currentRange = current ? `${current.lower}-${current.upper}` : null;
    // The key names the lower end alone, but nextPatchFor recognises it and writes both ends.
    exposure.push(
      enumControl('fpsLower', '帧率区间', rangeTexts, currentRange, fps > 0 ? `${fps} fps` : null),
    );
  }

  const focusZoom: AdvancedControl[] = [
    enumControl(
      'afMode',
      'AF 模式',
      af.modes,
      readoutText(readout, 'afMode'),
      readoutText(readout, 'afState'),
    ),
  ];
  if (zoom.supportsZoomRatio === true) {
    const maxZoom = isNumber(zoom.maxDigitalZoom) ? zoom.maxDigitalZoom : null;
    // Without a reported ratio the control shows 1, which is also its lower bound. It is
    // unavailable unless the device states a maximum above 1.
    focusZoom.push(
      numberControl(
        'zoomRatio',
        '变焦倍率',
        positiveText(readout?.zoomRatio) ?? '1',
        maxZoom !== null && maxZoom > 1,
        '设备没有数字变焦余量',
        1,
        maxZoom,
      ),
    );
  }
  // A missing or zero minimum focus distance means there is no focus range to offer, so the
  // control is left out entirely.
  if (isNumber(lens.minFocusDistanceDiopters) && lens.minFocusDistanceDiopters > 0) {
    const afModes = textList(af.modes);
    // Manual focus needs an AF mode that lets go of the lens, so OFF or MANUAL must be listed.
    // Diopters are the inverse of metres: 0 is infinity and the maximum is the nearest point.
    focusZoom.push(
      numberControl(
        'focusDiopters',
        '手动对焦（屈光度，越大越近）',
        positiveText(readout?.focusDistanceDiopters),
        afModes.includes('OFF') || afModes.includes('MANUAL'),
        '这台设备的 AF 档里没有手动档，写了也不会动',
        0,
        lens.minFocusDistanceDiopters,
      ),
    );
  }

  const whiteBalance: AdvancedControl[] = [
    enumControl('awbMode', 'AWB 模式', awb.modes, readoutText(readout, 'awbMode')),
    enumControl(
      'aberrationMode',
      '镜头色差',
      awb.aberrationModes,
      readoutText(readout, 'aberrationMode'),
    ),
    toggleControl(
      'awbLock',
      'AWB 锁定',
      readout?.awbLock,
      '设备不回报锁定状态，按下一帧生效为准',
      awb.lockAvailable !== false,
    ),
  ];
  // Requires an explicit true, so a device that says nothing about direct kelvin does not get the
  // control.
  if (awb.supportsDirectKelvin === true) {
    const range = rangeOf(awb.colorTemperatureRangeK);
    whiteBalance.push(
      numberControl(
        'colorTemperatureK',
        '色温直调（K）',
        positiveText(readout?.colorTemperatureK),
        true,
        null,
        range?.lower ?? null,
        range?.upper ?? null,
      ),
    );
  }

  // These enums are listed even when the device reports no modes for them; enumControl then marks
  // them unavailable and explains why.
  const pipeline: AdvancedControl[] = [
    enumControl(
      'tonemapMode',
      '色调映射',
      processing.tonemapModes,
      readoutText(readout, 'tonemapMode'),
    ),
    enumControl(
      'noiseReductionMode',
      '降噪',
      processing.noiseReductionModes,
      readoutText(readout, 'noiseReductionMode'),
    ),
    enumControl('edgeMode', '锐化', processing.edgeModes, readoutText(readout, 'edgeMode')),
    enumControl(
      'shadingMode',
      '阴影补偿',
      processing.shadingModes,
      readoutText(readout, 'shadingMode'),
    ),
    enumControl(
      'hotPixelMode',
      '热像素校正',
      processing.hotPixelModes,
      readoutText(readout, 'hotPixelMode'),
    ),
    enumControl(
      'distortionMode',
      '畸变校正',
      processing.distortionModes,
      readoutText(readout, 'distortionMode'),
    ),
    enumControl(
      'opticalStabilizationMode',
      '光学防抖',
      processing.opticalStabilizationModes,
      readoutText(readout, 'opticalStabilizationMode'),
    ),
    enumControl('effectMode', '特效', processing.effectModes, readoutText(readout, 'effectMode')),
    enumControl(
      'testPatternMode',
      '传感器测试图卡',
      processing.testPatternModes,
      readoutText(readout, 'testPatternMode'),
    ),
  ];
  // The device lists modes here, but the control is a plain switch, so it is offered if ON or OFF
  // is among them; other modes alone do not bring it up.
  const videoModes = textList(processing.videoStabilizationModes);
  if (videoModes.includes('ON') || videoModes.includes('OFF')) {
    pipeline.push(
      toggleControl('videoStabilization', '视频防抖', readout?.videoStabilization, null),
    );
  }
  // A device without face detection modes gets no control here, rather than an unavailable one.
  const faceModes = textList(statistics.faceDetectModes);
  if (faceModes.length > 0) {
    pipeline.push(
      enumControl('faceDetectMode', '人脸检测', faceModes, readoutText(readout, 'faceDetectMode')),
    );
  }

  return [
    { title: '曝光', controls: exposure },
    { title: '对焦与变焦', controls: focusZoom },
    { title: '白平衡', controls: whiteBalance },
    { title: '画质管线', controls: pipeline },
  ].filter((group) => group.controls.length > 0);
}

// ---------------------------------------------------------------------------------------------
// Patches

export function nextPatchFor(control: AdvancedControl): PatchResult | null {
  // Number controls have no next option to step to; numberPatchFor handles those.
  if (!control.available || control.kind === 'number') {
    return null;
  }
  if (control.kind === 'toggle') {
    // Sends a boolean, not the displayed word. A switch with an unreported state shows as off, so
    // its first press sends true.
    return { key: control.key, patch: { [control.key]: control.currentValue !== TOGGLE_ON } };
  }
  if (control.options.length === 0) {
    return null;
  }
  // Steps to the next option and wraps at the end: with three options, index 2 leads to (2 + 1) %
  // 3 = 0. An unknown or unlisted current value gives -1 and starts at the first option.
  const index = control.currentValue === null ? -1 : control.options.indexOf(control.currentValue);
  const chosen = control.options[index < 0 ? 0 : (index + 1) % control.options.length] as string;
  if (control.key === 'fpsLower') {
    // "15-30" splits into 15 and 30, and both go into one patch so that the range changes as a
    // unit. A text without a hyphen is used for both ends.
    const hyphen = chosen.indexOf('-');
    const lower = Number(hyphen < 0 ? chosen : chosen.slice(0, hyphen));
    const upper = hyphen < 0 ? lower : Number(chosen.slice(hyphen + 1));
    return { key: control.key, patch: { fpsLower: lower, fpsUpper: upper } };
  }
  return { key: control.key, patch: { [control.key]: chosen } };
}

/**
 * Jumps to one end of the range rather than stepping; toUpper picks max, otherwise min.
 */
export function numberPatchFor(control: AdvancedControl, toUpper: boolean): PatchResult | null {
  if (!control.available || control.kind !== 'number') {
    return null;
  }
  const bound = toUpper ? control.max : control.min;
  return { key: control.key, patch: { [control.key]: bound ?? 0 } };
}

/** The field under which the module reports the result of writing a patch key. */
export function applyFieldOf(key: string): string {
  return applyFieldForKey(key);
}

/**
 * Gives the screen a reason to show in the case where advancedGroups returns no groups.
 */
export function advancedUnavailableReason(info: AdvancedInfo | null | undefined): string | null {
  return info == null ? CAMERA_NOT_OPEN_REASON : null;
}
