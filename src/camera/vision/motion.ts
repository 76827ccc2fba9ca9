import type { GravityReading, LevelReading } from '../moduleContract';

/**
 * Level and gravity from the phone's accelerometer. A sample is the acceleration including gravity
 * along the phone's axes, in units of standard gravity, as the motion sensor library gives it on
 * Android: x to the right of a portrait screen, y up along it, z out of the screen, and a phone
 * lying face up reads +1 on z.
 */

export const STANDARD_GRAVITY_MS2 = 9.80665;
export const NO_SENSOR = '这台手机没有可用的加速度传感器';
export const NO_SAMPLE_YET = '加速度传感器还没有给出读数';
/** The level samples ten times a second, as often as the screen polls the gravity. */
export const MOTION_INTERVAL_MS = 100;

export interface MotionSample {
  x: number;
  y: number;
  z: number;
}

/** The phone's accelerometer: the newest sample, or null before the first one. */
export interface MotionSource {
  /** False where the phone has no accelerometer. */
  available(): Promise<boolean>;
  /** Starts sampling; calling it again while sampling changes nothing. */
  start(): void;
  latest(): MotionSample | null;
  stop(): void;
}

function usable(sample: MotionSample | null): sample is MotionSample {
  return (
    sample !== null &&
    [sample.x, sample.y, sample.z].every((v) => typeof v === 'number' && Number.isFinite(v))
  );
}

function degrees(radians: number): number {
  return Math.round(((radians * 180) / Math.PI) * 100) / 100;
}

/**
 * Pitch is how far the lens looks above (positive) or below the horizon, roll how far the portrait
 * phone leans clockwise from upright, both in degrees.
 */
export function levelFromSample(sample: MotionSample | null): LevelReading {
  if (!usable(sample)) {
    return { available: false, pitchDegrees: 0, rollDegrees: 0, detail: NO_SAMPLE_YET };
  }
  const magnitude = Math.hypot(sample.x, sample.y, sample.z);
  if (!(magnitude > 0)) {
    return { available: false, pitchDegrees: 0, rollDegrees: 0, detail: NO_SAMPLE_YET };
  }
  const pitch = Math.asin(Math.max(-1, Math.min(1, -sample.z / magnitude)));
  const roll = Math.atan2(-sample.x, sample.y);
  return {
    available: true,
    pitchDegrees: degrees(pitch),
    rollDegrees: degrees(roll),
    detail: null,
  };
}

export function gravityFromSample(sample: MotionSample | null): GravityReading {
  if (!usable(sample)) {
    return { available: false, detail: NO_SAMPLE_YET, unit: 'm/s^2', x: 0, y: 0, z: 0 };
  }
  return {
    available: true,
    detail: null,
    unit: 'm/s^2',
    x: sample.x * STANDARD_GRAVITY_MS2,
    y: sample.y * STANDARD_GRAVITY_MS2,
    z: sample.z * STANDARD_GRAVITY_MS2,
  };
}
