// A web build has no background scheduler: the task is not defined, and registration answers
// why, so the app syncs only in the foreground and by hand.
import { BACKGROUND_TASK_UNAVAILABLE_MESSAGE, type BackgroundTaskState } from './syncTask';

export interface SyncTaskSurroundings {
  readPlatform: () => string;
}

export function defineSyncTask(_surroundings: SyncTaskSurroundings): void {}

export async function registerSyncTask(): Promise<string | null> {
  return BACKGROUND_TASK_UNAVAILABLE_MESSAGE;
}

export async function unregisterSyncTask(): Promise<string | null> {
  return null;
}

export async function readBackgroundTaskState(): Promise<BackgroundTaskState> {
  return { available: false, registered: false };
}
