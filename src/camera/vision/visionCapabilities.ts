import { finiteOr } from '../../shared/packageRecords';
import type { CameraCapabilities } from '../math';
import type { AdvancedInfo } from '../moduleContract';
import type { VisionController, VisionDevice } from './visionLibrary';

/**
 * What the camera library offers on a phone, in the contract's words. It steers the automatic
 * exposure (compensation, a metering point, a lock), focuses at a point, zooms and lights the
 * torch or the flash; it sets no ISO, exposure time, white-balance gains or focus distance by
 * hand, so those are reported missing and the wizard skips their steps as on a phone without
 * manual controls.
 */

/** White balance range reported while the camera cannot set a colour temperature; never written. */
const UNUSED_KELVIN_RANGE = { min: 2500, max: 10000 };

/**
 * How the library's exposure bias reads in EV. On Android the library passes the camera's own
 * compensation index through, whose size in EV (the camera's compensation step) it does not
 * report; null stands for that unknown step.
 */
export interface BiasScale {
  stepEv: number | null;
}

/** A finite number, or null for anything else. */
export const finite = (value: unknown): number | null => finiteOr(value, null);

/** The compensation range in steps, or null where there is none the app can use. */
export function biasStepRange(device: VisionDevice): { lower: number; upper: number } | null {
  const lower = finite(device.minExposureBias);
  const upper = finite(device.maxExposureBias);
  if (!device.supportsExposureBias || lower === null || upper === null || !(upper > lower)) {
    return null;
  }
  return { lower: Math.ceil(lower), upper: Math.floor(upper) };
}

/** The compensation range in thousandths of an EV; null where the step is not known. */
export function biasRangeEvMillis(
  device: VisionDevice,
  scale: BiasScale,
): { min: number; max: number } | null {
  const steps = biasStepRange(device);
  const step = scale.stepEv;
  if (steps === null || step === null || !(step > 0)) {
    return null;
  }
  return { min: Math.round(steps.lower * step * 1000), max: Math.round(steps.upper * step * 1000) };
}

export function zoomRange(controller: VisionController): { min: number; max: number } {
  const min = finite(controller.minZoom) ?? 1;
  const max = finite(controller.maxZoom) ?? min;
  return min > 0 && max >= min ? { min, max } : { min: 1, max: 1 };
}

export function fixedAperture(device: VisionDevice): number | null {
  const aperture = finite(device.lensAperture);
  return aperture !== null && aperture > 0 ? aperture : null;
}

export function capabilitiesOf(controller: VisionController, scale: BiasScale): CameraCapabilities {
  const device = controller.device;
  const bias = biasRangeEvMillis(device, scale);
  const zoom = zoomRange(controller);
  const aperture = fixedAperture(device);
  return {
    supportsManualExposure: false,
    supportsManualIso: false,
    supportsManualShutter: false,
    supportsWhiteBalance: false,
    supportsVariableAperture: false,
    supportsManualFocus: false,
    supportsFlash: device.hasTorch || device.hasFlash,
    minIso: 0,
    maxIso: 0,
    minExposureNanos: 0,
    maxExposureNanos: 0,
    minExposureBiasEvMillis: bias?.min ?? 0,
    maxExposureBiasEvMillis: bias?.max ?? 0,
    apertures: aperture === null ? [] : [aperture],
    minWhiteBalanceK: UNUSED_KELVIN_RANGE.min,
    maxWhiteBalanceK: UNUSED_KELVIN_RANGE.max,
    maxFocusDiopters: 0,
    minZoom: zoom.min,
    maxZoom: zoom.max,
  };
}

export function advancedInfoOf(controller: VisionController, scale: BiasScale): AdvancedInfo {
  const device = controller.device;
  const steps = biasStepRange(device);
  const zoom = zoomRange(controller);
  const aperture = fixedAperture(device);
  const focalLength = finite(device.focalLength);
  return {
    hardwareLevel: 'VISION_CAMERA',
    capabilities: [],
    lens: {
      apertures: aperture === null ? [] : [aperture],
      focalLengthsMm: focalLength === null ? [] : [focalLength],
    },
    zoom: { maxDigitalZoom: zoom.max, supportsZoomRatio: zoom.max > zoom.min },
    ae: {
      modes: ['ON'],
      targetFpsRanges: device.supportedFPSRanges
        .map((r) => ({ lower: r.min, upper: r.max }))
        .filter((r) => Number.isFinite(r.lower) && Number.isFinite(r.upper)),
      compensationRangeSteps: steps,
      compensationStepEv: scale.stepEv,
    },
    af: {
      modes: device.supportsFocusMetering ? ['CONTINUOUS_PICTURE', 'AUTO'] : ['CONTINUOUS_PICTURE'],
    },
    awb: { modes: ['AUTO'], supportsDirectKelvin: false, colorTemperatureRangeK: null },
  };
}
