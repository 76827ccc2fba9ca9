import { joinUrl } from './joinUrl';

/** Default time-out of one request, over the whole exchange. */
export const REQUEST_TIMEOUT_MS = 30000;
/** Envelope `code` that means success. */
export const ENVELOPE_SUCCESS_CODE = 200;
export const TIMEOUT_ERROR_MESSAGE = '请求超时，请检查网络连接';
export const NETWORK_ERROR_MESSAGE = '无法连接到服务器，请检查网络';
export const PARSE_ERROR_MESSAGE = '响应解析失败';
export const UNAUTHORIZED_MESSAGE = '登录状态已失效，请重新登录';
/** The health probe: the one path outside the product prefix. */
export const HEALTH_PATH = '/health';

/** The server's JSON envelope around every answer. */
export interface Envelope {
  code: number;
  message?: string;
  data?: unknown;
}

export interface ApiSuccess<T = unknown> {
  ok: true;
  statusCode: number;
  data: T | null;
}

export interface ApiFailure {
  ok: false;
  /** Null when no response arrived (time-out, network failure). */
  statusCode: number | null;
  unauthorized: boolean;
  error: string;
}

/** The result of every server call; callers branch on `ok` and show `error` unchanged. */
export type ApiResult<T = unknown> = ApiSuccess<T> | ApiFailure;

export interface TransportRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface TransportResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
}

/** A fetch-compatible function; the global `fetch` in the app. */
export type FetchImpl = (url: string, init: TransportRequest) => Promise<TransportResponse>;

export interface HttpClientConfig {
  /** Already normalised base address (no trailing slash). */
  baseUrl: string;
  fetchImpl: FetchImpl;
  getToken?: () => Promise<string | null>;
  onUnauthorized?: () => Promise<void> | void;
  timeoutMs?: number;
  /** Millisecond clock. */
  now?: () => number;
  log?: (line: string) => void;
}

export interface RequestOptions {
  /** Attach the bearer token. */
  requireAuth?: boolean;
  /** This request checks a password: a 401 is then an ordinary failure. */
  credentialCheck?: boolean;
}

type Method = 'GET' | 'POST';

const NO_TOKEN = async (): Promise<string | null> => null;
const DISCARD = (): void => undefined;

class TimeoutSignal extends Error {
  constructor() {
    super('timeout');
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  return String(error);
}

function errorMessageOf(bodyText: string, status: number): string {
  const parsed = parseJson(bodyText);
  if (parsed.ok && isPlainObject(parsed.value)) {
    const message = parsed.value.message;
    if (typeof message === 'string' && message.trim() !== '') {
      return message;
    }
  }
  return `服务器错误 (${status})`;
}

/**
 * The one JSON-over-HTTPS client. Every outcome — time-outs, dropped connections, HTTP errors,
 * malformed bodies — comes back as an `ApiResult`; nothing here throws.
 */
export class HttpClient {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchImpl;
  private readonly getToken: () => Promise<string | null>;
  private readonly onUnauthorized: (() => Promise<void> | void) | undefined;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private readonly logSink: (line: string) => void;

  constructor(config: HttpClientConfig) {
    this.baseUrl = config.baseUrl;
    this.fetchImpl = config.fetchImpl;
    this.getToken = config.getToken ?? NO_TOKEN;
    this.onUnauthorized = config.onUnauthorized;
    this.timeoutMs = config.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.now = config.now ?? Date.now;
    this.logSink = config.log ?? DISCARD;
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResult<T>> {
    return this.request<T>('GET', path, undefined, options ?? {});
  }

  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<ApiResult<T>> {
    return this.request<T>('POST', path, body, options ?? {});
  }

  private log(line: string): void {
    try {
      this.logSink(line);
    } catch {
      // A failing log sink must not turn a finished request into a failure.
    }
  }

  private async request<T>(
    method: Method,
    path: string,
    body: unknown,
    options: RequestOptions,
  ): Promise<ApiResult<T>> {
    const start = this.now();
    const elapsed = (): number => Math.round(this.now() - start);
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Races every step against the timer, so a transport or token store that ignores the
    // cancellation signal still cannot hold the caller past the time-out.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new TimeoutSignal());
      }, this.timeoutMs);
    });
    expired.catch(DISCARD);
    const bounded = <V>(step: Promise<V>): Promise<V> => Promise.race([step, expired]);

    let status: number;
    let bodyText: string;
    try {
      const url = joinUrl(this.baseUrl, path);
      const headers: Record<string, string> = {};
      if (options.requireAuth === true) {
        const token = await bounded(Promise.resolve().then(() => this.getToken()));
        if (typeof token === 'string' && token !== '') {
          headers.Authorization = `Bearer ${token}`;
        }
      }
      const init: TransportRequest = { method, headers, signal: controller.signal };
      if (body !== undefined) {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
      const response = await bounded(Promise.resolve().then(() => this.fetchImpl(url, init)));
      status = response.status;
      bodyText = await bounded(Promise.resolve().then(() => response.text()));
    } catch (error) {
      clearTimeout(timer);
      if (timedOut) {
        this.log(`[HttpClient] ${method} ${path} 超时，耗时 ${elapsed()}ms`);
        return { ok: false, statusCode: null, unauthorized: false, error: TIMEOUT_ERROR_MESSAGE };
      }
      this.log(`[HttpClient] ${method} ${path} 网络异常：${describe(error)}，耗时 ${elapsed()}ms`);
      return { ok: false, statusCode: null, unauthorized: false, error: NETWORK_ERROR_MESSAGE };
    }
    clearTimeout(timer);
    const took = elapsed();

    if (status < 200 || status > 299) {
      const message = errorMessageOf(bodyText, status);
      const unauthorized = status === 401 && options.credentialCheck !== true;
      this.log(`[HttpClient] ${method} ${path} HTTP ${status} ${message}，耗时 ${took}ms`);
      if (unauthorized) {
        await this.runUnauthorized();
      }
      return {
        ok: false,
        statusCode: status,
        unauthorized,
        error: unauthorized ? UNAUTHORIZED_MESSAGE : message,
      };
    }

    const parsed = parseJson(bodyText);
    const envelope = parsed.ok && isPlainObject(parsed.value) ? parsed.value : null;
    if (envelope === null || typeof envelope.code !== 'number') {
      this.log(`[HttpClient] ${method} ${path} 响应解析失败，耗时 ${took}ms`);
      return { ok: false, statusCode: status, unauthorized: false, error: PARSE_ERROR_MESSAGE };
    }
    const code = envelope.code;
    this.log(`[HttpClient] ${method} ${path} 完成 ${status} code=${code}，耗时 ${took}ms`);
    if (code === ENVELOPE_SUCCESS_CODE) {
      const data = envelope.data === undefined ? null : (envelope.data as T | null);
      return { ok: true, statusCode: status, data };
    }
    const message = typeof envelope.message === 'string' ? envelope.message.trim() : '';
    return {
      ok: false,
      statusCode: status,
      unauthorized: false,
      error: message !== '' ? message : `操作失败 (code=${code})`,
    };
  }

  private async runUnauthorized(): Promise<void> {
    if (this.onUnauthorized === undefined) {
      return;
    }
    try {
      await this.onUnauthorized();
    } catch (error) {
      this.log(`[HttpClient] 登录失效处理失败：${describe(error)}`);
    }
  }
}

/** GET "/health" through the client, without the token. Nothing in the app calls it. */
export function checkHealth(client: HttpClient): Promise<ApiResult> {
  return client.get(HEALTH_PATH);
}
