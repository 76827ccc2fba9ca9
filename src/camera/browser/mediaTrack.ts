/**
 * The slice of the browser's media capture interfaces that the browser camera uses. Written as
 * plain shapes so that tests can script a track, and so that a browser lacking a member (no
 * Image Capture, no constraint for ISO) is a case the types make visible.
 */

export interface MediaRange {
  min?: number;
  max?: number;
  step?: number;
}

/** What `MediaStreamTrack.getCapabilities()` reports for the camera controls. */
export interface TrackCapabilities {
  exposureMode?: readonly string[];
  /** In units of 100 µs. */
  exposureTime?: MediaRange;
  /** In EV. */
  exposureCompensation?: MediaRange;
  iso?: MediaRange;
  whiteBalanceMode?: readonly string[];
  /** In kelvin. */
  colorTemperature?: MediaRange;
  focusMode?: readonly string[];
  /** In metres. */
  focusDistance?: MediaRange;
  zoom?: MediaRange;
  torch?: boolean | readonly boolean[];
  width?: MediaRange;
  height?: MediaRange;
  facingMode?: readonly string[];
}

/** What `MediaStreamTrack.getSettings()` reports as in force. */
export interface TrackSettings {
  exposureMode?: string;
  exposureTime?: number;
  exposureCompensation?: number;
  iso?: number;
  whiteBalanceMode?: string;
  colorTemperature?: number;
  focusMode?: string;
  focusDistance?: number;
  zoom?: number;
  torch?: boolean;
  width?: number;
  height?: number;
  facingMode?: string;
  frameRate?: number;
}

export type TrackConstraintSet = Record<string, string | number | boolean>;

export interface MediaTrackLike {
  readonly readyState?: string;
  getCapabilities?(): TrackCapabilities;
  getSettings(): TrackSettings;
  applyConstraints(constraints: { advanced: TrackConstraintSet[] }): Promise<void>;
  stop(): void;
  addEventListener?(type: 'ended', listener: () => void): void;
  removeEventListener?(type: 'ended', listener: () => void): void;
}

export interface MediaStreamLike {
  getVideoTracks(): MediaTrackLike[];
  getTracks(): MediaTrackLike[];
}

export interface MediaDevicesLike {
  getUserMedia(constraints: {
    audio: false;
    video: true | { facingMode?: { ideal: string }; width?: { ideal: number } };
  }): Promise<MediaStreamLike>;
}

/** A photo as the browser hands it over: an encoded image and its pixel size. */
export interface CapturedImage {
  uri: string;
  width: number;
  height: number;
}
