/*
 * Pins how a server address is cleaned, chosen and joined to a path. `normalizeBaseUrl` either
 * returns the address or throws `InvalidBaseUrlError` with a message for the user.
 * `resolveBaseUrl` tries the configured address first and then the fallback, and the tests watch
 * `console.warn` to tell a silent fallback from a reported one.
 */
import {
  DEFAULT_API_BASE_URL,
  InvalidBaseUrlError,
  joinUrl,
  normalizeBaseUrl,
  PRODUCT_API_PREFIX,
  resolveBaseUrl,
} from './baseUrl';

describe('normalizeBaseUrl', () => {
  // Trailing slashes go, but the rest stays as typed, including upper case. The slash before
  // `?q=1` stays because it does not end the text.
  it.each([
    ['  https://api.example.com///  ', 'https://api.example.com'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['HTTPS://Api.Example.com:8443/Base/Path/?q=1', 'HTTPS://Api.Example.com:8443/Base/Path/?q=1'],
    ['https://user@host.example/x', 'https://user@host.example/x'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
    ['http://localhost', 'http://localhost'],
  ])('%p → %p', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });

  // In `localhost:8787` the part before the colon reads as a scheme, hence the protocol message
  // and not the format one. Port 99999 is above the limit of 65535.
  it.each([
    ['   ', '服务器地址不能为空'],
    ['', '服务器地址不能为空'],
    ['api.example.com', '服务器地址格式不正确，需以 http:// 或 https:// 开头'],
    ['://api.example.com', '服务器地址格式不正确，需以 http:// 或 https:// 开头'],
    ['http:api.example.com', '服务器地址格式不正确，需以 http:// 或 https:// 开头'],
    ['http://exa mple.com', '服务器地址格式不正确，需以 http:// 或 https:// 开头'],
    ['http://example.com:port', '服务器地址格式不正确，需以 http:// 或 https:// 开头'],
    ['http://example.com:99999', '服务器地址格式不正确，需以 http:// 或 https:// 开头'],
    ['http://[::1', '服务器地址格式不正确，需以 http:// 或 https:// 开头'],
    ['ftp://files.example.com', '只支持 http 或 https 协议'],
    ['localhost:8787', '只支持 http 或 https 协议'],
    ['javascript:alert(1)', '只支持 http 或 https 协议'],
    ['http://', '服务器地址缺少主机名'],
    ['https:///path', '服务器地址缺少主机名'],
    ['http://:8080', '服务器地址缺少主机名'],
  ])('%p fails with %p', (input, message) => {
    // If nothing is thrown, `caught` stays undefined and the first assertion fails.
    let caught: unknown;
    try {
      normalizeBaseUrl(input);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InvalidBaseUrlError);
    expect((caught as Error).name).toBe('InvalidBaseUrlError');
    expect((caught as Error).message).toBe(message);
  });
});

describe('resolveBaseUrl', () => {
  let warn: jest.SpyInstance;
  // A fresh spy for each test keeps the call counts independent.
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('uses a valid configured address, normalised', () => {
    expect(resolveBaseUrl({ fromAppConfig: ' http://10.0.2.2:8787/ ' })).toBe(
      'http://10.0.2.2:8787',
    );
    expect(warn).not.toHaveBeenCalled();
  });

  // A blank address counts as not configured, so unlike an invalid one it causes no warning.
  it.each([null, undefined, '', '   '])(
    'falls back silently without a configured address (%p)',
    (value) => {
      expect(resolveBaseUrl({ fromAppConfig: value })).toBe(DEFAULT_API_BASE_URL);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it('skips an invalid configured address with a console warning', () => {
    expect(resolveBaseUrl({ fromAppConfig: 'ftp://x.example' })).toBe(DEFAULT_API_BASE_URL);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe(
      'resolveBaseUrl: 候选地址 "ftp://x.example" 解析失败，已回退到下一优先级',
    );
    expect(warn.mock.calls[0][1]).toBeInstanceOf(InvalidBaseUrlError);
  });

  // The fallback is normalised too, losing its slash. With no candidate after it, its own error
  // reaches the caller.
  it('uses a given fallback and fails when nothing is valid', () => {
    expect(resolveBaseUrl({ fromAppConfig: 'bad' }, 'http://fallback.example/')).toBe(
      'http://fallback.example',
    );
    expect(() => resolveBaseUrl({ fromAppConfig: 'bad' }, 'gopher://x')).toThrow(
      '只支持 http 或 https 协议',
    );
    expect(() => resolveBaseUrl({}, '  ')).toThrow(InvalidBaseUrlError);
  });

  it('has a valid https default and the product prefix', () => {
    expect(normalizeBaseUrl(DEFAULT_API_BASE_URL)).toBe(DEFAULT_API_BASE_URL);
    expect(DEFAULT_API_BASE_URL.startsWith('https://')).toBe(true);
    expect(PRODUCT_API_PREFIX).toBe('/Orvane/api/v1');
  });
});

describe('joinUrl', () => {
  // A slash is added just when the path lacks one. The base is not trimmed, so it should be
  // normalised first; otherwise the slash doubles.
  it.each([
    ['https://a.example', 'health', 'https://a.example/health'],
    ['https://a.example', '/health', 'https://a.example/health'],
    ['https://a.example/', '/health', 'https://a.example//health'],
    ['https://a.example', '', 'https://a.example/'],
  ])('joinUrl(%p, %p) → %p', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});
