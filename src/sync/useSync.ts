// The state of the sync status card: the stored status, read when the card is shown and again
// after every trigger the app context publishes, and the manual trigger.
import { useCallback, useEffect, useState } from 'react';

import { useApp } from '../shell/appContext';
import { describeError } from '../shell/devLog';
import { useMountedFlag } from '../shell/useMountedFlag';
import { recordFailure } from './diagnostics';
import { readSyncStatus, type SyncStatus } from './runner';
import { manualResultLine, summaryLine, syncNotice } from './syncLabels';

export interface SyncState {
  status: SyncStatus | null;
  /** A manual sync started here is under way. */
  running: boolean;
  /** The last status read failed. */
  unavailable: boolean;
  signedIn: boolean;
  notice: string;
  /** What the last press of "立即同步" on this card did, once it is done. */
  manualResult: string | null;
  syncNow: () => Promise<void>;
}

export function useSync(): SyncState {
  const { db, signedIn, syncOutcome, runSync } = useApp();
  const [status, setStatus] = useState<SyncStatus | null>(null);
  const [running, setRunning] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const [manualResult, setManualResult] = useState<string | null>(null);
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
    setManualResult(null);
    try {
      const outcome = await runSync('manual');
      if (mounted.current) setManualResult(manualResultLine(outcome));
    } catch (error) {
      await recordFailure(db, 'sync', `手动同步中断：${describeError(error)}`, 'Sync');
    } finally {
      if (mounted.current) setRunning(false);
    }
  }, [db, mounted, runSync]);

  // A run from before a sign-out no longer describes this device's state ("已是最新" beside
  // "未登录"): once signed out only a skipped trigger speaks, else the stored history does.
  const outcomeSpeaks = syncOutcome !== null && (signedIn || !syncOutcome.attempted);
  const notice = outcomeSpeaks ? syncNotice(syncOutcome) : summaryLine(status?.summary ?? null);

  return { status, running, unavailable, signedIn, notice, manualResult, syncNow };
}
