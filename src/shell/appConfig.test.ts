/*
 * Checks the configuration readers and the development log helpers. The readers get hand-made
 * objects, where a missing level, a null or a mistyped value has to end in null for the address
 * and in the empty text for the version, while blank text passes unchanged.
 */
import { readAppVersion, readBaseUrlFromAppConfig } from './appConfig';
import { describeError, devLog, isDev } from './devLog';

describe('app configuration', () => {
  it.each([
    [{ extra: { apiBaseUrl: 'https://api.example.com' } }, 'https://api.example.com'],
    [{ extra: { apiBaseUrl: '  ' } }, '  '],
    [{ extra: { apiBaseUrl: 42 } }, null],
    [{ extra: {} }, null],
    [{ extra: null }, null],
    [{}, null],
    [null, null],
  ])('readBaseUrlFromAppConfig(%p) is %p', (config, expected) => {
    expect(readBaseUrlFromAppConfig(config)).toBe(expected);
  });

  it.each([
    [{ version: '1.0.0' }, '1.0.0'],
    [{ version: 1 }, ''],
    [{}, ''],
    [undefined, ''],
  ])('readAppVersion(%p) is %p', (config, expected) => {
    // A bare `undefined` would trigger the default parameter and read the embedded configuration,
    // so it is turned into null.
    expect(readAppVersion(config ?? null)).toBe(expected);
  });

  it('reads the embedded configuration by default', () => {
    expect(typeof readAppVersion()).toBe('string');
    // The embedded values depend on the environment, so just their types are checked.
    const configured = readBaseUrlFromAppConfig();
    expect(configured === null || typeof configured === 'string').toBe(true);
  });
});

describe('development log', () => {
  it('is silent under test', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(isDev).toBe(false);
    devLog('[boot] line');
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it.each([
    [new Error('disk full'), 'disk full'],
    [new TypeError('bad'), 'bad'],
    [{ message: 'coded failure' }, 'coded failure'],
    ['plain text', 'plain text'],
    [42, '42'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('describeError(%p) is %p', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
