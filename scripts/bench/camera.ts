// Times the camera core's hot paths and prints operations per second:
// a white-balance readback confirmation (one kelvin search of 40 halvings) and the slider of every
// step key, with and without a camera.
// Run with: npx tsx scripts/bench/camera.ts
import {
  CAMERA_PARAM_KEY_COUNT,
  cameraParamKeyText,
  confirmSensorValue,
  kelvinToWhiteBalanceGains,
  sliderFor,
} from '../../src/camera';
import type { CameraCapabilities, SensorReadback } from '../../src/camera';
import type { TutorialStep } from '../../src/store/records';

/**
 * Least measured time per figure, in milliseconds. The clock is checked only between batches, so a
 * run ends at the first batch boundary at or past it.
 */
const DURATION_MS = 500;

const CAPS: CameraCapabilities = {
  supportsManualExposure: true,
  supportsManualIso: true,
  supportsManualShutter: true,
  supportsWhiteBalance: true,
  supportsVariableAperture: true,
  supportsManualFocus: true,
  supportsFlash: true,
  minIso: 50,
  maxIso: 6400,
  minExposureNanos: 10_000,
  maxExposureNanos: 30_000_000_000,
  minExposureBiasEvMillis: -2000,
  maxExposureBiasEvMillis: 2000,
  apertures: [1.8, 2.8, 4],
  minWhiteBalanceK: 2000,
  maxWhiteBalanceK: 12000,
  maxFocusDiopters: 10,
  minZoom: 1,
  maxZoom: 8,
};

const gains5500 = kelvinToWhiteBalanceGains(5500);
/**
 * Holds the values the confirmations in main ask for, ISO 200 and 5500 K, with red and blue gains
 * computed from that same 5500 K. Change a requested value and this must change with it.
 */
const READBACK: SensorReadback = {
  generation: 1,
  sessionActive: true,
  iso: 200,
  exposureNanos: 8_000_000,
  aperture: 1.8,
  focusDistanceDiopters: 0,
  afMode: 'OFF',
  zoomRatio: 1,
  whiteBalanceGains: [gains5500.red, 1, 1, gains5500.blue],
  colorTemperatureK: 5500,
  awbMode: 'OFF',
};
const ANCHOR = { kelvin: 5200, gains: [1.9, 1, 1, 1.6] };

/**
 * One step per parameter key, with the array index serving as the key; a key without text gets an
 * empty paramKey.
 */
const STEPS: TutorialStep[] = Array.from({ length: CAMERA_PARAM_KEY_COUNT }, (_, key) => ({
  id: key,
  tutorialId: 1,
  stepOrder: key,
  stepTitle: `step ${key}`,
  paramKey: cameraParamKeyText(key) ?? '',
  minValue: 10,
  maxValue: 200,
  defaultValue: 100,
}));

// Keeps results alive so the work cannot be optimised away.
let sink = 0;

/**
 * Returns operations, not calls, per second: opsPerRun says how many operations one run performs.
 * With 10 per run, 300 runs in 600 ms give 300 * 10 * 1000 / 600 = 5000.
 */
function opsPerSecond(run: () => void, opsPerRun: number): number {
  // Untimed calls first, so that the JIT compiler has seen the work before the clock starts.
  for (let i = 0; i < 1000; i += 1) run();
  let runs = 0;
  const start = process.hrtime.bigint();
  let elapsedMs = 0;
  while (elapsedMs < DURATION_MS) {
    // Reading the clock once per 100 runs keeps its cost out of the figure, even for very short
    // work.
    for (let i = 0; i < 100; i += 1) run();
    runs += 100;
    // Subtracting as bigint before converting keeps nanosecond precision.
    elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
  }
  return (runs * opsPerRun * 1000) / elapsedMs;
}

function report(label: string, ops: number): void {
  console.log(`${label.padEnd(52)} ${Math.round(ops).toLocaleString('en-US').padStart(12)} ops/s`);
}

function main(): void {
  report(
    'confirmSensorValue whiteBalanceK (kelvin search)',
    opsPerSecond(() => {
      sink += confirmSensorValue('whiteBalanceK', 5500, READBACK, CAPS).actual ?? 0;
    }, 1),
  );
  report(
    'confirmSensorValue whiteBalanceK (anchored search)',
    opsPerSecond(() => {
      sink +=
        confirmSensorValue('whiteBalanceK', 5500, READBACK, CAPS, { whiteBalanceAnchor: ANCHOR })
          .actual ?? 0;
    }, 1),
  );
  report(
    'confirmSensorValue iso',
    opsPerSecond(() => {
      sink += confirmSensorValue('iso', 200, READBACK, CAPS).actual ?? 0;
    }, 1),
  );
  report(
    `sliderFor, every key (${STEPS.length}), with a camera`,
    opsPerSecond(() => {
      // One run walks all steps, hence STEPS.length as opsPerRun: the figure is per sliderFor
      // call.
      for (const step of STEPS) sink += sliderFor(step, CAPS).teachingValue;
    }, STEPS.length),
  );
  report(
    `sliderFor, every key (${STEPS.length}), without a camera`,
    opsPerSecond(() => {
      for (const step of STEPS) sink += sliderFor(step, null).teachingValue;
    }, STEPS.length),
  );
  // NaN survives every later addition, so one check at the end covers all the runs above.
  if (Number.isNaN(sink)) console.log('unexpected NaN');
}

main();
