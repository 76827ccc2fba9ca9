export {
  GRAVITY_UNIT,
  GRID_OPTIONS,
  INITIAL_ORIENTATION_STATE,
  LANDSCAPE_ENTER_MS2,
  LANDSCAPE_EXIT_MS2,
  LEVEL_LINE_MAX_DEGREES,
  LEVEL_LINE_OFFSET,
  LEVEL_TOLERANCE_DEGREES,
  LOW_PASS_ALPHA,
  MEANINGFUL_GRAVITY_MS2,
  METERING_OPTIONS,
  ORIENTATION_SAMPLE_PERIOD_MS,
  TILT_DEGREE_THRESHOLD,
  TILT_LABEL,
  WHITE_BALANCE_MODES,
  WHITE_BALANCE_PRESETS_K,
  clampUnit,
  createOrientationFilter,
  gridLines,
  levelLine,
  meteringOption,
  whiteBalanceOption,
  whiteBalanceOptions,
  whiteBalancePresets,
} from './aids';
export type {
  GravitySample,
  GridLine,
  GridMode,
  GridOption,
  KelvinRange,
  LevelState,
  LevelTone,
  MeteringMode,
  MeteringOption,
  OrientationFilter,
  OrientationState,
  OrientationVerdict,
  TiltCategory,
  WhiteBalanceOption,
} from './aids';
export {
  CAMERA_NOT_OPEN_REASON,
  NO_CHANNEL_HINT,
  advancedGroups,
  advancedUnavailableReason,
  applyFieldOf,
  exposureTimeText,
  nextPatchFor,
  numberPatchFor,
  readoutLines,
  sensorFacts,
} from './sensorFacts';
export type {
  AdvancedControl,
  AdvancedPatch,
  ControlGroup,
  ControlKind,
  FactRow,
  PatchResult,
  ReadoutLine,
} from './sensorFacts';
export {
  NO_ORIENTATION_CHANNEL,
  trackDeviceOrientation,
  useDeviceOrientation,
} from './useDeviceOrientation';
export type { DeviceOrientationOptions, OrientationTrackingOptions } from './useDeviceOrientation';
export { CompositionGrid } from './CompositionGrid';
export type { CompositionGridProps } from './CompositionGrid';
export { LevelLineOverlay, levelLineColor } from './LevelLineOverlay';
export type { LevelLineOverlayProps } from './LevelLineOverlay';
export { ShootingSettings } from './ShootingSettings';
export type { ShootingSettingsProps } from './ShootingSettings';
export type { SheetFocusPoint, ShootingSettingsSession } from './settings/types';
export { AdvancedControls } from './AdvancedControls';
export type { AdvancedControlsProps } from './AdvancedControls';
export { ControlRow } from './advanced/ControlRow';
export type { ControlRowProps } from './advanced/ControlRow';
export { OUTCOME_STATUS_LABEL, outcomeLine } from './advanced/outcomeText';
export {
  CLOSED_CAMERA_NOTE,
  focusPointNote,
  levelNote,
  orientationNote,
  shownKelvin,
  shownWhiteBalance,
  temperatureNote,
} from './settings/notes';
export { useCameraWizard } from './useCameraWizard';
export type { CameraWizardInputs } from './useCameraWizard';
export {
  CameraSession,
  INITIAL_SESSION_STATE,
  LEVEL_PERIOD_MS,
  READOUT_PERIOD_MS,
} from './session';
export type {
  CameraSessionDeps,
  CameraSessionOperations,
  CameraSessionState,
  CameraWizardSession,
  FocusPoint,
  SessionPhase,
} from './session';
export { OpeningQueue } from './openingQueue';
export { tutorialSceneLight } from './sessionLight';
export { ParamSlider } from './ParamSlider';
export type { ParamSliderProps } from './ParamSlider';
export { CameraWizardRoute, CameraWizardScreen } from './CameraWizardScreen';
export * from './exposure';
