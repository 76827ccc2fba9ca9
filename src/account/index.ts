export {
  DEVICE_REGISTER_PATH,
  MAX_DEVICE_ID_LENGTH,
  MAX_DEVICE_NAME_LENGTH,
  MAX_OS_VERSION_LENGTH,
  UNKNOWN_DEVICE_NAME,
  deviceFactsFrom,
  deviceNameFor,
  deviceRegisterBody,
  osVersionFor,
  registerDevice,
} from './deviceFacts';
export type { DeviceFacts, DeviceRegisterBody, PlatformConstants } from './deviceFacts';
export { readDeviceFacts } from './readDeviceFacts';
export {
  DIGEST_SHAPE_MESSAGE,
  DigestShapeError,
  EMPTY_PASSWORD_MESSAGE,
  clientPasswordHash,
} from './digest';
export type { DigestOperation } from './digest';
export { sha256Hex } from './sha256';
export {
  CANCEL_ACCOUNT_PATH,
  CHANGE_PASSWORD_PATH,
  LOGIN_PATH,
  MISSING_CHANGE_TOKEN_MESSAGE,
  MISSING_LOGIN_TOKEN_MESSAGE,
  NO_RESPONSE_STATUS,
  PROFILE_FORMAT_MESSAGE,
  PROFILE_PATH,
  REGISTER_PATH,
  SIGN_OUT_FAILED_MESSAGE,
  accountLabel,
  cancelAccount,
  changePassword,
  fetchProfile,
  loadProfile,
  login,
  mergeProfile,
  readSessionGrant,
  readUserProfile,
  refreshProfile,
  register,
  requestCancellation,
  requestPasswordChange,
  signIn,
  signOut,
} from './session';
export type {
  CancellationDeps,
  CancellationForm,
  CancellationResult,
  PasswordChangeDeps,
  PasswordChangeForm,
  PasswordChangeResult,
  ProfileDeps,
  ProfileRefreshResult,
  SessionGrant,
  SignInDeps,
  SignInForm,
  SignInMode,
  SignInResult,
  SignOutDeps,
  UserProfile,
} from './session';
export {
  CANCEL_NOT_SUBMITTED_MESSAGE,
  CANCEL_PASSWORD_REQUIRED_MESSAGE,
  DEFAULT_CANCELLATION_DAYS,
  EMAIL_FORMAT_MESSAGE,
  EMAIL_PATTERN,
  MAX_ACCOUNT_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_NICK_NAME_LENGTH,
  MAX_PASSWORD_INPUT_LENGTH,
  MIN_PASSWORD_LENGTH,
  NO_AUTH_ERRORS,
  NO_PASSWORD_CHANGE_ERRORS,
  cancellationDoneNotice,
  cancellationScope,
  cancellationWarning,
  formHasErrors,
  validateAccount,
  validateAuthForm,
  validateChangePassword,
  validateEmail,
  validateNickName,
  validatePassword,
} from './formRules';
export type {
  AuthField,
  AuthFieldErrors,
  FieldErrors,
  FormMode,
  PasswordChangeErrors,
  PasswordChangeField,
} from './formRules';
export { FieldInput } from './FieldInput';
export type { FieldAutofill, FieldInputProps, FieldKeyboard } from './FieldInput';
export {
  avatarInitial,
  displayName,
  maskPhone,
  registeredLabel,
  roleLabel,
  snapshotLabel,
} from './profileLabels';
export {
  FILINGS_PATH,
  META_FILING_LINES,
  META_FILING_REFRESHED_ON,
  cleanFilingLines,
  fetchFilingLines,
  localDayKey,
  readCachedFilingLines,
  readFilingRefreshedOn,
  readFilings,
  writeCachedFilingLines,
} from './filings';
export type { FilingsRead } from './filings';
export { LoginScreen } from './LoginScreen';
export { ChangePasswordScreen } from './ChangePasswordScreen';
export { CancelAccountScreen } from './CancelAccountScreen';
export { ProfileScreen } from './ProfileScreen';
export { PROFILE_NOT_UPDATED_TEXT, PROFILE_UPDATED_TEXT, useProfile } from './useProfile';
export type { ProfileNotice } from './useProfile';
export { useSignInForm } from './useSignInForm';
export type { SignInFields } from './useSignInForm';
export { usePasswordChangeForm } from './usePasswordChangeForm';
export { useCancellationForm } from './useCancellationForm';
