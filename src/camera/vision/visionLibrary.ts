import type {
  CameraController,
  CameraDevice,
  CameraDeviceFactory,
  CameraPhotoOutput,
  CameraPreviewOutput,
  CameraSession,
  Constraint,
  FocusOptions,
  MirrorMode,
  Photo,
  PhotoOutputOptions,
  PermissionStatus,
  TargetCameraPosition,
} from 'react-native-vision-camera';

// The part of the camera library (react-native-vision-camera) that the app's camera stands on,
// in the library's own types. The library's objects are these; tests hand in a double of them.
// Only types are imported here, so nothing of the library loads with this module.

export type VisionDevice = Pick<
  CameraDevice,
  | 'id'
  | 'position'
  | 'localizedName'
  | 'manufacturer'
  | 'modelID'
  | 'type'
  | 'lensAperture'
  | 'focalLength'
  | 'minZoom'
  | 'maxZoom'
  | 'supportsExposureBias'
  | 'minExposureBias'
  | 'maxExposureBias'
  | 'supportsFocusMetering'
  | 'supportsExposureMetering'
  | 'supportsWhiteBalanceMetering'
  | 'hasFlash'
  | 'hasTorch'
  | 'supportedFPSRanges'
>;

/** A point to meter and focus at; made by the library and handed back to it untouched. */
export type VisionMeteringPoint = object;

export interface VisionController extends Pick<
  CameraController,
  | 'isConnected'
  | 'isSuspended'
  | 'isUsedByAnotherApp'
  | 'zoom'
  | 'minZoom'
  | 'maxZoom'
  | 'setZoom'
  | 'exposureBias'
  | 'setExposureBias'
  | 'torchMode'
  | 'setTorchMode'
  | 'focusMode'
  | 'resetFocus'
> {
  readonly device: VisionDevice;
  focusTo(point: VisionMeteringPoint, options: FocusOptions): Promise<void>;
}

export interface VisionConnection {
  input: VisionDevice | TargetCameraPosition;
  outputs: { output: object; mirrorMode: MirrorMode }[];
  constraints: Constraint[];
}

export interface VisionSession extends Pick<
  CameraSession,
  | 'isRunning'
  | 'start'
  | 'stop'
  | 'addOnErrorListener'
  | 'addOnInterruptionStartedListener'
  | 'addOnInterruptionEndedListener'
> {
  configure(connections: VisionConnection[]): Promise<VisionController[]>;
}

export interface VisionDeviceFactory {
  getDefaultCamera(
    position: Parameters<CameraDeviceFactory['getDefaultCamera']>[0],
  ): VisionDevice | undefined;
}

export type VisionPhoto = Pick<
  Photo,
  'width' | 'height' | 'orientation' | 'isMirrored' | 'saveToTemporaryFileAsync' | 'dispose'
>;

export interface VisionPhotoOutput {
  capturePhoto(...args: Parameters<CameraPhotoOutput['capturePhoto']>): Promise<VisionPhoto>;
}

export interface VisionLibrary {
  readonly cameraPermissionStatus: PermissionStatus;
  requestCameraPermission(): Promise<boolean>;
  createDeviceFactory(): Promise<VisionDeviceFactory>;
  createCameraSession(enableMultiCam: boolean): Promise<VisionSession>;
  /** The library's preview output; its preview view shows what the session streams into it. */
  createPreviewOutput(): CameraPreviewOutput;
  createPhotoOutput(options: PhotoOutputOptions): VisionPhotoOutput;
  createNormalizedMeteringPoint(x: number, y: number, size?: number): VisionMeteringPoint;
}
