/*
 * Wraps one accelerometer subscription as a motion source: start opens it, the listener keeps the
 * newest sample, latest hands it out and stop clears both.
 */
import { Accelerometer } from 'expo-sensors';

import { MOTION_INTERVAL_MS, type MotionSample, type MotionSource } from './motion';

/** The phone's accelerometer through expo-sensors; it samples only while the camera screen reads it. */
export function createExpoMotion(): MotionSource {
  let latest: MotionSample | null = null;
  let subscription: { remove(): void } | null = null;
  let availability: Promise<boolean> | null = null;
  return {
    available() {
      // The promise is kept, so the sensor is asked once; a failed check counts as no sensor.
      availability ??= Accelerometer.isAvailableAsync().catch(() => false);
      return availability;
    },
    start() {
      if (subscription !== null) return;
      Accelerometer.setUpdateInterval(MOTION_INTERVAL_MS);
      subscription = Accelerometer.addListener(({ x, y, z }) => {
        latest = { x, y, z };
      });
    },
    latest: () => latest,
    stop() {
      subscription?.remove();
      subscription = null;
      // After a restart, latest gives null until a new sample arrives.
      latest = null;
    },
  };
}
