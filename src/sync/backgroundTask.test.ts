// The phone's scheduler does not exist under test; its two modules are replaced by recorders
// that keep their state on the mocked module itself (jest hoists the mocks above the imports).
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

// The app's root defines the task as it loads.
import '../app/backgroundSync';
import { readBackgroundTaskState, registerSyncTask } from './backgroundTask';
import { BACKGROUND_TASK_UNAVAILABLE_MESSAGE } from './syncTask';

// The definitions and registrations are returned beside the mocked functions, so the tests and the
// other mock can reach the same objects.
jest.mock('expo-task-manager', () => {
  const defined: Record<string, unknown> = {};
  const registered = new Set<string>();
  return {
    defined,
    registered,
    isTaskDefined: (name: string) => name in defined,
    defineTask: (name: string, executor: unknown) => {
      defined[name] = executor;
    },
    isTaskRegisteredAsync: async (name: string) => registered.has(name),
  };
});

jest.mock('expo-background-task', () => {
  // Taking the set from the other mock joins the two modules: a name registered here is then
  // reported by `isTaskRegisteredAsync` there.
  const { registered } = jest.requireMock('expo-task-manager') as { registered: Set<string> };
  // Held in an object so that a test can change the status after the mock is built;
  // `getStatusAsync` reads it on every call. The 2 matches `Available` below.
  const state = { status: 2 };
  return {
    state,
    BackgroundTaskStatus: { Restricted: 1, Available: 2 },
    BackgroundTaskResult: { Success: 1, Failed: 2 },
    getStatusAsync: async () => state.status,
    registerTaskAsync: jest.fn(async (name: string) => {
      registered.add(name);
    }),
    unregisterTaskAsync: jest.fn(async (name: string) => {
      registered.delete(name);
    }),
  };
});

const recorder = TaskManager as unknown as { defined: Record<string, unknown> };
const scheduler = BackgroundTask as unknown as { state: { status: number } };

describe('background sync task on the phone', () => {
  // Nothing is called here: importing the root module above has already defined the task.
  it('is defined under its name as soon as the root of the app loads', () => {
    expect(typeof recorder.defined['orvane-sync']).toBe('function');
  });

  it('registers with the scheduler for at least 60 minutes', async () => {
    await expect(registerSyncTask()).resolves.toBeNull();
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith('orvane-sync', {
      minimumInterval: 60,
    });
    // Relies on the registration made just before, which the shared set remembers.
    await expect(readBackgroundTaskState()).resolves.toEqual({ available: true, registered: true });
  });

  it('answers why when the scheduler is restricted', async () => {
    // 1 is `Restricted` in the mock. Nothing sets it back, so a test added below this one would
    // start with a restricted scheduler.
    scheduler.state.status = 1;
    await expect(registerSyncTask()).resolves.toBe(BACKGROUND_TASK_UNAVAILABLE_MESSAGE);
  });
});
