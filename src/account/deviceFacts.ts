import type { ApiResult, HttpClient } from '../net/HttpClient';
import { PRODUCT_API_PREFIX } from '../shell/baseUrl';

/** What the server is told about the phone. */
export interface DeviceFacts {
  platform: string;
  model: string | null;
  osVersion: string | null;
}

/** The platform's constants table as the device adapter hands it over. */
export type PlatformConstants = Readonly<Record<string, unknown>>;

export interface DeviceRegisterBody {
  deviceId: string;
  deviceName: string;
  osVersion: string;
}

export const MAX_DEVICE_ID_LENGTH = 128;
export const MAX_DEVICE_NAME_LENGTH = 64;
// The server keeps 64 characters but reserves a few for its own suffix.
export const MAX_OS_VERSION_LENGTH = 61;
export const UNKNOWN_DEVICE_NAME = 'unknown-device';
export const DEVICE_REGISTER_PATH = `${PRODUCT_API_PREFIX}/devices/register`;

const MODEL_KEYS = ['model', 'Model'] as const;
const OS_VERSION_KEYS = ['osVersion', 'Release', 'systemVersion'] as const;

function firstText(
  constants: PlatformConstants | null | undefined,
  keys: readonly string[],
): string | null {
  if (constants == null || typeof constants !== 'object') {
    return null;
  }
  for (const key of keys) {
    const value = constants[key];
    if (typeof value === 'string' && value.trim() !== '') {
      return value.trim();
    }
  }
  return null;
}

/** Device facts from the OS name and the platform's constants table. */
export function deviceFactsFrom(
  platformName: string,
  constants: PlatformConstants | null | undefined,
): DeviceFacts {
  return {
    platform: platformName,
    model: firstText(constants, MODEL_KEYS),
    osVersion: firstText(constants, OS_VERSION_KEYS),
  };
}

/** "platform model", or "unknown-device" when both are blank; at most 64 characters. */
export function deviceNameFor(facts: DeviceFacts): string {
  const platform = (facts.platform ?? '').trim();
  const model = (facts.model ?? '').trim();
  const name = model === '' ? platform : `${platform} ${model}`;
  return (name === '' ? UNKNOWN_DEVICE_NAME : name).slice(0, MAX_DEVICE_NAME_LENGTH);
}

export function osVersionFor(facts: DeviceFacts): string {
  return (facts.osVersion ?? '').trim().slice(0, MAX_OS_VERSION_LENGTH);
}

export function deviceRegisterBody(deviceId: string, facts: DeviceFacts): DeviceRegisterBody {
  return {
    deviceId: deviceId.trim().slice(0, MAX_DEVICE_ID_LENGTH),
    deviceName: deviceNameFor(facts),
    osVersion: osVersionFor(facts),
  };
}

/** Reports this device for the signed-in account; the answer's data is not read. */
export function registerDevice(
  client: HttpClient,
  deviceId: string,
  facts: DeviceFacts,
): Promise<ApiResult> {
  return client.post(DEVICE_REGISTER_PATH, deviceRegisterBody(deviceId, facts), {
    requireAuth: true,
  });
}
