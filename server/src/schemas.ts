/*
 * Validates and normalizes what clients send as bodies, queries and path parameters. Small
 * builders make text fields with their own error wording, and the exported objects combine them.
 * Handlers should use the parsed result and not the raw input, because parsing also transforms: a
 * digest comes out in lower case, a blank optional text as null and a tutorial id as a number.
 */
import { z } from 'zod';

import {
  ACCOUNT_REQUIRED_MESSAGE,
  ACCOUNT_TOO_LONG_MESSAGE,
  EMAIL_FORMAT_MESSAGE,
  EMAIL_PATTERN,
  EMAIL_TOO_LONG_MESSAGE,
  MAX_ACCOUNT_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_NICK_NAME_LENGTH,
  NICK_NAME_TOO_LONG_MESSAGE,
  parseSyncTimestamp,
} from '../../src/shared';
import { MESSAGES } from './errors';
import { MAX_PUSH_ITEMS } from './progress';

/**
 * Lengths count UTF-16 code units, as `max` compares the string's `length`: an emoji outside the
 * basic plane uses two of the 128.
 */
export const MAX_DEVICE_ID_LENGTH = 128;
export const MAX_DEVICE_NAME_LENGTH = 64;
export const MAX_OS_VERSION_LENGTH = 64;
export const MAX_DIAGNOSTIC_ENTRIES = 100;
export const MAX_DIAGNOSTIC_DETAIL_LENGTH = 2000;
export const MAX_TIME_TEXT_LENGTH = 64;

// Control characters have no place in an account, a name or a device fact.
const CONTROL = /[\u0000-\u001f\u007f]/;
// A diagnostic's detail may hold line breaks and tabs, nothing else of the kind.
const DETAIL_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Text that can be stored as UTF-8 and read back unchanged: no lone surrogate. */
function wellFormed(value: string): boolean {
  return value.isWellFormed();
}

/** A text field that refuses lone surrogates, and control characters matching `control`. */
const cleanText = (field: string, max: number, control: RegExp = CONTROL) =>
  z
    .string({ error: `${field}必须是文本` })
    .max(max, { error: `${field}长度不能超过 ${max}` })
    .refine(wellFormed, { error: `${field}含有无效字符` })
    .refine((value) => !control.test(value), { error: `${field}含有无效字符` });

/**
 * Trimming runs before the pattern and lower-casing after it, so the same 64 hex digits in either
 * case, with or without outer spaces, give one value to compare.
 */
const digest = (field: string) =>
  z
    .string({ error: `${field}格式不正确` })
    .trim()
    .regex(/^[0-9a-fA-F]{64}$/, { error: `${field}格式不正确` })
    .transform((value) => value.toLowerCase());

/**
 * Trimmed first, so three spaces fail as a missing account instead of passing with length 3.
 */
const account = z
  .string({ error: ACCOUNT_REQUIRED_MESSAGE })
  .trim()
  .min(1, { error: ACCOUNT_REQUIRED_MESSAGE })
  .max(MAX_ACCOUNT_LENGTH, { error: ACCOUNT_TOO_LONG_MESSAGE })
  .refine((value) => wellFormed(value) && !CONTROL.test(value), { error: '手机号含有无效字符' });

/**
 * An absent field, an empty text and a blank one all end as null, while an explicit null in the
 * input is refused. Checks added after this one therefore have to let null through.
 */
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
  nickName: optionalTrimmed(MAX_NICK_NAME_LENGTH, NICK_NAME_TOO_LONG_MESSAGE).refine(
    (value) => value === null || (wellFormed(value) && !CONTROL.test(value)),
    {
      error: '昵称含有无效字符',
    },
  ),
  email: optionalTrimmed(MAX_EMAIL_LENGTH, EMAIL_TOO_LONG_MESSAGE).refine(
    (value) => value === null || (wellFormed(value) && EMAIL_PATTERN.test(value)),
    { error: EMAIL_FORMAT_MESSAGE },
  ),
});

export const changePasswordBody = z.object({
  oldPassword: digest('当前密码'),
  newPassword: digest('新密码'),
});

export const cancelBody = z.object({ password: digest('密码') });

/**
 * Length and characters are judged before the trim: an id of 127 letters with two trailing spaces
 * is refused at 129. The minimum comes after it, so an id of spaces counts as empty; name and
 * system version may be empty.
 */
export const deviceBody = z.object({
  deviceId: cleanText('设备标识', MAX_DEVICE_ID_LENGTH)
    .trim()
    .min(1, { error: '设备标识不能为空' }),
  deviceName: cleanText('设备名称', MAX_DEVICE_NAME_LENGTH).trim(),
  osVersion: cleanText('系统版本', MAX_OS_VERSION_LENGTH).trim(),
});

/**
 * Parsing just decides whether the text is accepted; the text itself is handed on as it was sent.
 */
const syncTime = z
  .string()
  .max(MAX_TIME_TEXT_LENGTH)
  .refine((value) => parseSyncTimestamp(value) !== null);

/**
 * The upper bound keeps a tutorial id exact as a number, which the PostgreSQL store requires
 * before it writes the id into SQL text.
 */
const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/**
 * A missing time and a null one both become null, so later code has a single case for "no time".
 */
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

/**
 * A blank `since` passes just like an absent one and is returned unchanged, so the code using it
 * has to handle both.
 */
export const sinceQuery = z.object({
  since: z
    .string({ error: MESSAGES.invalidSince })
    .max(MAX_TIME_TEXT_LENGTH, { error: MESSAGES.invalidSince })
    .refine((value) => value.trim() === '' || parseSyncTimestamp(value) !== null, {
      error: MESSAGES.invalidSince,
    })
    .optional(),
});

/** An entry's text: type and length refused in the general wording, bad characters by name. */
const entryText = (field: string, max: number, control: RegExp = CONTROL) =>
  z
    .string()
    .max(max)
    .refine(wellFormed, { error: `${field}含有无效字符` })
    .refine((value) => !control.test(value), { error: `${field}含有无效字符` });

/**
 * `recordedAt` is bounded text that is not parsed, so a stored value need not be a valid time.
 */
const diagnosticEntry = z.object({
  recordedAt: entryText('记录时间', MAX_TIME_TEXT_LENGTH),
  kind: entryText('记录类别', 32),
  ok: z.boolean(),
  detail: entryText('记录内容', MAX_DIAGNOSTIC_DETAIL_LENGTH, DETAIL_CONTROL),
});

export const diagnosticsBody = z.object({
  deviceId: cleanText('设备标识', MAX_DEVICE_ID_LENGTH),
  appVersion: cleanText('应用版本', 64),
  platform: cleanText('平台', 32),
  entries: z
    .array(diagnosticEntry, { error: `${MESSAGES.invalidInput}：entries 必须是列表` })
    .max(MAX_DIAGNOSTIC_ENTRIES, { error: MESSAGES.tooManyEntries(MAX_DIAGNOSTIC_ENTRIES) }),
});

/**
 * Fifteen digits stay below 2^53, so the conversion to a number is exact; "007" becomes 7.
 */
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
