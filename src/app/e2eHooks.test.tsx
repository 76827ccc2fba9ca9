/*
 * Mounts a tiny component that calls the hook under a context holding only a freshly seeded Node
 * database, then looks for the hooks on the global object. The global is the only link between
 * component and test, so it is checked after mounting and again after unmounting. Each test gets
 * its own database, since clearing the content would spoil a shared one.
 */
import { render, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { countTutorials, listScenes, listSteps, listTutorials } from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { seedOfflineContent } from '../store/offlineSeed';
import { AppContext } from './AppProvider';
import { E2E_HOOKS_GLOBAL, e2eHooksEnabled, useE2eHooks, type E2eHooks } from './e2eHooks';

let db: LocalDatabase;

beforeEach(async () => {
  db = await openNodeDatabase();
  await seedOfflineContent(db);
});

afterEach(async () => {
  // A test that fails before its unmount could leave the global behind and mislead the next one.
  delete (globalThis as Record<string, unknown>)[E2E_HOOKS_GLOBAL];
  await db.close();
});

function Probe({ enabled }: { enabled?: boolean }) {
  useE2eHooks(enabled);
  return null;
}

/**
 * The cast passes because the hook reads nothing but `db` from the context.
 */
function withDb(children: ReactNode) {
  return (
    <AppContext.Provider value={{ db } as unknown as AppContext}>{children}</AppContext.Provider>
  );
}

function installed(): E2eHooks | undefined {
  return (globalThis as Record<string, unknown>)[E2E_HOOKS_GLOBAL] as E2eHooks | undefined;
}

describe('e2e hooks', () => {
  it.each([
    [{ extra: { e2eHooks: true } }, true],
    [{ extra: { e2eHooks: 'true' } }, false],
    [{ extra: {} }, false],
    [null, false],
  ])('a configuration %j enables them: %p', (config, enabled) => {
    expect(e2eHooksEnabled(config)).toBe(enabled);
  });

  it('stays off in this (non-journey) build', () => {
    expect(e2eHooksEnabled()).toBe(false);
    // Without the prop, `undefined` reaches the hook and its default parameter reads the build's
    // configuration.
    render(withDb(<Probe />));
    expect(installed()).toBeUndefined();
  });

  it('empties the scene, tutorial and step tables when enabled, and is removed on unmount', async () => {
    const view = render(withDb(<Probe enabled />));
    await waitFor(() => expect(installed()).toBeDefined());
    expect(await countTutorials(db)).toBe(71);

    await installed()!.clearContent();

    expect(await listTutorials(db)).toEqual([]);
    expect(await listScenes(db)).toEqual([]);
    expect(await listSteps(db, 6)).toEqual([]);
    view.unmount();
    expect(installed()).toBeUndefined();
  });
});
