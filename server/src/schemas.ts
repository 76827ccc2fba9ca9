import { z } from 'zod';

import {
  EMAIL_FORMAT_MESSAGE,
  EMAIL_PATTERN,
  MAX_ACCOUNT_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_NICK_NAME_LENGTH,
} from '../../src/account/formRules';
import { parseSyncTimestamp } from '../../src/sync/clock';
import { MESSAGES } from './errors';
import { MAX_PUSH_ITEMS } from './progress';

// The app's own form limits; the server holds outside input to the same bounds.
export { MAX_ACCOUNT_LENGTH, MAX_EMAIL_LENGTH, MAX_NICK_NAME_LENGTH };
export const MAX_DEVICE_ID_LENGTH = 128;
export const MAX_DEVICE_NAME_LENGTH = 64;
export const MAX_OS_VERSION_LENGTH = 64;
export const MAX_DIAGNOSTIC_ENTRIES = 100;
export const MAX_DIAGNOSTIC_DETAIL_LENGTH = 2000;
export const MAX_TIME_TEXT_LENGTH = 64;

// Control characters have no place in an account or a name.
const CONTROL = /[\u0000-\u001f\u007f]/;

const digest = (field: string) =>
  z
    .string({ error: `${field}格式不正确` })
    .trim()
    .regex(/^[0-9a-fA-F]{64}$/, { error: `${field}格式不正确` })
    .transform((value) => value.toLowerCase());

const account = z
  .string({ error: '请输入手机号' })
  .trim()
  .min(1, { error: '请输入手机号' })
  .max(MAX_ACCOUNT_LENGTH, { error: `手机号长度不能超过 ${MAX_ACCOUNT_LENGTH}` })
  .refine((value) => !CONTROL.test(value), { error: '手机号含有无效字符' });

const optionalTrimmed = (max: number, tooLong: string) =>
  z
    .string({ error: `${MESSAGES.invalidInput}：字段必须是文本` })
    .trim()
    .max(max, { error: tooLong })
    .optional()
    .transform((value) => (value === undefined || value === '' ? null : value));

export const loginBody = z.object({ account, password: digest('密码') });

export const registerBody = z.object({
  account,
  password: digest('密码'),
  nickName: optionalTrimmed(
    MAX_NICK_NAME_LENGTH,
    `昵称长度不能超过 ${MAX_NICK_NAME_LENGTH}`,
  ).refine((value) => value === null || !CONTROL.test(value), { error: '昵称含有无效字符' }),
  email: optionalTrimmed(MAX_EMAIL_LENGTH, `邮箱长度不能超过 ${MAX_EMAIL_LENGTH}`).refine(
    (value) => value === null || EMAIL_PATTERN.test(value),
    { error: EMAIL_FORMAT_MESSAGE },
  ),
});

export const changePasswordBody = z.object({
  oldPassword: digest('当前密码'),
  newPassword: digest('新密码'),
});

export const cancelBody = z.object({ password: digest('密码') });

const boundedText = (field: string, max: number) =>
  z.string({ error: `${field}必须是文本` }).max(max, { error: `${field}长度不能超过 ${max}` });

export const deviceBody = z.object({
  deviceId: boundedText('设备标识', MAX_DEVICE_ID_LENGTH)
    .trim()
    .min(1, { error: '设备标识不能为空' }),
  deviceName: boundedText('设备名称', MAX_DEVICE_NAME_LENGTH).trim(),
  osVersion: boundedText('系统版本', MAX_OS_VERSION_LENGTH).trim(),
});

const syncTime = z
  .string()
  .max(MAX_TIME_TEXT_LENGTH)
  .refine((value) => parseSyncTimestamp(value) !== null);

const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

const progressItem = z.object({
  tutorialId: count,
  isCompleted: z.union([z.literal(0), z.literal(1)]),
  progressPercent: z.number().int().min(0).max(100),
  completionCount: count,
  completedAt: syncTime
    .nullable()
    .optional()
    .transform((value) => value ?? null),
  updatedAt: syncTime
    .nullable()
    .optional()
    .transform((value) => value ?? null),
});

export const pushBody = z.object({
  items: z
    .array(progressItem, { error: `${MESSAGES.invalidInput}：items 必须是列表` })
    .max(MAX_PUSH_ITEMS, { error: MESSAGES.tooManyItems(MAX_PUSH_ITEMS) }),
});

export const sinceQuery = z.object({
  since: z
    .string({ error: MESSAGES.invalidSince })
    .max(MAX_TIME_TEXT_LENGTH, { error: MESSAGES.invalidSince })
    .refine((value) => value.trim() === '' || parseSyncTimestamp(value) !== null, {
      error: MESSAGES.invalidSince,
    })
    .optional(),
});

const diagnosticEntry = z.object({
  recordedAt: z.string().max(MAX_TIME_TEXT_LENGTH),
  kind: z.string().max(32),
  ok: z.boolean(),
  detail: z.string().max(MAX_DIAGNOSTIC_DETAIL_LENGTH),
});

export const diagnosticsBody = z.object({
  deviceId: boundedText('设备标识', MAX_DEVICE_ID_LENGTH),
  appVersion: boundedText('应用版本', 64),
  platform: boundedText('平台', 32),
  entries: z
    .array(diagnosticEntry, { error: `${MESSAGES.invalidInput}：entries 必须是列表` })
    .max(MAX_DIAGNOSTIC_ENTRIES, { error: MESSAGES.tooManyEntries(MAX_DIAGNOSTIC_ENTRIES) }),
});

export const tutorialParams = z.object({
  id: z
    .string()
    .regex(/^\d{1,15}$/, { error: MESSAGES.invalidTutorialId })
    .transform(Number),
});

export const agreementParams = z.object({
  key: z
    .string()
    .min(1, { error: MESSAGES.invalidAgreementKey })
    .max(64, { error: MESSAGES.invalidAgreementKey }),
});
