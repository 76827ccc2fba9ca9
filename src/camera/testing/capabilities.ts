import type { CameraCapabilities } from '../math';

/**
 * A phone with every manual control and modest limits (ISO 50–3200, 1/10000 s to 1 s, two fixed
 * apertures, 2000–10000 K), so that tests can push values past each end.
 */
export const MANUAL_TEST_CAPABILITIES: CameraCapabilities = Object.freeze({
  supportsManualExposure: true,
  supportsManualIso: true,
  supportsManualShutter: true,
  supportsWhiteBalance: true,
  supportsVariableAperture: true,
  supportsManualFocus: true,
  supportsFlash: true,
  minIso: 50,
  maxIso: 3200,
  minExposureNanos: 100_000,
  maxExposureNanos: 1_000_000_000,
  minExposureBiasEvMillis: -2000,
  maxExposureBiasEvMillis: 2000,
  apertures: [1.8, 2.8],
  minWhiteBalanceK: 2000,
  maxWhiteBalanceK: 10000,
  maxFocusDiopters: 10,
  minZoom: 1,
  maxZoom: 4,
});
