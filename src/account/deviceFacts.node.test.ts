/*
 * Checks the path from a raw table of platform constants to the device registration request. The
 * first group covers reading model and OS version from differently named members, the second the
 * trimming and cutting of the values and finally the post itself. No server is involved: the
 * client is a stub with a single method.
 */
import type { ApiResult, HttpClient } from '../net/HttpClient';
import {
  DEVICE_REGISTER_PATH,
  deviceFactsFrom,
  deviceNameFor,
  deviceRegisterBody,
  osVersionFor,
  registerDevice,
} from './deviceFacts';

describe('deviceFactsFrom', () => {
  // The first member holding non-blank text wins and is trimmed. Blank text moves on to the next
  // name, and numbers are ignored, not converted, so 7 and 13 give null.
  it.each([
    ['model and osVersion', { model: ' Pixel 8 ', osVersion: ' 14 ' }, 'Pixel 8', '14'],
    ['the Android table', { Model: 'SM-S918B', Release: '13' }, 'SM-S918B', '13'],
    [
      'blank first choices',
      { model: '  ', Model: 'Mate 60', osVersion: '', Release: ' ', systemVersion: '17.2' },
      'Mate 60',
      '17.2',
    ],
    ['non-text members', { model: 7, Release: 13 }, null, null],
    ['an empty table', {}, null, null],
    ['no table', null, null, null],
  ])('reads %s', (_label, constants, model, osVersion) => {
    expect(deviceFactsFrom('android', constants)).toEqual({
      platform: 'android',
      model,
      osVersion,
    });
  });
});

describe('device registration body', () => {
  // In the last row "android" and the space take 8 characters, leaving 56 of the 80 for the model:
  // 64 in total.
  it.each([
    ['android', null, 'android'],
    ['android', '  ', 'android'],
    [' android ', ' Pixel 8 ', 'android Pixel 8'],
    ['  ', '  ', 'unknown-device'],
    ['', null, 'unknown-device'],
    ['android', 'M'.repeat(80), `android ${'M'.repeat(56)}`],
  ])('names platform %j with model %j as %j', (platform, model, expected) => {
    const name = deviceNameFor({ platform, model, osVersion: null });
    expect(name).toBe(expected);
    expect(name.length).toBeLessThanOrEqual(64);
  });

  // Trimming has to come before cutting; the other way round, the leading space would use up one
  // place and only 60 nines would remain.
  it('cuts an OS version of 70 characters to 61 and sends "" for none', () => {
    expect(
      osVersionFor({ platform: 'android', model: null, osVersion: ` ${'9'.repeat(70)} ` }),
    ).toBe('9'.repeat(61));
    expect(osVersionFor({ platform: 'android', model: null, osVersion: null })).toBe('');
  });

  it('trims and cuts the device id to 128', () => {
    const body = deviceRegisterBody(`  ${'d'.repeat(140)}  `, {
      platform: 'android',
      model: 'Pixel',
      osVersion: '14',
    });
    expect(body).toEqual({
      deviceId: 'd'.repeat(128),
      deviceName: 'android Pixel',
      osVersion: '14',
    });
    // toEqual ignores members that are undefined, so the keys are compared separately.
    expect(Object.keys(body)).toEqual(['deviceId', 'deviceName', 'osVersion']);
  });

  // toBe checks identity: the client's answer must come back as the same object.
  it('posts the body to the device path with the token', async () => {
    const answer: ApiResult = { ok: true, statusCode: 200, data: null };
    const post = jest.fn(async () => answer);
    const client = { post } as unknown as HttpClient;
    await expect(
      registerDevice(client, 'dev-1', { platform: 'android', model: null, osVersion: '14' }),
    ).resolves.toBe(answer);
    expect(DEVICE_REGISTER_PATH).toBe('/Orvane/api/v1/devices/register');
    expect(post).toHaveBeenCalledWith(
      DEVICE_REGISTER_PATH,
      { deviceId: 'dev-1', deviceName: 'android', osVersion: '14' },
      { requireAuth: true },
    );
  });
});
