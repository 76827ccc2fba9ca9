export {
  META_EXPOSURE_AIDS,
  DEFAULT_EXPOSURE_AIDS,
  EXPOSURE_AIDS,
  ExposureAidsStore,
  exposureAidsStoreFor,
  loadExposureAids,
  parseExposureAids,
  saveExposureAids,
} from './exposureAids';
export type { ExposureAid, ExposureAidChoices, ExposureAidsState } from './exposureAids';
export {
  EXPOSURE_STATS_FOLLOW_MS,
  EXPOSURE_STATS_PERIOD_MS,
  ExposureFeed,
  INITIAL_EXPOSURE_STATE,
} from './exposureFeed';
export type { AutoComparisonState, ComparisonStatus, ExposureFields } from './exposureFeed';
export {
  SETTLE_ATTEMPTS,
  SETTLE_DELAY_MS,
  automaticPatch,
  compareWithAutomatic,
  exposureLevel,
  restorePatch,
} from './autoComparison';
export type {
  AutoComparison,
  ComparisonCamera,
  ComparisonIntentSource,
  ComparisonOutcome,
  ComparisonShot,
  ShotSettings,
} from './autoComparison';
export { TUTORIAL_INTENTS, comparisonSentence, intentOf } from './comparisonText';
export type { ExposureDifference, IntentDirection, TutorialIntent } from './comparisonText';
export { AID_EXPLAINERS, AID_LABELS, clippedText, meterText, shadowText } from './exposureTexts';
export { useExposureStats } from './useExposureStats';
export { useExposureAids } from './useExposureAids';
export { Histogram, histogramBars } from './Histogram';
export { ExposureMeter, METER_LIMIT_EV, needlePosition } from './ExposureMeter';
export { ClipWarning, clippedCellBoxes, showsClipWarning } from './ClipWarning';
export { ExposureOverlay } from './ExposureOverlay';
export { ExposureAidsGroup } from './ExposureAidsGroup';
export { CompareWithAuto, shotSettingLines } from './CompareWithAuto';
