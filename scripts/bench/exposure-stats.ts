// Times the exposure statistics of one preview frame (histogram, mean, clipped shares and the
// highlight map) and prints each figure next to its target.
// Run with: npx tsx scripts/bench/exposure-stats.ts
import { encodeJpeg } from '../../src/camera/jpegEncoding';
import {
  CAPTURE_HEIGHT,
  CAPTURE_WIDTH,
  DEFAULT_VIRTUAL_SCENE,
  STATS_FRAME_HEIGHT,
  STATS_FRAME_WIDTH,
  computeExposureStats,
  createVirtualCamera,
  renderFrame,
  type RgbFrame,
} from '../../src/camera';
import { MISSED_MARK } from './lib/figures';

const TARGET_MS = 4;
const ROUNDS = 400;

/**
 * Expects samples already in ascending order and takes p as a fraction from 0 to 1. The index is p
 * times the count, rounded down: 400 samples give index 200 for 0.5 and 380 for 0.95. The clamp
 * matters at p = 1, which would otherwise point one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] as number;
}

/**
 * The work must be synchronous: its result is dropped without being awaited, so a promise would be
 * timed only up to its creation.
 */
function time(label: string, work: () => unknown, target: number | null, rounds = ROUNDS): void {
  // Unrecorded warm-up calls, at most 20 and no more than the measured rounds.
  for (let i = 0; i < Math.min(20, rounds); i += 1) work();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    work();
    // The subtraction is done on bigints, and only the small difference becomes a number, in
    // milliseconds.
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  const median = percentile(samples, 0.5);
  const p95 = percentile(samples, 0.95);
  // The verdict rests on the 95th percentile, not the median, and a value equal to the target
  // misses it.
  const verdict = target === null ? '(for information)' : p95 < target ? 'ok' : MISSED_MARK;
  const goal = target === null ? '' : `target < ${target} ms`;
  console.log(
    `${label.padEnd(52)} median ${median.toFixed(3)} ms  p95 ${p95.toFixed(3)} ms  ${goal} ${verdict}`,
  );
}

/** A frame of the virtual still life, metered, so the histogram is spread as on a real scene. */
async function stillLife(width: number, height: number): Promise<RgbFrame> {
  const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0, scene: DEFAULT_VIRTUAL_SCENE });
  await camera.open('back');
  await camera.startPreview();
  return renderFrame(camera.previewFrame()!, width, height);
}

async function main(): Promise<void> {
  const preview = await stillLife(STATS_FRAME_WIDTH, STATS_FRAME_HEIGHT);
  time(
    `statistics of a ${STATS_FRAME_WIDTH}×${STATS_FRAME_HEIGHT} preview frame`,
    () => computeExposureStats(preview),
    TARGET_MS,
  );
  const phone = await stillLife(480, 640);
  time('statistics of a 480×640 phone preview frame', () => computeExposureStats(phone), TARGET_MS);

  const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
  await camera.open('back');
  await camera.startPreview();
  let nanos = 1_000_000;
  time(
    'virtual device: new frame rasterised + statistics',
    () => {
      // Flips between two exposures, so no call asks for the same one as the call before it.
      nanos = nanos === 1_000_000 ? 2_000_000 : 1_000_000;
      return camera.previewExposureStatsWith({ exposureNanos: nanos });
    },
    null,
  );

  // The busiest drawn scenes: the night street's windows and lamps, the sky's stars.
  for (const kind of ['night', 'stars'] as const) {
    camera.setSceneLight({ ev100: 5, kelvin: 4000, kind });
    time(
      `virtual device, ${kind} scene: new frame rasterised + statistics`,
      () => {
        nanos = nanos === 1_000_000 ? 2_000_000 : 1_000_000;
        return camera.previewExposureStatsWith({ exposureNanos: nanos });
      },
      null,
    );
  }
  // The camera still has the light of the loop's last scene, 'stars'. The frame is fetched once
  // here, outside the timed work.
  const frame = camera.previewFrame()!;
  // With 10 rounds the warm-up is also 10 calls, and the p95 printed is index 9, the slowest
  // sample.
  time(
    `photo: ${CAPTURE_WIDTH}×${CAPTURE_HEIGHT} frame rasterised and encoded as JPEG`,
    () => encodeJpeg(renderFrame(frame, CAPTURE_WIDTH, CAPTURE_HEIGHT)),
    null,
    10,
  );
}

void main();
