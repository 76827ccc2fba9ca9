/*
 * Holds the user-facing texts, the error that carries an HTTP status, and the envelope shape
 * shared by good and failed answers. Outside input goes through a zod schema; when that refuses
 * it, the first problem becomes one Chinese line inside a thrown 400 error. Throwing lets callers
 * go on with typed data and no result to check.
 */
import type { z } from 'zod';

/** Texts the app shows to the user as they stand. */
export const MESSAGES = {
  notFound: '接口不存在',
  methodNotAllowed: '不支持的请求方法',
  invalidJson: '请求体不是有效的 JSON',
  emptyBody: '请求体不能为空',
  bodyTooLarge: '请求体过大',
  unsupportedMediaType: '请求体必须是 JSON（Content-Type: application/json）',
  badRequest: '请求无效',
  badUrl: '请求地址无效',
  urlTooLong: '请求地址过长',
  internal: '服务器内部错误，请稍后重试',
  requestTimeout: '请求超时，请重试',
  headersTooLarge: '请求头过大',
  tooManyRequestsInProgress: '同时进行的请求过多，请稍后重试',
  // The number is put in as given, so the caller must convert and round the wait; the texts below
  // that name a wait take minutes, not seconds.
  tooManyPulls: (seconds: number) => `同步过于频繁，请 ${seconds} 秒后再试`,
  tooManyRegistrations: (minutes: number) => `注册次数过多，请 ${minutes} 分钟后再试`,
  tooManyUploads: (minutes: number) => `诊断记录回传过于频繁，请 ${minutes} 分钟后再试`,
  progressRowRefused: (max: number) => `学习进度最多保存 ${max} 个教程，这条进度没有保存`,
  invalidInput: '请求参数不正确',
  nulCharacter: '请求含有无效字符',
  signInRequired: '请先登录',
  tokenRejected: '登录状态已失效，请重新登录',
  wrongCredentials: '账号或密码错误',
  accountTaken: '该手机号已注册，请直接登录',
  wrongCurrentPassword: '当前密码不正确',
  samePassword: '新密码不能与当前密码相同',
  wrongCancelPassword: '密码不正确，注销申请没有提交',
  tooManyAttempts: (minutes: number) => `尝试次数过多，请 ${minutes} 分钟后再试`,
  tooManyItems: (max: number) => `单次最多上传 ${max} 条进度`,
  tooManyEntries: (max: number) => `单次最多回传 ${max} 条诊断记录`,
  invalidSince: 'since 参数不是有效的时间',
  invalidTutorialId: '教程编号不正确',
  agreementNotFound: '协议不存在',
  invalidAgreementKey: '协议标识不正确',
} as const;

/** A failure answered with its HTTP status and a message in the envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    // Without this, the error would print under the inherited name "Error".
    this.name = 'ApiError';
  }
}

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

/**
 * Undefined becomes null because JSON would drop the key altogether; 0, false and empty text pass
 * unchanged.
 */
export function success(data: unknown): Envelope {
  return { code: 200, message: 'ok', data: data === undefined ? null : data };
}

export function failure(statusCode: number, message: string): Envelope {
  return { code: statusCode, message, data: null };
}

/**
 * Keyed by zod's issue codes; a code not listed here gets the general wording in describeIssues.
 */
const REASONS: Record<string, string> = {
  invalid_type: '类型不正确',
  too_big: '超出允许范围',
  too_small: '低于允许范围',
  invalid_format: '格式不正确',
  invalid_value: '取值不正确',
  not_multiple_of: '取值不正确',
  unrecognized_keys: '含有无法识别的字段',
  invalid_union: '格式不正确',
};

const HAN = /[\u4e00-\u9fff]/;

/**
 * Turns ['entries', 0, 'kind'] into "entries[0].kind"; an empty path gives empty text, which
 * describeIssues takes as the body itself.
 */
function fieldName(path: readonly PropertyKey[]): string {
  let text = '';
  for (const part of path) {
    if (typeof part === 'number') {
      text += `[${part}]`;
    } else {
      text += text === '' ? String(part) : `.${String(part)}`;
    }
  }
  return text;
}

/** One readable Chinese line for the first problem zod found. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) {
    return MESSAGES.invalidInput;
  }
  // Messages written into the schemas are Chinese and meant for the user; zod's own are English.
  if (HAN.test(issue.message)) {
    return issue.message;
  }
  const field = fieldName(issue.path);
  // For example, invalid_type at entries[0].kind reads "请求参数不正确：entries[0].kind 类型不正确".
  const reason = REASONS[issue.code] ?? '不正确';
  return field === ''
    ? `${MESSAGES.invalidInput}：请求体${reason}`
    : `${MESSAGES.invalidInput}：${field} ${reason}`;
}

/** Parses outside input with a schema, or throws the 400 answer for it. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input);
  if (!result.success) {
    throw new ApiError(400, describeIssues(result.error));
  }
  // The schema's output, not the raw input, so defaults and transforms in the schema take effect.
  return result.data;
}
