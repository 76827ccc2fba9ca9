// The background sync task on the phone's scheduler. Importing this module defines the task, so
// the root of the app loads it before any screen and the system can start it without the UI.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { readDeviceFacts } from '../account/readDeviceFacts';
import { readAppVersion } from '../shell/appConfig';
import { devLog } from '../shell/devLog';
import { openSyncDeps } from './syncDeps';
import {
  readBackgroundTaskStateWith,
  registerSyncTaskWith,
  runSyncTaskBody,
  SYNC_TASK_NAME,
  unregisterSyncTaskWith,
  type BackgroundTaskState,
  type TaskScheduler,
} from './syncTask';

const scheduler: TaskScheduler = {
  isAvailable: async () =>
    (await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Available,
  isRegistered: (name) => TaskManager.isTaskRegisteredAsync(name),
  register: (name, minutes) => BackgroundTask.registerTaskAsync(name, { minimumInterval: minutes }),
  unregister: (name) => BackgroundTask.unregisterTaskAsync(name),
};

/** The task body as the scheduler runs it. */
export async function runBackgroundSync(): Promise<BackgroundTask.BackgroundTaskResult> {
  const result = await runSyncTaskBody(() => openSyncDeps(devLog), {
    appVersion: readAppVersion(),
    platform: readDeviceFacts().platform,
    log: devLog,
  });
  return result === 'success'
    ? BackgroundTask.BackgroundTaskResult.Success
    : BackgroundTask.BackgroundTaskResult.Failed;
}

if (!TaskManager.isTaskDefined(SYNC_TASK_NAME)) {
  TaskManager.defineTask(SYNC_TASK_NAME, runBackgroundSync);
}

export function registerSyncTask(): Promise<string | null> {
  return registerSyncTaskWith(scheduler);
}

export function unregisterSyncTask(): Promise<string | null> {
  return unregisterSyncTaskWith(scheduler);
}

export function readBackgroundTaskState(): Promise<BackgroundTaskState> {
  return readBackgroundTaskStateWith(scheduler);
}
