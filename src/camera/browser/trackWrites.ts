/*
 * Plans a write to a browser camera track without touching the track itself. `planTrackWrite`
 * walks the keys of a patch, checks each against the track's capabilities and either adds to one
 * shared constraint set or records a refusal. Values are converted on the way in (nanoseconds to
 * 100 µs units, thousandths of an EV to EV, diopters to metres), and each written key gets a
 * reader that converts the track's settings back after the constraints have been applied.
 */
import type { ApplyFieldResult, CameraPatch, WhiteBalancePatch } from '../moduleContract';
import type { TrackCapabilities, TrackConstraintSet, TrackSettings } from './mediaTrack';
import {
  EXPOSURE_TIME_UNIT_NANOS,
  dioptersForMetres,
  hasMode,
  hasTorch,
  metresForDiopters,
  snapToRange,
  validRange,
} from './trackCapabilities';

/**
 * Colour temperatures of the automatic white balance presets. A browser track knows only
 * "continuous" and "manual", so a preset becomes a manual colour temperature.
 */
export const PRESET_KELVIN: Readonly<Record<string, number>> = {
  INCANDESCENT: 2850,
  WARM_FLUORESCENT: 3000,
  FLUORESCENT: 4000,
  TWILIGHT: 4500,
  DAYLIGHT: 5500,
  CLOUDY_DAYLIGHT: 6500,
  SHADE: 7500,
};

const NO_APERTURE = '浏览器摄像头的光圈是固定的，调不了';
/**
 * Also used for finite numbers of the wrong sign, such as an exposure time of 0 or a negative
 * focus value.
 */
const NOT_A_NUMBER = '不是有效数字';

/** How one patch key is read back from the track's settings after the write. */
type Readback = (settings: TrackSettings) => number | string | boolean | null;

/**
 * `field` is the name the outcome is reported under, which can differ from the patch key:
 * `whiteBalance` is reported as `whiteBalanceK`.
 */
export interface PlannedField {
  field: string;
  readback: Readback;
}

/**
 * Each defined patch key ends in exactly one of `planned` and `refused`, so the two lists together
 * answer the whole patch.
 */
export interface TrackWritePlan {
  /** Constraints to hand to `applyConstraints`; empty when nothing can be written. */
  constraints: TrackConstraintSet;
  /** Keys that are written, with how their taken value is read back. */
  planned: PlannedField[];
  /** Keys answered without writing (unsupported or malformed). */
  refused: ApplyFieldResult[];
}

/**
 * Nothing is coerced: the string '400', NaN and the infinities all become null.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function refused(
  field: string,
  status: 'unsupported' | 'failed',
  detail: string,
): ApplyFieldResult {
  return { field, status, value: null, detail };
}

/**
 * A setting of 100 units reads back as 100 × 100,000 = 10,000,000 ns.
 */
const exposureNanosOf: Readback = (s) =>
  finite(s.exposureTime) === null
    ? null
    : Math.round((s.exposureTime as number) * EXPOSURE_TIME_UNIT_NANOS);
const isoOf: Readback = (s) => finite(s.iso);
const kelvinOf: Readback = (s) => {
  const k = finite(s.colorTemperature);
  return k === null ? null : Math.round(k);
};
const evMillisOf: Readback = (s) => {
  const ev = finite(s.exposureCompensation);
  return ev === null ? null : Math.round(ev * 1000);
};
/**
 * A focus distance of 0.4 m reads back as 2.5 diopters; 0 m is a finite setting and reads back as
 * 0.
 */
const dioptersOf: Readback = (s) =>
  finite(s.focusDistance) === null ? null : dioptersForMetres(s.focusDistance);
const zoomOf: Readback = (s) => finite(s.zoom);
/**
 * Modes other than manual count as automatic, but a mode the track does not report stays null
 * instead of passing for AUTO.
 */
const awbModeOf: Readback = (s) =>
  s.whiteBalanceMode === 'manual' ? 'OFF' : s.whiteBalanceMode == null ? null : 'AUTO';
const aeModeOf: Readback = (s) =>
  s.exposureMode === 'manual' ? 'OFF' : s.exposureMode == null ? null : 'ON';
const afModeOf: Readback = (s) => afModeWord(s.focusMode);

/** The camera's autofocus word for a track focus mode. */
export function afModeWord(focusMode: string | undefined): string | null {
  switch (focusMode) {
    case 'manual':
      return 'OFF';
    case 'continuous':
      return 'CONTINUOUS_PICTURE';
    case 'single-shot':
      return 'AUTO';
    // An unknown or absent mode has no autofocus word, so the readback stays empty.
    default:
      return null;
  }
}

/**
 * Turns a camera patch into one constraint set for the track. Only controls the track offers are
 * written (a browser refuses the whole set over one it lacks); each other key is answered at once.
 */
export function planTrackWrite(
  patch: CameraPatch,
  caps: TrackCapabilities,
  settings: TrackSettings,
): TrackWritePlan {
  // All keys write into this one object, so where two set the same field the later key wins: `{
  // aeMode: 'ON', iso: 400 }` ends in manual exposure.
  const constraints: TrackConstraintSet = {};
  const planned: PlannedField[] = [];
  const out: ApplyFieldResult[] = [];
  const manualExposure = hasMode(caps.exposureMode, 'manual');
  const manualKelvin = hasMode(caps.whiteBalanceMode, 'manual')
    ? validRange(caps.colorTemperature, true)
    : null;

  // Shared by the two patch keys that carry a colour temperature. Support is tested before the
  // value, so a malformed kelvin on a track without manual white balance is answered as
  // unsupported, not failed. A value outside the range is clamped: 12000 on a track from 2500 to
  // 10000 becomes 10000.
  const writeKelvin = (field: string, kelvin: number | null) => {
    if (manualKelvin === null) {
      out.push(refused(field, 'unsupported', '这颗摄像头在浏览器里不能设定色温'));
    } else if (kelvin === null || !(kelvin > 0)) {
      out.push(refused(field, 'failed', `色温${NOT_A_NUMBER}`));
    } else {
      constraints.whiteBalanceMode = 'manual';
      constraints.colorTemperature = snapToRange(kelvin, manualKelvin);
      planned.push({ field, readback: kelvinOf });
    }
  };

  for (const key of Object.keys(patch)) {
    const raw = patch[key];
    // An undefined value counts as an absent key and gets no answer at all.
    if (raw === undefined) {
      continue;
    }
    const value = finite(raw);
    switch (key) {
      case 'iso': {
        const range = manualExposure ? validRange(caps.iso, true) : null;
        if (range === null) {
          out.push(refused(key, 'unsupported', '这颗摄像头在浏览器里不能手动设定 ISO'));
        } else if (value === null) {
          out.push(refused(key, 'failed', `ISO ${NOT_A_NUMBER}`));
        } else {
          // The mode travels with the value, so a track on automatic exposure is switched over in
          // the same write.
          constraints.exposureMode = 'manual';
          constraints.iso = snapToRange(value, range);
          planned.push({ field: key, readback: isoOf });
        }
        break;
      }
      case 'exposureNanos': {
        const range = manualExposure ? validRange(caps.exposureTime, true) : null;
        if (range === null) {
          out.push(refused(key, 'unsupported', '这颗摄像头在浏览器里不能手动设定快门'));
        } else if (value === null || !(value > 0)) {
          out.push(refused(key, 'failed', `曝光时间${NOT_A_NUMBER}`));
        } else {
          constraints.exposureMode = 'manual';
          // 10,000,000 ns becomes 100 track units before it is clamped and put on the step grid.
          constraints.exposureTime = snapToRange(value / EXPOSURE_TIME_UNIT_NANOS, range);
          planned.push({ field: key, readback: exposureNanosOf });
        }
        break;
      }
      case 'exposureEvMillis': {
        // The range is not required to be positive, because compensation runs below zero, and
        // manual exposure is not required either.
        const range = validRange(caps.exposureCompensation);
        if (range === null) {
          out.push(refused(key, 'unsupported', '这颗摄像头在浏览器里没有曝光补偿'));
        } else if (value === null) {
          out.push(refused(key, 'failed', `曝光补偿${NOT_A_NUMBER}`));
        } else {
          // Compensation steers the automatic exposure, so it only acts outside manual mode.
          if (settings.exposureMode === 'manual' && hasMode(caps.exposureMode, 'continuous')) {
            constraints.exposureMode = 'continuous';
          }
          // On a track from -2 to 2 EV in steps of 1/3, 400 becomes 0.4, snaps to 0.333333 and
          // reads back as 333.
          constraints.exposureCompensation = snapToRange(value / 1000, range);
          planned.push({ field: key, readback: evMillisOf });
        }
        break;
      }
      case 'aperture':
        out.push(refused(key, 'unsupported', NO_APERTURE));
        break;
      case 'focusDiopters': {
        // NaN stands in for a malformed value and yields the farthest distance, so null here can
        // mean just that manual focus is missing. The value itself is judged below.
        const metres = hasMode(caps.focusMode, 'manual')
          ? metresForDiopters(value ?? NaN, caps)
          : null;
        if (metres === null) {
          out.push(refused(key, 'unsupported', '这颗摄像头在浏览器里不能手动对焦'));
        } else if (value === null || value < 0) {
          // Zero is allowed, because 0 diopters means infinity.
          out.push(refused(key, 'failed', `对焦距离${NOT_A_NUMBER}`));
        } else {
          constraints.focusMode = 'manual';
          constraints.focusDistance = metres;
          planned.push({ field: key, readback: dioptersOf });
        }
        break;
      }
      case 'zoom':
      case 'zoomRatio': {
        const range = validRange(caps.zoom, true);
        // A range from 1 to 1 is valid but leaves nothing to zoom, so it is refused.
        if (range === null || !(range.max > range.min)) {
          out.push(refused(key, 'unsupported', '这颗摄像头在浏览器里不能变焦'));
        } else if (value === null) {
          out.push(refused(key, 'failed', `变焦倍率${NOT_A_NUMBER}`));
        } else {
          constraints.zoom = snapToRange(value, range);
          planned.push({ field: key, readback: zoomOf });
        }
        break;
      }
      case 'whiteBalance':
        // The kelvin is the one member used here; gains in the same patch do not reach the track.
        writeKelvin('whiteBalanceK', finite((raw as WhiteBalancePatch).kelvin));
        break;
      case 'colorTemperatureK':
        writeKelvin(key, value);
        break;
      case 'awbMode': {
        if (raw === 'AUTO' && hasMode(caps.whiteBalanceMode, 'continuous')) {
          constraints.whiteBalanceMode = 'continuous';
          planned.push({ field: key, readback: awbModeOf });
        } else if (raw === 'OFF' && manualKelvin !== null) {
          // No temperature is given, so this changes the mode alone.
          constraints.whiteBalanceMode = 'manual';
          planned.push({ field: key, readback: awbModeOf });
        } else if (typeof raw === 'string' && raw in PRESET_KELVIN && manualKelvin !== null) {
          constraints.whiteBalanceMode = 'manual';
          constraints.colorTemperature = snapToRange(PRESET_KELVIN[raw] as number, manualKelvin);
          // The track reports only manual; the preset is what was asked and taken.
          planned.push({
            field: key,
            // If the track did not stay in manual mode, its real mode is reported instead of the
            // preset.
            readback: (s) => (s.whiteBalanceMode === 'manual' ? raw : awbModeOf(s)),
          });
        } else {
          out.push(refused(key, 'unsupported', `浏览器摄像头不支持白平衡档位 ${String(raw)}`));
        }
        break;
      }
      case 'aeMode': {
        // Each word other than OFF asks for continuous exposure.
        const mode = raw === 'OFF' ? 'manual' : 'continuous';
        if (!hasMode(caps.exposureMode, mode)) {
          out.push(refused(key, 'unsupported', `浏览器摄像头不支持曝光模式 ${String(raw)}`));
        } else {
          constraints.exposureMode = mode;
          planned.push({ field: key, readback: aeModeOf });
        }
        break;
      }
      case 'afMode': {
        // Words other than OFF and AUTO become continuous, which `afModeOf` reads back as
        // CONTINUOUS_PICTURE whatever the word was.
        const mode = raw === 'OFF' ? 'manual' : raw === 'AUTO' ? 'single-shot' : 'continuous';
        if (!hasMode(caps.focusMode, mode)) {
          out.push(refused(key, 'unsupported', `浏览器摄像头不支持对焦模式 ${String(raw)}`));
        } else {
          constraints.focusMode = mode;
          planned.push({ field: key, readback: afModeOf });
        }
        break;
      }
      default:
        out.push(refused(key, 'unsupported', `浏览器摄像头没有 ${key} 这一项`));
    }
  }
  return { constraints, planned, refused: out };
}

/** The torch constraint for a flash mode; null when this track has no torch. */
export function torchConstraint(on: boolean, caps: TrackCapabilities): TrackConstraintSet | null {
  // Turning the torch off is a write too: `on` false gives `{ torch: false }`, not null.
  return hasTorch(caps) ? { torch: on } : null;
}
