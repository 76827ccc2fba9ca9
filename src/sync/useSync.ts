// The state of the sync status card: the stored status, read when the card is shown and again
// after every trigger the app context publishes, and the manual trigger.
import { useCallback, useEffect, useState } from 'react';

import { useApp } from '../shell/appContext';
import { describeError } from '../shell/devLog';
import { useMountedFlag } from '../shell/useMountedFlag';
import { recordFailure } from './diagnostics';
import { readSyncStatus, type SyncStatus } from './runner';
import { summaryLine, syncNotice } from './syncLabels';

export interface SyncState {
  status: SyncStatus | null;
  /** A manual sync started here is under way. */
  running: boolean;
  /** The last status read failed. */
  unavailable: boolean;
  signedIn: boolean;
  notice: string;
  syncNow: () => Promise<void>;
}

export function useSync(): SyncState {
  const { db, signedIn, syncOutcome, runSync } = useApp();
  const [status, setStatus] = useState<SyncStatus | null>(null);
  const [running, setRunning] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const mounted = useMountedFlag();

  // A read that a newer one (or leaving the screen) has replaced publishes nothing.
  useEffect(() => {
    let current = true;
    readSyncStatus(db).then(
      (next) => {
        if (!current) return;
        setStatus(next);
        setUnavailable(false);
      },
      (error: unknown) => {
        if (current) setUnavailable(true);
        void recordFailure(db, 'sync', `读取本机同步状态失败：${describeError(error)}`, 'Sync');
      },
    );
    return () => {
      current = false;
    };
  }, [db, syncOutcome]);

  const syncNow = useCallback(async () => {
    setRunning(true);
    try {
      await runSync('manual');
    } catch (error) {
      await recordFailure(db, 'sync', `手动同步中断：${describeError(error)}`, 'Sync');
    } finally {
      if (mounted.current) setRunning(false);
    }
  }, [db, mounted, runSync]);

  const notice =
    syncOutcome !== null ? syncNotice(syncOutcome) : summaryLine(status?.summary ?? null);

  return { status, running, unavailable, signedIn, notice, syncNow };
}
