/*
 * Handles registering, signing in, changing a password and asking for an account's cancellation.
 * The handlers that verify a password open a check before the slow hash and mark it succeeded
 * afterwards, so a wrong password throws with the check still unmarked. Registering and signing in
 * purge expired accounts before they look one up. Except for cancellation, a successful request
 * ends in `grantFor`, called with the user's row.
 */
import { accountKey, accountLabel, CANCELLATION_DAYS } from '../accounts';
import type { AppServices, RouteTable } from '../app';
import { ApiError, MESSAGES, parseInput, success } from '../errors';
import { burnPasswordCheck, hashPasswordDigest, verifyPasswordDigest } from '../passwords';
import { cancelBody, changePasswordBody, loginBody, registerBody } from '../schemas';
import { addressKey } from '../rateLimit';
import { beginPasswordCheck, grantFor, guardRate, requireUser } from '../session';

export function registerAuthRoutes(routes: RouteTable, services: AppServices): void {
  const { accounts, clock, log } = services;
  const nowIso = (): string => new Date(clock.now()).toISOString();

  // Accounts whose cancellation window has run out are gone, even before the next sweep.
  const purgeDue = (): void => {
    const purged = accounts.purgeDue(clock.now());
    if (purged > 0) log(`[server] 已清除注销期满的账号 ${purged} 个`);
  };

  routes.post('/auth/register', async (request) => {
    const body = parseInput(registerBody, request.body);
    // Every registration costs a slow hash, taken or not; an address gets only so many.
    guardRate(
      services,
      [
        {
          key: `reg:${addressKey(request.ip)}`,
          max: services.registrationLimit.maxPerAddress,
          windowMs: services.registrationLimit.windowMs,
        },
      ],
      MESSAGES.tooManyRegistrations,
    );
    // Purging comes before the lookup, so an account past its window no longer holds its name.
    purgeDue();
    // Turns away a taken name before paying for the hash. This alone does not settle it: another
    // request may create the same account while the hash is awaited.
    if (accounts.findByAccount(body.account) !== null) {
      throw new ApiError(409, MESSAGES.accountTaken);
    }
    const passwordHash = await hashPasswordDigest(body.password);
    const id = accounts.create(
      {
        account: body.account,
        passwordHash,
        nickName: body.nickName ?? body.account,
        email: body.email,
      },
      nowIso(),
    );
    // A null id from `create` gets the same 409 as a taken name, which covers a name lost during
    // the hash.
    const user = id === null ? null : accounts.findById(id);
    if (user === null) {
      throw new ApiError(409, MESSAGES.accountTaken);
    }
    log(`[server] 新账号注册：${accountLabel(body.account)}`);
    return success(await grantFor(user, services));
  });

  routes.post('/auth/login', async (request) => {
    const body = parseInput(loginBody, request.body);
    const key = accountKey(body.account);
    const check = beginPasswordCheck(services, key, request.ip);
    purgeDue();
    const user = accounts.findByAccount(body.account);
    // An unknown account still pays for a password check, after which the comma expression yields
    // false. Both failures share one message, so neither the wording nor a quick reply tells
    // whether the account exists.
    const valid =
      user === null
        ? (await burnPasswordCheck(body.password), false)
        : await verifyPasswordDigest(body.password, user.password_hash);
    if (user === null || !valid) {
      log(`[server] 登录失败：账号 ${accountLabel(body.account)}`);
      throw new ApiError(401, MESSAGES.wrongCredentials);
    }
    check.succeeded();
    // A non-null purge time means a cancellation is pending; signing in with the right password
    // calls it off.
    if (user.purge_after_ms !== null) {
      accounts.withdrawCancellation(user.id, nowIso());
      log(`[server] 登录撤回了注销申请：账号 ${accountLabel(user.account)}`);
    }
    return success(await grantFor(user, services));
  });

  routes.post('/auth/change-password', async (request) => {
    const user = await requireUser(request, services);
    const body = parseInput(changePasswordBody, request.body);
    const check = beginPasswordCheck(services, accountKey(user.account), request.ip);
    if (!(await verifyPasswordDigest(body.oldPassword, user.password_hash))) {
      throw new ApiError(400, MESSAGES.wrongCurrentPassword);
    }
    check.succeeded();
    // Compared only once the old password has been verified, so this refusal comes after the check
    // was marked succeeded.
    if (body.newPassword === body.oldPassword) {
      throw new ApiError(400, MESSAGES.samePassword);
    }
    accounts.changePassword(user.id, await hashPasswordDigest(body.newPassword), nowIso());
    // The row from `requireUser` predates the change, so it is read again for the grant; null
    // means the account disappeared while the hashes ran.
    const updated = accounts.findById(user.id);
    if (updated === null) {
      throw new ApiError(401, MESSAGES.tokenRejected);
    }
    return success(await grantFor(updated, services));
  });

  routes.post('/auth/cancel', async (request) => {
    const user = await requireUser(request, services);
    const body = parseInput(cancelBody, request.body);
    const check = beginPasswordCheck(services, accountKey(user.account), request.ip);
    if (!(await verifyPasswordDigest(body.password, user.password_hash))) {
      throw new ApiError(400, MESSAGES.wrongCancelPassword);
    }
    check.succeeded();
    const purgeAfterMs = accounts.requestCancellation(user.id, clock.now());
    log(`[server] 注销申请：账号 ${accountLabel(user.account)}`);
    return success({ days: CANCELLATION_DAYS, purgeAfterAt: new Date(purgeAfterMs).toISOString() });
  });
}
