// Builds the app services for each ready boot and runs the triggers that live as long as the
// provider: the cold-start work once per process and the return to the foreground.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';

import type { SyncOutcome, SyncReason } from '../sync/runner';
import type { SavedUser } from '../shell/appState';
import { appActivity, defaultServicesPlatform, type ActivityState } from './platformServices';
import {
  bootPendingSyncOutcome,
  createAppServices,
  foregroundListener,
  runForegroundWork,
  startColdStartWork,
  type AppServices,
  type AppServicesPlatform,
  type ColdStartLatch,
  type LiveUpdates,
  type ServiceHandles,
} from './services';

/** The live values the services change. */
export interface ServiceLiveState {
  signedIn: boolean;
  user: SavedUser | null;
  consentAccepted: boolean;
}

/** Replaces parts of the services' surroundings (tests, tools). */
export interface AppServicesOverrides extends Partial<AppServicesPlatform> {
  activity?: ActivityState;
  coldStart?: ColdStartLatch;
}

export interface AppServicesHandle {
  /** Null while boot is not ready. */
  services: AppServices | null;
  runSync(reason: SyncReason): Promise<SyncOutcome>;
  syncOutcome: SyncOutcome | null;
}

export function useAppServices<L extends ServiceLiveState>(
  boot: ServiceHandles | null,
  consentAccepted: boolean,
  setLive: Dispatch<SetStateAction<L | null>>,
  overrides?: AppServicesOverrides,
): AppServicesHandle {
  const [syncOutcome, setSyncOutcome] = useState<SyncOutcome | null>(null);
  // The surroundings are fixed for the provider's life.
  const [fixed] = useState(() => ({ ...overrides }));
  const platform = useMemo((): AppServicesPlatform => {
    const { activity: _activity, coldStart: _coldStart, ...platformOverrides } = fixed;
    return { ...defaultServicesPlatform(), ...platformOverrides };
  }, [fixed]);

  const built = useMemo(() => {
    if (boot === null) return null;
    // Results of operations on a replaced boot's handles are dropped.
    const generation = { live: true };
    const patch = (change: Partial<ServiceLiveState>) => {
      if (generation.live) setLive((live) => (live === null ? live : { ...live, ...change }));
    };
    const live: LiveUpdates = {
      setSignedIn: (signedIn) => patch({ signedIn }),
      setUser: (user) => patch({ user }),
      setConsentAccepted: (accepted) => patch({ consentAccepted: accepted }),
      setSyncOutcome: (outcome) => {
        if (generation.live) setSyncOutcome(outcome);
      },
    };
    return { services: createAppServices(boot, platform, live), generation };
  }, [boot, platform, setLive]);

  useEffect(
    () => () => {
      if (built !== null) built.generation.live = false;
    },
    [built],
  );

  const services = built?.services ?? null;

  const runSync = useCallback(
    (reason: SyncReason): Promise<SyncOutcome> =>
      services === null
        ? Promise.resolve(bootPendingSyncOutcome(reason, platform.now()))
        : services.runSync(reason),
    [services, platform],
  );

  useEffect(() => {
    startColdStartWork(services, consentAccepted, platform.log, fixed.coldStart);
  }, [services, consentAccepted, platform, fixed]);

  // The listener lives as long as the provider and always works on the current services.
  const servicesRef = useRef(services);
  useEffect(() => {
    servicesRef.current = services;
  }, [services]);

  useEffect(() => {
    const activity = fixed.activity ?? appActivity;
    const listener = foregroundListener(activity.current(), () =>
      runForegroundWork(servicesRef.current, platform.log),
    );
    return activity.subscribe(listener);
  }, [fixed, platform]);

  return { services, runSync, syncOutcome };
}
