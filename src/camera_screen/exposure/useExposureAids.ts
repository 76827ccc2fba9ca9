/*
 * Binds the stored aid choices to React: the database from the app context, or null without one,
 * selects a store, useSyncExternalStore renders its state, and setAid writes back through that
 * same store.
 */
import { useCallback, useContext, useMemo, useSyncExternalStore } from 'react';

import { AppContext } from '../../shell/appContext';
import { exposureAidsStoreFor, type ExposureAid, type ExposureAidChoices } from './exposureAids';

export interface ExposureAidsHook {
  choices: ExposureAidChoices;
  saveError: string | null;
  setAid(aid: ExposureAid, on: boolean): void;
}

/** The learner's exposure aids, kept in the meta store and shared by every component that asks. */
export function useExposureAids(): ExposureAidsHook {
  const db = useContext(AppContext)?.db ?? null;
  const store = useMemo(() => exposureAidsStoreFor(db), [db]);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  // Stays the same function until the database changes the store.
  const setAid = useCallback(
    (aid: ExposureAid, on: boolean) => {
      void store.set(aid, on);
    },
    [store],
  );
  return { choices: state.choices, saveError: state.saveError, setAid };
}
