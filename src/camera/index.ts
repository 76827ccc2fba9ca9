export {
  CAMERA_PARAM_KEY_COUNT,
  CAMERA_PARAM_KEY_NAMES,
  CAMERA_PARAM_KEY_TEXTS,
  CameraParamKey,
  NANOS_PER_SECOND,
  PARAM_KEY_LABELS,
  UNSPECIFIED_PARAM_LABEL,
  cameraParamKeyName,
  cameraParamKeyText,
  clampStepDefault,
  defaultStepValueLabel,
  formatLabelNumber,
  getParamDisplayLabel,
  getSliderRange,
  hasCameraCommand,
  hasTargetRange,
  isHardwareControllable,
  isInfoOnlyStep,
  isInfoStep,
  isLinkedPair,
  nanosToDisplayString,
  nanosToSeconds,
  nanosToSliderValue,
  paramKeyLabel,
  parseCameraParamKey,
  secondsToNanos,
  sliderValueToNanos,
  targetRangeLabel,
  toCameraCommand,
} from './params';
export type { CameraCommand, CameraCommandKind, NumberRange, StepLike, StepValues } from './params';
export {
  READBACK_FIELDS,
  SHUTTER_MAX_SECONDS,
  SHUTTER_MAX_SPEED,
  TEACHING_EV_LIMIT,
  WHITE_BALANCE_MAX_K,
  WHITE_BALANCE_MIN_K,
  WHITE_BALANCE_NEUTRAL_K,
  anchoredWhiteBalanceGains,
  clampEvMillis,
  clampExposureNanos,
  clampFocusNormalized,
  clampIso,
  clampKelvin,
  clampNumber,
  clampZoom,
  confirmSensorValue,
  focusDioptersFromNormalized,
  isReadbackField,
  kelvinFromAnchoredGains,
  kelvinToWhiteBalanceGains,
  manualExposureForEv,
  readbackBandFor,
  sliderRangeFor,
  snapAperture,
  supportsParamInCapabilities,
} from './math';
export type {
  CameraCapabilities,
  ClampResult,
  ConfirmOptions,
  ManualExposure,
  ReadbackField,
  RequestedSensorValues,
  SensorConfirmation,
  SensorReadback,
  WhiteBalanceAnchor,
  WhiteBalanceGains,
} from './math';
export {
  FIXED_RANGE_HINT,
  ISO_STOPS,
  LINEAR_HINT,
  LINKED_PAIR_DEMO_NOTE,
  SHUTTER_STOP_SECONDS,
  SOFTWARE_DEMO_NOTE,
  TEXT_STEP_DISPLAY,
  TEXT_STEP_HINT,
  applyStatusMessage,
  commandFor,
  initialTeachingValue,
  isoStopsIn,
  positionToTeaching,
  shutterStopsIn,
  sliderFor,
  teachingDisplay,
  teachingFromApplyResult,
  teachingFromDeviceValue,
  teachingToPosition,
  withPosition,
} from './teachingScale';
export { nominalExposureNanos, nominalIso, nominalKelvin } from './nominalValues';
export type {
  ApplyResultValue,
  ApplyStatus,
  ReadbackWord,
  SliderMode,
  TeachingSlider,
} from './teachingScale';
export { WizardState, WizardStateMachine, isValueInRange } from './stateMachine';
export type {
  AllStepsCompletedListener,
  CameraProbe,
  StateChangedListener,
  StepPassedEvent,
  StepPassedListener,
  Unsubscribe,
} from './stateMachine';
export { formatRounded, plainNumberText, roundHalfUp, roundToDecimals, truncate } from './rounding';
export {
  CLIENT_TIMESTAMP_TOLERANCE_MS,
  SYNC_ACTIONS,
  clampClientTimestamp,
  decideByTimestamp,
  isSyncProgressAction,
  parseSyncTimestamp,
  toSyncTimestamp,
} from '../sync/clock';
export type { Clock, SyncProgressAction, TimestampDecision } from '../sync/clock';
export {
  CAMERA_MODULE_MISSING_REASON,
  CAMERA_MODULE_NAME,
  CAMERA_PREVIEW_VIEW_NAME,
  PREVIEW_UNAVAILABLE_PLACEHOLDER,
  PREVIEW_UNAVAILABLE_TITLE,
  applyFieldForKey,
  loadCameraModule,
  setCameraModuleOverride,
} from './module';
export type {
  AdvancedInfo,
  AdvancedPatchValue,
  ApplyFieldResult,
  ApplyReport,
  CameraFacing,
  CameraModule,
  CameraPatch,
  CameraSessionInfo,
  DeviceRange,
  FlashMode,
  FlashResult,
  GravityReading,
  LevelReading,
  LoadedCameraModule,
  MeteringRequest,
  MeteringResult,
  NativeCaptureResult,
  OrientationResult,
  PermissionAnswer,
  PlatformCameraLookup,
  ScreenOrientation,
  WhiteBalancePatch,
} from './module';
export {
  CAPTURE_HEIGHT,
  CAPTURE_WIDTH,
  GRAVITY_MS2,
  createVirtualCamera,
  isVirtualCamera,
} from './virtualCamera';
export type {
  DevicePose,
  VirtualCamera,
  VirtualCameraOptions,
  VirtualControls,
  VirtualSettingsInForce,
} from './virtualCamera';
export {
  AUTOMATIC_BACK_LENS,
  AUTOMATIC_FRONT_LENS,
  AWB_PRESET_KELVIN,
  MANUAL_BACK_LENS,
  MANUAL_FRONT_LENS,
  VIRTUAL_CAMERA_PROFILES,
} from './virtualLenses';
export type { VirtualCameraProfile, VirtualLensModes, VirtualLensSpec } from './virtualLenses';
export {
  DEFAULT_VIRTUAL_SCENE,
  MIDDLE_GREY,
  SCENE_SHAPES,
  defocusBlur,
  encodeDisplay,
  linearBrightness,
  neutralGainsFor,
  previewExposure,
  sceneWithLight,
  sensorNoise,
  shapeDisplayColor,
  whiteBalanceCast,
} from './virtualScene';
export type {
  ChannelGains,
  ExposureSettings,
  PreviewExposure,
  PreviewFrame,
  SceneLight,
  SceneShape,
  VirtualScene,
} from './virtualScene';
export { faceCountOf, frameShapes, renderFrame, withPipeline } from './framePicture';
export type { RenderedImage } from './framePicture';
export {
  SCENE_DRAWINGS,
  SCENE_KIND_OF_KEY,
  generalSceneKindFor,
  sceneKindFor,
  sceneShapesOf,
} from './scenes';
export type { SceneKind } from './scenes';
export {
  LIGHT_SOURCE_KELVIN,
  SCENE_LIGHT,
  TUTORIAL_LIGHT,
  sceneLightFor,
  tutorialLightFacts,
} from './sceneLight';
export type { SceneLightFacts, SceneLightSource, TutorialLight } from './sceneLight';
export { LESSON_LIGHT, STANDARD_LIGHT, lessonLightFor, meterOffsetEv } from './lessonLight';
export type { LessonLight, LightSituation } from './lessonLight';
export {
  EXPOSURE_TOLERANCE_STOPS,
  isOffLight,
  judgeExposure,
  lightRangeText,
} from './exposureCheck';
export type { ExposureCheck } from './exposureCheck';
export {
  ANCHOR_ATTEMPTS,
  ANCHOR_DELAY_MS,
  CAMERA_CLOSED,
  EV_TOLERANCE_MILLIS,
  MODULE_UNAVAILABLE,
  ManualCameraController,
  PERMISSION_DENIED,
  PERMISSION_NOT_GRANTED,
  READBACK_ATTEMPTS,
  READBACK_DELAY_MS,
  SESSION_REBUILT,
  WHITE_BALANCE_WITHOUT_ANCHOR,
} from './controller';
export type {
  AdvancedOutcome,
  CaptureResult,
  ManualCameraControllerOptions,
  WriteOutcome,
} from './controller';
export {
  CameraWizard,
  SCENE_STEP_ID,
  SCENE_STEP_TITLE,
  WHITE_BALANCE_STEP_ID,
  WHITE_BALANCE_STEP_TITLE,
  isWhiteBalanceParamKey,
  withForcedOpeningSteps,
} from './wizard';
export { isRealClamp } from './statusLine';
export type {
  CameraWizardOptions,
  StatusTone,
  StepMark,
  StepView,
  WhiteBalanceSource,
  WizardCamera,
  WizardPhase,
  WizardSnapshot,
} from './wizard';
export {
  CLIP_HIGH_MIN,
  CLIP_LOW_MAX,
  CLIP_MAP_COLUMNS,
  CLIP_MAP_ROWS,
  HISTOGRAM_BINS,
  METER_MIDDLE_GREY,
  MIDDLE_GREY_LUMA,
  computeExposureStats,
  displayToLinear,
  exposureOffsetFromMean,
  histogramBinOf,
  linearToDisplay,
  lumaOf,
  meterReadingOf,
  readExposureStatsAnswer,
} from './exposureStats';
export type {
  ClipMap,
  ExposureStats,
  ExposureStatsOptions,
  MeterReading,
  MeterSource,
  RgbFrame,
} from './exposureStats';
export {
  EXPOSURE_STATS_MALFORMED,
  NO_EXPOSURE_STATS_CHANNEL,
  NO_PREVIEW_FRAME,
} from './controller';
export type { ExposureStatsOutcome } from './controller';
export { STATS_FRAME_HEIGHT, STATS_FRAME_WIDTH } from './virtualCamera';
export {
  CAMERA_SOURCE_LABELS,
  FALLBACK_DENIED_NOTE,
  FALLBACK_NO_CAMERA_NOTE,
  activeCameraOf,
  createSwitchableCamera,
  isSwitchableCamera,
  virtualCameraBehind,
} from './browser/cameraSource';
export type {
  CameraSource,
  SwitchableCamera,
  SwitchableCameraOptions,
} from './browser/cameraSource';
export {
  NO_CAMERA,
  STREAM_ENDED,
  createBrowserCamera,
  isBrowserCamera,
  mediaErrorText,
} from './browser/browserCamera';
export type {
  BrowserCamera,
  BrowserCameraEnvironment,
  FrameReader,
  MotionSample,
} from './browser/browserCamera';
