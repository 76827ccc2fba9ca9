import { useMemo, useState, useSyncExternalStore } from 'react';

import type { CameraSessionDeps } from '../session';
import { ExposureFeed, type ExposureFeedOptions, type ExposureFields } from './exposureFeed';

export interface ExposureStatsHook {
  /** The session's dependencies, wired so that the feed reads the controller in use. */
  wire(deps: CameraSessionDeps): CameraSessionDeps;
  /** What the session publishes for the exposure aids. */
  published: ExposureFields;
}

/**
 * The exposure statistics of the camera session: call it before the session is made, hand the
 * session's dependencies through `wire`, and publish `published` with the session's fields.
 */
export function useExposureStats(options: ExposureFeedOptions = {}): ExposureStatsHook {
  const [feed] = useState(() => new ExposureFeed(options));
  const state = useSyncExternalStore(feed.subscribe, feed.getState, feed.getState);
  const published = useMemo(
    () => ({
      ...state,
      compareWithAuto: feed.compareWithAuto,
      closeComparison: feed.closeComparison,
    }),
    [state, feed],
  );
  return useMemo(() => ({ wire: (deps) => feed.wire(deps), published }), [feed, published]);
}

export type { ExposureFields } from './exposureFeed';
