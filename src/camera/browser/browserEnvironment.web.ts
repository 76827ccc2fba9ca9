/*
 * Connects the browser camera to the live page: stills come from ImageCapture where the browser
 * has it, frames from a hidden video element drawn into a canvas, and tilt from window events.
 * browserCameraEnvironment bundles these into one object, looking up ImageCapture and the media
 * devices when it is called. The motion listeners wait until motion is first asked for. The kept
 * photo URLs and the latest motion sample live at module level, so every environment made here
 * shares them.
 */
import type { RgbFrame } from '../exposureStats';
import type { BrowserCameraEnvironment, FrameReader, MotionSample } from './browserCamera';
import type {
  CapturedImage,
  MediaDevicesLike,
  MediaStreamLike,
  MediaTrackLike,
} from './mediaTrack';

/** Photos handed out as object URLs; older ones are released so a long session does not pile up. */
const KEPT_PHOTO_URLS = 4;
/**
 * Oldest first, so shift in keepUrl drops the oldest photo.
 */
const keptUrls: string[] = [];

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaTrackLike) => ImageCaptureLike;

/**
 * With four URLs kept, a fifth photo makes five and the first is revoked; anything that loads that
 * first URL afterwards fails.
 */
function keepUrl(url: string): string {
  keptUrls.push(url);
  while (keptUrls.length > KEPT_PHOTO_URLS) {
    URL.revokeObjectURL(keptUrls.shift() as string);
  }
  return url;
}

/**
 * The blob is decoded only to learn its pixel size. If decoding fails, the promise rejects before
 * a URL exists, so no kept photo is pushed out.
 */
async function photoOf(blob: Blob): Promise<CapturedImage> {
  const bitmap = await createImageBitmap(blob);
  // Must be read before close, because a closed bitmap reports a size of 0 by 0.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return { uri: keepUrl(URL.createObjectURL(blob)), ...size };
}

function takePhotoWith(ctor: ImageCaptureConstructor) {
  return (track: MediaTrackLike) => new ctor(track).takePhoto().then(photoOf);
}

/** Frames of a stream through a hidden video element of its own, drawn into a canvas on demand. */
function frameReaderOf(stream: MediaStreamLike): FrameReader {
  const video = document.createElement('video');
  // Browsers let a muted inline video start without a tap; with sound, play could be refused.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream as unknown as MediaStream;
  // play rejects when it is blocked or interrupted, for example by the pause in dispose. The
  // readers check ready instead of relying on it.
  void video.play().catch(() => undefined);
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  // State 2 means a current frame is available. The size checks also keep pixels from dividing by
  // a zero width.
  const ready = () => video.readyState >= 2 && video.videoWidth > 0 && video.videoHeight > 0;
  return {
    async snapshot() {
      if (context === null || !ready()) {
        return null;
      }
      // The canvas is shared with pixels, which may have left it small, so the full frame size is
      // set again before each drawing.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0);
      return {
        uri: canvas.toDataURL('image/jpeg', 0.92),
        width: canvas.width,
        height: canvas.height,
      };
    },
    pixels(maxWidth): RgbFrame | null {
      if (context === null || !ready()) {
        return null;
      }
      // Never enlarges: a 1280 by 720 video with maxWidth 64 gives 64 by 36, while a maxWidth of
      // 2000 keeps 1280. Both sides stay at least 1.
      const width = Math.max(1, Math.min(maxWidth, video.videoWidth));
      const height = Math.max(1, Math.round((video.videoHeight * width) / video.videoWidth));
      canvas.width = width;
      canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const rgba = context.getImageData(0, 0, width, height).data;
      const pixels = new Uint8Array(width * height * 3);
      // Canvas data has four bytes per pixel and the result three, so i and j advance at different
      // steps and alpha is dropped.
      for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
        pixels[j] = rgba[i] as number;
        pixels[j + 1] = rgba[i + 1] as number;
        pixels[j + 2] = rgba[i + 2] as number;
      }
      return { width, height, pixels };
    },
    // Releases the video element only. The tracks keep running until whoever holds the stream
    // stops them.
    dispose() {
      video.pause();
      video.srcObject = null;
    },
  };
}

let motionSample: MotionSample | null = null;
let listening = false;

function listenToMotion(): void {
  // motion calls this on every read, so the flag keeps a second pair of listeners from being
  // added.
  if (listening || typeof window === 'undefined') {
    return;
  }
  listening = true;
  window.addEventListener('deviceorientation', (event: DeviceOrientationEvent) => {
    if (event.beta === null || event.gamma === null) {
      return;
    }
    motionSample = { beta: event.beta, gamma: event.gamma, gravity: motionSample?.gravity ?? null };
  });
  window.addEventListener('devicemotion', (event: DeviceMotionEvent) => {
    const g = event.accelerationIncludingGravity;
    // Gravity is ignored until an orientation event has supplied both angles, since a sample
    // cannot exist without them.
    if (motionSample === null || g === null || g.x === null || g.y === null || g.z === null) {
      return;
    }
    motionSample = { ...motionSample, gravity: { x: g.x, y: g.y, z: g.z } };
  });
}

function mediaDevices(): MediaDevicesLike | null {
  // Browsers leave mediaDevices undefined on insecure pages, hence the optional access.
  if (typeof navigator === 'undefined' || navigator.mediaDevices?.getUserMedia === undefined) {
    return null;
  }
  return navigator.mediaDevices as unknown as MediaDevicesLike;
}

/** Whether this browser can hand the page a camera at all (secure page, media devices present). */
export function browserHasCamera(): boolean {
  return mediaDevices() !== null;
}

/** Whether the browser lists a camera; asked before any permission prompt. */
export async function browserListsCamera(): Promise<boolean> {
  const devices = navigator.mediaDevices;
  // Without a device list, being able to ask for a camera counts as having one.
  if (devices?.enumerateDevices === undefined) {
    return mediaDevices() !== null;
  }
  const found = await devices.enumerateDevices();
  return found.some((device) => device.kind === 'videoinput');
}

export function browserCameraEnvironment(): BrowserCameraEnvironment {
  // Read as a property of globalThis, so a browser without ImageCapture yields undefined instead
  // of a ReferenceError.
  const ctor = (globalThis as unknown as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  return {
    mediaDevices: mediaDevices(),
    takePhoto: ctor === undefined ? undefined : takePhotoWith(ctor),
    frames: frameReaderOf,
    // The very first call returns null, because events can arrive only after the listeners are
    // added.
    motion: () => {
      listenToMotion();
      return motionSample;
    },
  };
}
