// The account logic behind the screens. Every operation answers a result record with an error
// text instead of throwing; the token lives in the key-value store and the account snapshot in
// the meta store, so the service itself holds no state.
import type { ApiResult, HttpClient } from '../net/HttpClient';
import type { KeyValueStore } from '../shell/memoryKeyValueStore';
import {
  clearAuthToken,
  readSavedUser,
  saveAuthToken,
  savedUserFromSession,
  saveSavedUser,
  clearSavedUser,
  type SavedUser,
} from '../shell/appState';
import { PRODUCT_API_PREFIX } from '../shell/baseUrl';
import type { LocalDatabase } from '../store/database';
import { appendDiagnostic } from '../sync/diagnostics';
import { registerDevice, type DeviceFacts } from './deviceFacts';
import { clientPasswordHash, type DigestOperation } from './digest';

/**
 * These paths are exported because the tests key their scripted answers on them; each starts with
 * the shared prefix.
 */
export const LOGIN_PATH = `${PRODUCT_API_PREFIX}/auth/login`;
export const REGISTER_PATH = `${PRODUCT_API_PREFIX}/auth/register`;
export const CHANGE_PASSWORD_PATH = `${PRODUCT_API_PREFIX}/auth/change-password`;
export const CANCEL_ACCOUNT_PATH = `${PRODUCT_API_PREFIX}/auth/cancel`;
export const PROFILE_PATH = `${PRODUCT_API_PREFIX}/users/profile`;

export const MISSING_LOGIN_TOKEN_MESSAGE = '登录响应缺少访问令牌，请重试';
export const MISSING_CHANGE_TOKEN_MESSAGE = '修改密码响应缺少令牌';
export const PROFILE_FORMAT_MESSAGE = '资料响应格式不正确，请稍后重试';
export const SIGN_OUT_FAILED_MESSAGE = '这台设备没能清除登录凭据，请重试；账号本身没有被退出。';
export const NO_RESPONSE_STATUS = '没有请求到服务器';

export type LogLine = (line: string) => void;
export type SignInMode = 'login' | 'register';

/**
 * The nickname and e-mail are read in register mode only. A login ignores them, so a form may keep
 * them while the user switches modes.
 */
export interface SignInForm {
  mode: SignInMode;
  account: string;
  password: string;
  nickName?: string;
  email?: string;
}

export interface PasswordChangeForm {
  oldPassword: string;
  newPassword: string;
}

export interface CancellationForm {
  password: string;
}

/**
 * As filled by signIn, exactly one of user and error is null: a failure carries no user, and a
 * success carries no error even if the device report or the profile load failed.
 */
export interface SignInResult {
  user: SavedUser | null;
  error: string | null;
  mustChangePassword: boolean;
}

export interface PasswordChangeResult {
  error: string | null;
  /** After a change the device signs out; why it could not, when it could not. */
  signOutError?: string | null;
}

/**
 * submitted and error are independent. A cancellation the server accepted stays submitted: true
 * even when the local sign-out afterwards fails and fills error, so callers must not read an error
 * as "not submitted".
 */
export interface CancellationResult {
  error: string | null;
  submitted: boolean;
  /**
   * Comes as NaN when the answer held an object without a numeric days, and as 0 when nothing was
   * submitted or the data was no object. Check for NaN before showing it.
   */
  days: number;
  purgeAfterAt: string;
}

/**
 * Here user and error can both be set: a failed load returns the saved snapshot along with the
 * reason.
 */
export interface ProfileRefreshResult {
  user: SavedUser | null;
  error: string | null;
  mustChangePassword: false;
}

export interface SessionGrant {
  token: string;
  expireAt: string | null;
  nickName: string;
  role: number;
  mustChangePassword: boolean;
}

export interface UserProfile {
  id: number;
  nickName: string;
  phone: string;
  wechatOpenId: string;
  deviceName: string;
  avatarUrl: string;
  role: number;
  createdAt: string | null;
  updatedAt: string | null;
}

/** Millisecond clock. */
export type MsClock = () => number;

/**
 * log and now are optional; without them the lines are dropped and the system clock is used. The
 * tests pass a fixed clock to get exact timestamps.
 */
export interface SignInDeps {
  db: LocalDatabase;
  api: HttpClient;
  store: KeyValueStore;
  deviceId: string;
  device: DeviceFacts;
  digest: DigestOperation;
  log?: LogLine;
  now?: MsClock;
}

export interface SignOutDeps {
  db: LocalDatabase;
  store: KeyValueStore;
  log?: LogLine;
}

export interface PasswordChangeDeps {
  api: HttpClient;
  store: KeyValueStore;
  digest: DigestOperation;
  log?: LogLine;
}

export interface CancellationDeps extends PasswordChangeDeps {
  db: LocalDatabase;
}

export interface ProfileDeps {
  db: LocalDatabase;
  api: HttpClient;
  now?: MsClock;
}

const NO_LOG: LogLine = () => undefined;

type JsonObject = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are excluded by hand. Without that, a list as
 * answer data would be searched for named fields.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Does not convert: the text "2" gives the fallback, as do NaN and the infinities.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Anything can be thrown in JavaScript, so values that are not Error objects are turned into text
 * instead of being read for a message.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

// ---- Requests ---------------------------------------------------------------------------------

export function login(api: HttpClient, account: string, passwordHash: string): Promise<ApiResult> {
  // credentialCheck marks a request whose 401 means "wrong password" and not "session expired".
  // The backend test expects a refused login to leave the unauthorized handler uncalled and the
  // stored token in place.
  return api.post(
    LOGIN_PATH,
    { account: account.trim(), password: passwordHash },
    { credentialCheck: true },
  );
}

export function register(
  api: HttpClient,
  account: string,
  passwordHash: string,
  nickName: string = '',
  email: string = '',
): Promise<ApiResult> {
  const body: Record<string, string> = { account: account.trim(), password: passwordHash };
  // Blank optional fields are left out of the body altogether, so the server can tell "not given"
  // from a value. A nickname of three spaces sends no nickName key.
  if (nickName.trim() !== '') body.nickName = nickName.trim();
  if (email.trim() !== '') body.email = email.trim();
  return api.post(REGISTER_PATH, body, { credentialCheck: true });
}

/** The change-password request; a 401 here signs the user out like any authorised request. */
export function requestPasswordChange(
  api: HttpClient,
  oldPasswordHash: string,
  newPasswordHash: string,
): Promise<ApiResult> {
  return api.post(
    CHANGE_PASSWORD_PATH,
    { oldPassword: oldPasswordHash, newPassword: newPasswordHash },
    { requireAuth: true },
  );
}

export function requestCancellation(api: HttpClient, passwordHash: string): Promise<ApiResult> {
  // requireAuth ties the request to the signed-in account; the password hash confirms it on top,
  // and no account name is sent.
  return api.post(CANCEL_ACCOUNT_PATH, { password: passwordHash }, { requireAuth: true });
}

export function fetchProfile(api: HttpClient): Promise<ApiResult> {
  return api.get(PROFILE_PATH, { requireAuth: true });
}

// ---- Reading answers --------------------------------------------------------------------------

/** The grant of a login, register or change-password answer; null without a usable token. */
export function readSessionGrant(data: unknown): SessionGrant | null {
  // The token is the one field that decides. Without a non-blank text there, nothing else in the
  // answer is of use; the remaining fields fall back to defaults instead of failing the sign-in.
  if (!isObject(data) || typeof data.token !== 'string' || isBlank(data.token)) return null;
  return {
    token: data.token,
    expireAt: textOrNull(data.expireAt),
    nickName: textOr(data.nickName, ''),
    role: finiteOr(data.role, 1),
    mustChangePassword: data.mustChangePassword === true,
  };
}

/**
 * The id plays the part the token plays in a grant: if it is not a finite number, the whole
 * profile is rejected. Any other field of the wrong type gets a default, so one odd value does not
 * lose the rest.
 */
export function readUserProfile(data: unknown): UserProfile | null {
  if (!isObject(data) || typeof data.id !== 'number' || !Number.isFinite(data.id)) return null;
  return {
    id: data.id,
    nickName: textOr(data.nickName, ''),
    phone: textOr(data.phone, ''),
    wechatOpenId: textOr(data.wechatOpenId, ''),
    deviceName: textOr(data.deviceName, ''),
    avatarUrl: textOr(data.avatarUrl, ''),
    role: finiteOr(data.role, 1),
    createdAt: textOrNull(data.createdAt),
    updatedAt: textOrNull(data.updatedAt),
  };
}

/**
 * Separates two failures that both leave profile null: the request failed, and its own error is
 * passed on, or it succeeded with data that cannot be read as a profile.
 */
export async function loadProfile(
  api: HttpClient,
): Promise<{ profile: UserProfile | null; error: string | null }> {
  const result = await fetchProfile(api);
  if (!result.ok) return { profile: null, error: result.error };
  const profile = readUserProfile(result.data);
  return profile === null
    ? { profile: null, error: PROFILE_FORMAT_MESSAGE }
    : { profile, error: null };
}

/** The profile over the saved snapshot: blank texts keep the snapshot's, the role always follows the server. */
export function mergeProfile(
  base: SavedUser,
  profile: UserProfile,
  clock: MsClock = Date.now,
): SavedUser {
  // Blank covers text made only of spaces. readUserProfile turns a missing field into blank text,
  // so an absent field also keeps the base value.
  const pick = (fromProfile: string, fromBase: string) =>
    isBlank(fromProfile) ? fromBase : fromProfile;
  return {
    userId: profile.id > 0 ? profile.id : base.userId,
    nickName: pick(profile.nickName, base.nickName),
    phone: pick(profile.phone, base.phone),
    role: profile.role,
    avatarUrl: pick(profile.avatarUrl, base.avatarUrl),
    createdAt: profile.createdAt ?? base.createdAt,
    savedAt: new Date(clock()).toISOString(),
  };
}

// ---- Account label ----------------------------------------------------------------------------

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** How a failure entry names the account: a masked mobile number, else only its length. */
export function accountLabel(account: string): string {
  const trimmed = account.trim();
  // Keeps 3 + 4 of the 11 digits: 13912345678 becomes 139****5678. The pattern is anchored at both
  // ends, so a longer text that merely contains such a number is labelled by its length.
  if (MAINLAND_MOBILE.test(trimmed)) return `${trimmed.slice(0, 3)}****${trimmed.slice(-4)}`;
  return `${trimmed.length} 个字符`;
}

// A server message may echo what was typed; the entry must still not carry the raw account.
// Very short accounts are left alone: they would match inside ordinary texts such as "(500)".
const MIN_SCRUBBED_ACCOUNT_LENGTH = 6;

function withoutAccount(text: string, account: string): string {
  const trimmed = account.trim();
  if (trimmed.length < MIN_SCRUBBED_ACCOUNT_LENGTH) return text;
  // split and join replace each exact occurrence and treat the account as plain text, so
  // characters such as "." or "+" in an e-mail address need no escaping as they would in a
  // pattern.
  return text.split(trimmed).join(accountLabel(trimmed));
}

// ---- Operations -------------------------------------------------------------------------------

function failedSignIn(error: string): SignInResult {
  return { user: null, error, mustChangePassword: false };
}

/**
 * Runs in two halves. Up to saving the token, any failure ends the sign-in with an error. After
 * that the user counts as signed in, and the snapshot, device report and profile load are each
 * caught and logged on their own, so none of them can undo the sign-in. The outer try turns
 * whatever is left into an error result.
 */
export async function signIn(deps: SignInDeps, form: SignInForm): Promise<SignInResult> {
  const log = deps.log ?? NO_LOG;
  const now = deps.now ?? Date.now;
  try {
    let passwordHash: string;
    try {
      // Hashing comes first, so a password it rejects, such as an empty one, ends the attempt with
      // no request and no diagnostic entry.
      passwordHash = await clientPasswordHash(form.password, deps.digest);
    } catch (error) {
      return failedSignIn(errorText(error));
    }

    const registering = form.mode === 'register';
    const result = registering
      ? await register(deps.api, form.account, passwordHash, form.nickName ?? '', form.email ?? '')
      : await login(deps.api, form.account, passwordHash);
    if (!result.ok) {
      // Awaited, so the entry is already in the table when the caller sees the failure. The raw
      // account is passed along because masking happens inside.
      await recordSignInFailure(
        deps.db,
        log,
        now,
        registering,
        result.error,
        result.statusCode,
        form.account,
      );
      return failedSignIn(result.error);
    }

    const grant = readSessionGrant(result.data);
    // A success without a token is still a failed sign-in. Returning here keeps any token and
    // snapshot already stored untouched.
    if (grant === null) return failedSignIn(MISSING_LOGIN_TOKEN_MESSAGE);

    try {
      // Must come before the device report and the profile load: the profile request requires
      // authorisation, and a client that reads its token from this store would otherwise send
      // none, or an older one.
      await saveAuthToken(deps.store, grant.token);
    } catch (error) {
      return failedSignIn(`令牌保存失败：${errorText(error)}`);
    }

    // A provisional user made from the login answer alone. It is saved before the profile load so
    // that refreshProfile finds it as the base to merge into, and so that a user exists even if
    // that load fails.
    const snapshot = savedUserFromSession(grant.nickName, grant.role, now);
    try {
      await saveSavedUser(deps.db, snapshot);
    } catch (error) {
      log(`[Session] 登录快照写入失败：${errorText(error)}`);
    }

    try {
      const registered = await registerDevice(deps.api, deps.deviceId, deps.device);
      // registerDevice can fail in two ways, as a result that is not ok or by throwing. Both are
      // logged, and the sign-in goes on.
      if (!registered.ok) log(`[Session] 设备上报失败：${registered.error}`);
    } catch (error) {
      log(`[Session] 设备上报异常：${errorText(error)}`);
    }

    let refreshed: SavedUser | null = null;
    try {
      // The error in the refresh result is not looked at: on a failed load user is the snapshot
      // saved above, which serves as well.
      refreshed = (await refreshProfile({ db: deps.db, api: deps.api, now })).user;
    } catch (error) {
      log(`[Session] 登录后拉资料失败：${errorText(error)}`);
    }

    // refreshed is null if the refresh threw, or if the load failed and no snapshot could be read
    // back. The snapshot in memory then stands in, so user is never null on success.
    return {
      user: refreshed ?? snapshot,
      error: null,
      mustChangePassword: grant.mustChangePassword,
    };
  } catch (error) {
    return failedSignIn(errorText(error));
  }
}

/**
 * Writes one "auth" entry to the local diagnostics table. It catches its own write failure, so a
 * broken table cannot replace the real reason the sign-in failed.
 */
async function recordSignInFailure(
  db: LocalDatabase,
  log: LogLine,
  now: MsClock,
  registering: boolean,
  error: string,
  statusCode: number | null,
  account: string,
): Promise<void> {
  const action = registering ? '注册' : '登录';
  // A null status means no answer arrived, and a fixed text takes the number's place in the entry.
  const status = statusCode === null ? NO_RESPONSE_STATUS : String(statusCode);
  const detail = `${action}失败：${withoutAccount(error, account)}（HTTP ${status}）账号 ${accountLabel(account)}`;
  try {
    await appendDiagnostic(db, {
      recordedAt: new Date(now()).toISOString(),
      kind: 'auth',
      ok: false,
      detail,
    });
  } catch (failure) {
    log(`[Session] 失败原因没能写进本机日志表：${errorText(failure)}`);
  }
}

/**
 * Signs out on this device only: the token goes first, and while it cannot be removed the user
 * stays signed in. Progress, cursors, the log, content and the device id stay on the phone.
 */
export async function signOut(deps: SignOutDeps): Promise<string | null> {
  const log = deps.log ?? NO_LOG;
  try {
    await clearAuthToken(deps.store);
  } catch (error) {
    log(`[Session] 退出时清除令牌失败：${errorText(error)}`);
    return SIGN_OUT_FAILED_MESSAGE;
  }
  // Reached only once the token is gone. An error here is not caught and rejects to the caller;
  // cancelAccount wraps the call for that reason.
  await clearSavedUser(deps.db);
  return null;
}

/**
 * Replaces the password and then the stored token, since the server answers with a new one. The
 * backend test shows the previous token refused with 401 afterwards, so without the save the next
 * authorised request would fail.
 */
export async function changePassword(
  deps: PasswordChangeDeps,
  form: PasswordChangeForm,
): Promise<PasswordChangeResult> {
  const log = deps.log ?? NO_LOG;
  try {
    let oldHash: string;
    let newHash: string;
    try {
      // Both hashes are made before anything is sent, so a new password that cannot be hashed
      // never leads to a request.
      oldHash = await clientPasswordHash(form.oldPassword, deps.digest);
      newHash = await clientPasswordHash(form.newPassword, deps.digest);
    } catch (error) {
      return { error: errorText(error) };
    }
    const result = await requestPasswordChange(deps.api, oldHash, newHash);
    if (!result.ok) {
      // A refusal goes to the log only; unlike a failed sign-in it leaves no entry in the
      // diagnostics table.
      log(`[Session] 修改密码失败：${result.error}`);
      return { error: result.error };
    }
    const grant = readSessionGrant(result.data);
    if (grant === null) return { error: MISSING_CHANGE_TOKEN_MESSAGE };
    try {
      await saveAuthToken(deps.store, grant.token);
    } catch (error) {
      return { error: `令牌保存失败：${errorText(error)}` };
    }
    return { error: null };
  } catch (error) {
    return { error: errorText(error) };
  }
}

function notSubmitted(error: string): CancellationResult {
  return { error, submitted: false, days: 0, purgeAfterAt: '' };
}

/**
 * Submits the request and, once the server has accepted it, signs out on this device. Everything
 * before acceptance returns through notSubmitted and leaves token and snapshot alone. From
 * acceptance on the result is submitted: true, whatever the answer's data looks like or the
 * sign-out does.
 */
export async function cancelAccount(
  deps: CancellationDeps,
  form: CancellationForm,
): Promise<CancellationResult> {
  const log = deps.log ?? NO_LOG;
  let passwordHash: string;
  try {
    passwordHash = await clientPasswordHash(form.password, deps.digest);
  } catch (error) {
    return notSubmitted(errorText(error));
  }
  let result: ApiResult;
  try {
    result = await requestCancellation(deps.api, passwordHash);
  } catch (error) {
    return notSubmitted(errorText(error));
  }
  if (!result.ok) {
    log(`[Session] 注销申请提交失败：${result.error}`);
    return notSubmitted(result.error);
  }
  const data = result.data;
  // Only a JSON number counts; anything else (null, true, "15") is not a day count.
  const days = isObject(data) ? (typeof data.days === 'number' ? data.days : Number.NaN) : 0;
  const purgeAfterAt =
    isObject(data) && typeof data.purgeAfterAt === 'string' ? data.purgeAfterAt : '';
  // Takes both ways signOut can fail: a returned message when the token could not be removed, and
  // a thrown error when clearing the snapshot failed.
  let error: string | null;
  try {
    error = await signOut({ db: deps.db, store: deps.store, log });
  } catch (failure) {
    error = errorText(failure);
  }
  return { error, submitted: true, days, purgeAfterAt };
}

/**
 * Fetches the profile and merges it into the saved snapshot. A failed load answers the snapshot
 * as it is; storage failures reach the caller.
 */
export async function refreshProfile(deps: ProfileDeps): Promise<ProfileRefreshResult> {
  const { profile, error } = await loadProfile(deps.api);
  // Read after the request has finished, so the merge starts from what is stored then and not from
  // a copy taken before the wait.
  const saved = await readSavedUser(deps.db);
  if (profile === null) return { user: saved, error, mustChangePassword: false };
  const now = deps.now ?? Date.now;
  // With nothing saved, a base is made from the profile's own nickname and role, and the merge
  // then fills in the id, phone, avatar and creation time.
  const base = saved ?? savedUserFromSession(profile.nickName, profile.role, now);
  const merged = mergeProfile(base, profile, now);
  // Saved before returning, so the caller's user and the stored one are equal. If the write fails
  // the merged user is not returned; signIn catches that and falls back to its snapshot.
  await saveSavedUser(deps.db, merged);
  return { user: merged, error: null, mustChangePassword: false };
}
