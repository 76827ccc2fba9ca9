import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { loadCameraModule } from '../camera';
import { useApp, type AppContext } from '../shell/appContext';
import { devLog } from '../shell/devLog';
import type { TutorialStep } from '../store/records';
import { appendDiagnostic } from '../sync/diagnostics';
import { saveLocalProgress } from '../sync/progress';
import { useExposureStats, type ExposureFields } from './exposure/useExposureStats';
import { tutorialSceneLight } from './sessionLight';
import {
  CameraSession,
  type CameraSessionDeps,
  type CameraSessionOperations,
  type CameraWizardSession,
} from './session';

export interface CameraWizardInputs {
  /** The tutorial whose progress is stored. */
  tutorialId: number;
  /** The tutorial's steps as currently loaded; each opening takes the newest list. */
  steps: readonly TutorialStep[];
  /** True once the tutorial is loaded with at least one step: a run opens, and ends when it turns false. */
  active: boolean;
}

function sessionDeps(app: AppContext): CameraSessionDeps {
  return {
    saveProgress: (input) => saveLocalProgress(app.db, input),
    appendDiagnostic: (entry) => appendDiagnostic(app.db, entry),
    runSync: (reason) => app.runSync(reason),
    loadModule: () => loadCameraModule(),
    log: devLog,
    sceneLight: (tutorialId) => tutorialSceneLight(app.db, tutorialId),
  };
}

function operationsOf(session: CameraSession): CameraSessionOperations {
  return {
    open: session.open,
    begin: session.begin,
    switchFacing: session.switchFacing,
    setMeteringMode: session.setMeteringMode,
    focusAt: session.focusAt,
    clearFocusPoint: session.clearFocusPoint,
    toggleLevel: session.toggleLevel,
    drag: session.drag,
    commit: session.commit,
    advance: session.advance,
    back: session.back,
    moveTo: session.moveTo,
    toggleMode: session.toggleMode,
    skipUnreachable: session.skipUnreachable,
    reset: session.reset,
    capture: session.capture,
    cycleFlash: session.cycleFlash,
    applyAdvanced: session.applyAdvanced,
    setWhiteBalanceKelvin: session.setWhiteBalanceKelvin,
  };
}

/**
 * The camera wizard session of one screen: opens the camera when `active` turns true, owns one
 * wizard run, and closes the camera (asking for an "after_wizard" sync when progress was stored)
 * when `active` turns false or the screen goes.
 */
export function useCameraWizard(
  { tutorialId, steps, active }: CameraWizardInputs,
  /** Replaces parts of what the session is wired to (the camera, the clock of its controller); read once. */
  overrides: Partial<CameraSessionDeps> = {},
): CameraWizardSession & ExposureFields {
  const app = useApp();
  const exposure = useExposureStats();
  const [session] = useState(
    () =>
      new CameraSession(
        { tutorialId, steps },
        exposure.wire({ ...sessionDeps(app), ...overrides }),
      ),
  );

  // Declared before the run's effect so that an opening in the same commit sees these inputs.
  useEffect(() => {
    session.setInputs({ tutorialId, steps });
    session.setRunSync((reason) => app.runSync(reason));
  });

  useEffect(() => {
    if (!active) {
      return undefined;
    }
    session.startRun();
    return () => {
      session.endRun();
    };
  }, [active, session]);

  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  const operations = useMemo(() => operationsOf(session), [session]);
  return useMemo(
    () => ({ ...state, ...operations, ...exposure.published }),
    [state, operations, exposure.published],
  );
}
