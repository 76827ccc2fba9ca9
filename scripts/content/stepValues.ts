// Values of package steps as the checks read them, and the camera they judge exposures on.

import type { CameraCapabilities } from '../../src/camera/math';

export const isText = (v: unknown): v is string => typeof v === 'string';
export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Most phone lenses have one fixed aperture in this span; assumed when a tutorial sets none. */
export const PHONE_APERTURE = { min: 1.4, max: 2.8, typical: 1.8 } as const;

/**
 * The camera the exposure checks walk the wizard on: one that can do every step the teaching
 * scale offers, so each recommended value is written as it stands.
 */
export const REFERENCE_CAMERA: CameraCapabilities = {
  supportsManualExposure: true,
  supportsManualIso: true,
  supportsManualShutter: true,
  supportsWhiteBalance: true,
  supportsVariableAperture: true,
  supportsManualFocus: true,
  supportsFlash: true,
  minIso: 50,
  maxIso: 6400,
  minExposureNanos: 125_000,
  maxExposureNanos: 30_000_000_000,
  minExposureBiasEvMillis: -5000,
  maxExposureBiasEvMillis: 5000,
  apertures: [1.4, 1.8, 2, 2.8, 4, 5.6, 8, 11, 16, 22],
  minWhiteBalanceK: 2000,
  maxWhiteBalanceK: 10000,
  maxFocusDiopters: 10,
  minZoom: 1,
  maxZoom: 10,
};

/** EV at ISO 100 that the settings expose correctly for: log2(N² / t) − log2(ISO / 100), with 1/t = shutter. */
export function exposureValue(fNumber: number, shutter: number, iso: number): number {
  return Math.log2(fNumber * fNumber * shutter) - Math.log2(iso / 100);
}

/** A package step as read from the document: every field still unchecked. */
export interface StepLike {
  id: unknown;
  tutorialId: unknown;
  stepOrder: unknown;
  stepTitle: unknown;
  paramKey: unknown;
  minValue: unknown;
  maxValue: unknown;
  defaultValue: unknown;
}

export interface Range {
  min: number;
  max: number;
  def: number;
}

export function rangeOf(step: StepLike): Range | null {
  const { minValue: min, maxValue: max, defaultValue: def } = step;
  return isNumber(min) && isNumber(max) && isNumber(def) ? { min, max, def } : null;
}

export function firstRange(steps: readonly StepLike[], key: string): Range | null {
  const step = steps.find((s) => s.paramKey === key);
  return step ? rangeOf(step) : null;
}
