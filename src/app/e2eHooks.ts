// Browser journeys need a few actions no user can take (such as emptying the content tables to
// watch a pull refill them). Only a journey build (app configuration `extra.e2eHooks` true) puts
// them on `globalThis.__orvaneTest`; every other build leaves the global untouched.
import Constants from 'expo-constants';
import { useEffect } from 'react';

import type { LocalDatabase } from '../store/database';
import { listAllProgress, saveLocalProgress, type LearningProgress } from '../sync/progress';
import { isSyncRunning } from '../sync/runner';
import { useApp } from './AppProvider';

export const E2E_HOOKS_GLOBAL = '__orvaneTest';

export interface E2eHooks {
  /** Deletes every scene, tutorial and step; the agreement texts stay. */
  clearContent: () => Promise<void>;
  /** Saves a tutorial's progress the way a wizard run does: stored locally, waiting for upload. */
  saveProgress: (tutorialId: number, progressPercent: number, completed?: boolean) => Promise<void>;
  /** Every progress row on this device. */
  listProgress: () => Promise<LearningProgress[]>;
  /** Whether a sync run is under way (a trigger meanwhile is skipped, not queued). */
  syncRunning: () => boolean;
}

type ExtraLike = { extra?: { e2eHooks?: unknown } | null } | null | undefined;

export function e2eHooksEnabled(config: ExtraLike = Constants.expoConfig as ExtraLike): boolean {
  return config?.extra?.e2eHooks === true;
}

export function e2eHooksFor(db: LocalDatabase): E2eHooks {
  return {
    clearContent: () =>
      db.transaction(async (tx) => {
        await tx.run('DELETE FROM local_tutorial_steps');
        await tx.run('DELETE FROM local_tutorials');
        await tx.run('DELETE FROM local_scenes');
      }),
    saveProgress: async (tutorialId, progressPercent, completed = false) => {
      await saveLocalProgress(db, { tutorialId, progressPercent, isCompleted: completed ? 1 : 0 });
    },
    listProgress: () => listAllProgress(db),
    syncRunning: isSyncRunning,
  };
}

/** Installs the hooks for the app context's database, in a journey build only. */
export function useE2eHooks(enabled: boolean = e2eHooksEnabled()): void {
  const { db } = useApp();
  useEffect(() => {
    if (!enabled) return;
    const holder = globalThis as Record<string, unknown>;
    holder[E2E_HOOKS_GLOBAL] = e2eHooksFor(db);
    return () => {
      if (holder[E2E_HOOKS_GLOBAL] !== undefined) delete holder[E2E_HOOKS_GLOBAL];
    };
  }, [db, enabled]);
}
