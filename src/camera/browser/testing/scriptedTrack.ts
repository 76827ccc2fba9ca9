/*
 * Provides media devices, streams and tracks that tests can run without a browser. scriptedDevices
 * answers getUserMedia with a stream around a new scriptedTrack, built from a capability set such
 * as those in TRACK_PROFILES, and logs requests and tracks for the test to inspect. Each track
 * holds its own settings, which applyConstraints replaces and getSettings reports.
 */
import type {
  MediaDevicesLike,
  MediaStreamLike,
  MediaTrackLike,
  TrackCapabilities,
  TrackConstraintSet,
  TrackSettings,
} from '../mediaTrack';
import { snapToRange, validRange } from '../trackCapabilities';

/** Capability sets of real cameras as browsers report them, in the track's own units. */
export const TRACK_PROFILES: Readonly<Record<string, TrackCapabilities>> = {
  fullManual: {
    exposureMode: ['continuous', 'manual'],
    exposureTime: { min: 1, max: 3000, step: 1 },
    exposureCompensation: { min: -2, max: 2, step: 1 / 3 },
    iso: { min: 50, max: 3200, step: 1 },
    whiteBalanceMode: ['continuous', 'manual'],
    colorTemperature: { min: 2500, max: 7500, step: 50 },
    focusMode: ['continuous', 'single-shot', 'manual'],
    focusDistance: { min: 0.1, max: 10, step: 0.01 },
    zoom: { min: 1, max: 8, step: 0.1 },
    torch: true,
  },
  compensationOnly: {
    exposureMode: ['continuous'],
    exposureCompensation: { min: -3, max: 3, step: 0.5 },
    whiteBalanceMode: ['continuous'],
    focusMode: ['continuous'],
  },
  noFocus: {
    exposureMode: ['continuous', 'manual'],
    exposureTime: { min: 1, max: 1000, step: 1 },
    iso: { min: 100, max: 1600, step: 1 },
    exposureCompensation: { min: -2, max: 2, step: 0.5 },
    whiteBalanceMode: ['continuous', 'manual'],
    colorTemperature: { min: 3000, max: 6500, step: 100 },
    torch: true,
  },
  noTorch: {
    exposureMode: ['continuous', 'manual'],
    exposureTime: { min: 1, max: 2000, step: 1 },
    iso: { min: 100, max: 6400, step: 1 },
    whiteBalanceMode: ['continuous', 'manual'],
    colorTemperature: { min: 2800, max: 8000, step: 100 },
    focusMode: ['continuous', 'manual'],
    focusDistance: { min: 0.05, max: 20 },
  },
};

/**
 * Settings of a new track before any constraint, in the track's own units: an exposureTime of 166
 * is 16.6 ms.
 */
const START: TrackSettings = {
  exposureMode: 'continuous',
  exposureTime: 166,
  exposureCompensation: 0,
  iso: 200,
  whiteBalanceMode: 'continuous',
  colorTemperature: 5000,
  focusMode: 'continuous',
  focusDistance: 1,
  zoom: 1,
  torch: false,
  width: 1280,
  height: 720,
  frameRate: 30,
};

export interface ScriptedTrack extends MediaTrackLike {
  /**
   * Accepted sets in order, holding the values as asked for; the adjusted ones show up in
   * getSettings.
   */
  applied: TrackConstraintSet[];
  /** Ends the track the way a camera taken by another app does. */
  end(): void;
  /**
   * Set by stop but not by end, so a test can tell a released track from one that was taken away.
   */
  stopped: boolean;
}

/**
 * A video track that behaves like a browser's: it refuses a constraint set naming a control it
 * lacks (as Chromium does), clamps values to its ranges and steps, and reports what it took.
 */
export function scriptedTrack(
  caps: TrackCapabilities,
  options: { refuse?: string } = {},
): ScriptedTrack {
  // A control missing from caps is missing from the settings too: a noFocus track reports no
  // focusMode, focusDistance or zoom. Size and frame rate are reported regardless.
  let settings: TrackSettings = {};
  for (const [key, value] of Object.entries(START)) {
    if (key in caps || key === 'width' || key === 'height' || key === 'frameRate') {
      (settings as Record<string, unknown>)[key] = value;
    }
  }
  const endedListeners = new Set<() => void>();
  const track: ScriptedTrack = {
    readyState: 'live',
    applied: [],
    stopped: false,
    getCapabilities: () => caps,
    // A copy, so a caller changing the result does not alter the track.
    getSettings: () => ({ ...settings }),
    async applyConstraints({ advanced }) {
      // Changes gather in a copy that replaces settings only after every set has passed. A refusal
      // therefore leaves the settings as they were, though sets accepted earlier in the same call
      // stay in applied.
      const next: TrackSettings = { ...settings };
      for (const set of advanced) {
        for (const [key, value] of Object.entries(set)) {
          // options.refuse names a control that caps lists but the track still rejects, for
          // testing a failure the capabilities do not foretell.
          if (!(key in caps) || key === options.refuse) {
            const error = new Error('Unsupported constraint');
            error.name = 'OverconstrainedError';
            throw error;
          }
          // Only numbers are fitted to a range. Modes and torch are stored as given, without a
          // check against the listed modes.
          const range = validRange((caps as Record<string, unknown>)[key] as never);
          (next as Record<string, unknown>)[key] =
            typeof value === 'number' && range !== null ? snapToRange(value, range) : value;
        }
        track.applied.push(set);
      }
      settings = next;
    },
    // Does not call the ended listeners, just as a browser fires no ended event when the page
    // itself stops a track.
    stop() {
      track.stopped = true;
      (track as { readyState: string }).readyState = 'ended';
    },
    addEventListener: (_type, listener) => endedListeners.add(listener),
    removeEventListener: (_type, listener) => endedListeners.delete(listener),
    end() {
      // Changed before the listeners run, so they already see an ended track. The cast is needed
      // because readyState is readonly in the interface.
      (track as { readyState: string }).readyState = 'ended';
      for (const listener of endedListeners) listener();
    },
  };
  return track;
}

/**
 * Both getters return the same array, so the stream has video tracks only.
 */
export function streamOf(...tracks: MediaTrackLike[]): MediaStreamLike {
  return { getVideoTracks: () => tracks, getTracks: () => tracks };
}

/**
 * Browser media errors are told apart by name, so a plain Error with the name set can stand for
 * one.
 */
export function namedError(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Media devices handing out a fresh scripted track per request, or failing as told. */
export function scriptedDevices(
  caps: TrackCapabilities,
  options: { fail?: Error; refuse?: string } = {},
): MediaDevicesLike & { tracks: ScriptedTrack[]; requests: unknown[] } {
  const tracks: ScriptedTrack[] = [];
  const requests: unknown[] = [];
  return {
    tracks,
    requests,
    async getUserMedia(constraints) {
      // Logged before the failure check, so a refused request counts as well, while tracks gains
      // nothing from it.
      requests.push(constraints);
      if (options.fail) {
        throw options.fail;
      }
      const track = scriptedTrack(caps, { refuse: options.refuse });
      tracks.push(track);
      return streamOf(track);
    },
  };
}
