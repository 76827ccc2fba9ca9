import type { BrowserCameraEnvironment } from './browserCamera';

/** A phone build reaches its camera through the native module, never through browser media. */
export function browserCameraEnvironment(): BrowserCameraEnvironment {
  return { mediaDevices: null };
}

export function browserHasCamera(): boolean {
  return false;
}

export async function browserListsCamera(): Promise<boolean> {
  return false;
}
