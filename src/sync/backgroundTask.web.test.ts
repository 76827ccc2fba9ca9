/*
 * Checks that without a scheduler registering answers with a message, while unregistering gives
 * null and the state reads false twice, all without mocks.
 */
import {
  readBackgroundTaskState,
  registerSyncTask,
  unregisterSyncTask,
} from './backgroundTask.web';
import { BACKGROUND_TASK_UNAVAILABLE_MESSAGE } from './syncTask';

describe('background sync task on the web build', () => {
  it('is never registered and says why', async () => {
    await expect(registerSyncTask()).resolves.toBe(BACKGROUND_TASK_UNAVAILABLE_MESSAGE);
    await expect(unregisterSyncTask()).resolves.toBeNull();
    await expect(readBackgroundTaskState()).resolves.toEqual({
      available: false,
      registered: false,
    });
  });
});
