// The backend's base address: validated, normalised and joined with endpoint paths.

/**
 * Used when the app configuration names no address. It lies under a reserved example domain
 * until a deployment sets its own (ORVANE_API_BASE_URL at build time).
 */
export const DEFAULT_API_BASE_URL = 'https://api.orvane.example.com';

export { PRODUCT_API_PREFIX } from '../shared/apiPaths';
export { joinUrl } from '../net/joinUrl';

export const BASE_URL_EMPTY_MESSAGE = '服务器地址不能为空';
export const BASE_URL_FORMAT_MESSAGE = '服务器地址格式不正确，需以 http:// 或 https:// 开头';
export const BASE_URL_SCHEME_MESSAGE = '只支持 http 或 https 协议';
export const BASE_URL_HOST_MESSAGE = '服务器地址缺少主机名';

export class InvalidBaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidBaseUrlError';
  }
}

// The URL class of React Native is incomplete (no host or protocol readers), so absolute
// addresses are taken apart here: scheme ":" "//" authority, then path, query and fragment.
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):(.*)$/s;
const WHITE_SPACE = /\s/;
const FORBIDDEN_IN_AUTHORITY = /[<>"{}|\\^`]/;
const HOST_NAME = /^[^/?#@:[\]%]*$/;
const IPV6_HOST = /^\[[0-9A-Fa-f:.]+\]$/;
const PORT = /^\d{0,5}$/;

function invalid(message: string): never {
  throw new InvalidBaseUrlError(message);
}

/** The host name of "//authority/..." (the part after an http or https scheme). */
function hostOf(rest: string): string {
  if (!rest.startsWith('//')) invalid(BASE_URL_FORMAT_MESSAGE);
  const afterSlashes = rest.slice(2);
  const end = afterSlashes.search(/[/?#]/);
  const authority = end === -1 ? afterSlashes : afterSlashes.slice(0, end);
  if (FORBIDDEN_IN_AUTHORITY.test(authority)) invalid(BASE_URL_FORMAT_MESSAGE);
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close === -1) invalid(BASE_URL_FORMAT_MESSAGE);
    host = hostAndPort.slice(0, close + 1);
    const tail = hostAndPort.slice(close + 1);
    if (tail !== '' && !tail.startsWith(':')) invalid(BASE_URL_FORMAT_MESSAGE);
    port = tail.slice(1);
    if (!IPV6_HOST.test(host)) invalid(BASE_URL_FORMAT_MESSAGE);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon === -1 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon === -1 ? '' : hostAndPort.slice(colon + 1);
    if (!HOST_NAME.test(host)) invalid(BASE_URL_FORMAT_MESSAGE);
  }
  if (!PORT.test(port) || (port !== '' && Number(port) > 65535)) invalid(BASE_URL_FORMAT_MESSAGE);
  return host;
}

/** The address trimmed and without trailing slashes, or an `InvalidBaseUrlError`. */
export function normalizeBaseUrl(text: string): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') invalid(BASE_URL_EMPTY_MESSAGE);
  const match = SCHEME.exec(trimmed);
  if (!match || WHITE_SPACE.test(trimmed)) invalid(BASE_URL_FORMAT_MESSAGE);
  const scheme = match[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') invalid(BASE_URL_SCHEME_MESSAGE);
  if (hostOf(match[2]) === '') invalid(BASE_URL_HOST_MESSAGE);
  return trimmed.replace(/\/+$/, '');
}

export interface BaseUrlCandidates {
  fromAppConfig?: string | null;
}

/**
 * The first candidate that is a non-blank text and a valid address: the app configuration's,
 * then the fallback. A rejected candidate is reported on the console and skipped.
 */
export function resolveBaseUrl(
  candidates: BaseUrlCandidates,
  fallback: string = DEFAULT_API_BASE_URL,
): string {
  for (const candidate of [candidates.fromAppConfig, fallback]) {
    if (typeof candidate !== 'string' || candidate.trim() === '') continue;
    try {
      return normalizeBaseUrl(candidate);
    } catch (error) {
      console.warn(`resolveBaseUrl: 候选地址 "${candidate}" 解析失败，已回退到下一优先级`, error);
    }
  }
  return normalizeBaseUrl(fallback);
}
