import type { CameraSource } from './cameraSource';

/** A phone build has one camera and no choice to keep. */
export function storedCameraSource(): CameraSource | null {
  return null;
}

export function storeCameraSource(_source: CameraSource): void {}
