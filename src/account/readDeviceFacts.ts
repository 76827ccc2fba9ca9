import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { deviceFactsFrom, type DeviceFacts } from './deviceFacts';

// The app is built for Android; the web build is a stand-in for the phone and reports the same.
const OS_NAME = 'android';

/** The facts of the running phone, read afresh at each call. */
export function readDeviceFacts(): DeviceFacts {
  const constants: Record<string, unknown> = {
    ...(Platform.constants as unknown as Record<string, unknown>),
  };
  // expo-device knows the marketing model name and the OS release on every platform; the
  // platform's own table comes second.
  return deviceFactsFrom(OS_NAME, {
    model: Device.modelName ?? undefined,
    Model: constants.Model,
    osVersion: Device.osVersion ?? undefined,
    Release: constants.Release,
    systemVersion: constants.systemVersion,
  });
}
