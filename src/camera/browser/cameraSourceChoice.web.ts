import type { CameraSource } from './cameraSource';

const STORAGE_KEY = 'orvane.camera_source';

/** The learner's last choice between the real and the virtual camera, kept in this browser. */
export function storedCameraSource(): CameraSource | null {
  try {
    const value = globalThis.localStorage?.getItem(STORAGE_KEY);
    return value === 'real' || value === 'virtual' ? value : null;
  } catch {
    return null;
  }
}

export function storeCameraSource(source: CameraSource): void {
  try {
    globalThis.localStorage?.setItem(STORAGE_KEY, source);
  } catch {
    // A browser that keeps no storage asks again next time; nothing else depends on it.
  }
}
