// One tutorial for a screen: the local copy at once, then its steps (and the tutorial itself when
// it is not stored) from the server.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useApp } from '../shell/appContext';
import { describeError } from '../shell/devLog';
import { getProgress } from '../sync/progress';
import {
  INITIAL_DETAIL,
  loadTutorialDetail,
  type DetailValues,
  type TutorialDetailState,
} from './tutorialLoad';

export function useTutorialDetail(tutorialId: number): TutorialDetailState {
  const { db, api } = useApp();
  const [values, setValues] = useState<DetailValues>(INITIAL_DETAIL);
  const [loadCount, setLoadCount] = useState(0);
  const shownId = useRef(tutorialId);

  useEffect(() => {
    let current = true;
    // Another tutorial's values must not stand for this one while it loads.
    if (shownId.current !== tutorialId) {
      shownId.current = tutorialId;
      setValues(INITIAL_DETAIL);
    }
    void loadTutorialDetail(db, api, tutorialId, (change) => {
      if (current) setValues((previous) => ({ ...previous, ...change }));
    });
    return () => {
      current = false;
    };
  }, [db, api, tutorialId, loadCount]);

  // Back from the guided camera the stored progress has moved on: read it again on return.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return undefined;
      }
      let current = true;
      getProgress(db, tutorialId).then(
        (progress) => {
          if (current) setValues((previous) => ({ ...previous, progress }));
        },
        (failure: unknown) => {
          if (current) setValues((previous) => ({ ...previous, error: describeError(failure) }));
        },
      );
      return () => {
        current = false;
      };
    }, [db, tutorialId]),
  );

  const reload = useCallback(() => setLoadCount((count) => count + 1), []);

  // The refresh speaks only when the learner asked for it; the first load is quiet.
  return { ...values, refreshResult: loadCount > 0 ? values.refreshResult : null, reload };
}
