// The background sync task on the phone's scheduler. The app's root defines the task as it loads,
// before any screen, so that the system can start it without the UI; the root also hands it what
// it knows of the device, so the task reaches the account's device facts only through the root.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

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

/** What the task needs from outside sync: the device's platform name for its diagnostics. */
export interface SyncTaskSurroundings {
  readPlatform: () => string;
}

/** The task body as the scheduler runs it. */
export async function runBackgroundSync(
  surroundings: SyncTaskSurroundings,
): Promise<BackgroundTask.BackgroundTaskResult> {
  const result = await runSyncTaskBody(() => openSyncDeps(devLog), {
    appVersion: readAppVersion(),
    platform: surroundings.readPlatform(),
    log: devLog,
  });
  return result === 'success'
    ? BackgroundTask.BackgroundTaskResult.Success
    : BackgroundTask.BackgroundTaskResult.Failed;
}

/** Defines the task once per process; later calls keep the first definition. */
export function defineSyncTask(surroundings: SyncTaskSurroundings): void {
  if (!TaskManager.isTaskDefined(SYNC_TASK_NAME)) {
    TaskManager.defineTask(SYNC_TASK_NAME, () => runBackgroundSync(surroundings));
  }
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
