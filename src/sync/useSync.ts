// The state of the sync status card: the stored status, read when the card is shown and again
// after every trigger the app context publishes, and the manual trigger.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useApp } from '../shell/AppProvider';
import { describeError, devLog } from '../shell/devLog';
import type { LocalDatabase } from '../store/database';
import { appendDiagnostic } from './diagnostics';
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

async function recordFailure(db: LocalDatabase, detail: string): Promise<void> {
  try {
    await appendDiagnostic(db, {
      recordedAt: new Date().toISOString(),
      kind: 'sync',
      ok: false,
      detail,
    });
  } catch (error) {
    devLog(`[Sync] 失败原因没能写进本机日志表：${describeError(error)}`);
  }
}

export function useSync(): SyncState {
  const { db, signedIn, syncOutcome, runSync } = useApp();
  const [status, setStatus] = useState<SyncStatus | null>(null);
  const [running, setRunning] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const mounted = useRef(true);
  const latestRead = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const read = ++latestRead.current;
    const current = () => mounted.current && read === latestRead.current;
    readSyncStatus(db).then(
      (next) => {
        if (!current()) return;
        setStatus(next);
        setUnavailable(false);
      },
      (error: unknown) => {
        if (current()) setUnavailable(true);
        void recordFailure(db, `读取本机同步状态失败：${describeError(error)}`);
      },
    );
  }, [db, syncOutcome]);

  const syncNow = useCallback(async () => {
    setRunning(true);
    try {
      await runSync('manual');
    } catch (error) {
      await recordFailure(db, `手动同步中断：${describeError(error)}`);
    } finally {
      if (mounted.current) setRunning(false);
    }
  }, [db, runSync]);

  const notice =
    syncOutcome !== null ? syncNotice(syncOutcome) : summaryLine(status?.summary ?? null);

  return { status, running, unavailable, signedIn, notice, syncNow };
}
