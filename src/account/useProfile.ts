// The state of the profile tab: the cache statistics, the refresh and sign-out outcomes and the
// filing lines, each read when the tab is first shown.
import { useEffect, useState } from 'react';

import { useApp } from '../shell/appContext';
import { describeError, devLog } from '../shell/devLog';
import { recordFailure } from '../sync/diagnostics';
import { cacheStats, type CacheStats } from '../sync/runner';
import { readFilings } from './filings';

export interface ProfileNotice {
  text: string;
  tone: 'success' | 'muted';
}

export const PROFILE_UPDATED_TEXT = '资料已更新';
export const PROFILE_NOT_UPDATED_TEXT = '资料没有更新，稍后可以再点一次';

export function useProfile() {
  const app = useApp();
  // `db`, `api` and `syncOutcome` are taken out on their own so the effects below can depend on
  // them rather than on the whole app value.
  const { db, api, syncOutcome } = app;
  const [stats, setStats] = useState<CacheStats | null>(null);
  const [statsError, setStatsError] = useState<string | null>(null);
  const [notice, setNotice] = useState<ProfileNotice | null>(null);
  const [signOutError, setSignOutError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [filingLines, setFilingLines] = useState<string[]>([]);

  // Read again after each sync, so the learning counts agree with the sync card beside them.
  useEffect(() => {
    // Belongs to this run of the effect. If a second sync ends while the first read is pending,
    // the cleanup clears the first run's flag and its older counts cannot overwrite the newer
    // ones.
    let current = true;
    cacheStats(db).then(
      (next) => {
        if (!current) return;
        setStats(next);
        setStatsError(null);
      },
      (error: unknown) => {
        // The earlier `stats` are kept on failure, so counts and an error can be present together.
        // The next successful read clears the error.
        if (current) setStatsError(describeError(error));
      },
    );
    return () => {
      current = false;
    };
  }, [db, syncOutcome]);

  // Not tied to `syncOutcome`, so a sync does not read the filings again. A failure is only logged
  // and the lines stay as they were, which is empty on the first read.
  useEffect(() => {
    let current = true;
    readFilings(db, api).then(
      (read) => {
        if (current) setFilingLines(read.lines);
      },
      (error: unknown) => devLog(`[Profile] 备案信息读取失败：${describeError(error)}`),
    );
    return () => {
      current = false;
    };
  }, [db, api]);

  const refresh = async () => {
    setBusy(true);
    setSignOutError(null);
    setNotice(null);
    let error: string | null;
    try {
      // The call can fail by returning an error or by throwing. Both end up in `error`, so the
      // code below has a single case to check.
      error = (await app.refreshProfile()).error;
    } catch (failure) {
      error = describeError(failure);
    }
    if (error === null) {
      setNotice({ text: PROFILE_UPDATED_TEXT, tone: 'success' });
    } else {
      // The user sees a fixed text in a muted tone, while the actual reason goes into the
      // diagnostics record.
      setNotice({ text: PROFILE_NOT_UPDATED_TEXT, tone: 'muted' });
      await recordFailure(db, 'profile', `刷新资料失败：${error}`, 'Profile');
    }
    setBusy(false);
  };

  const signOut = async () => {
    let error: string | null;
    try {
      error = await app.signOut();
    } catch (failure) {
      error = describeError(failure);
    }
    // The two outcomes replace each other: signing out drops the refresh notice, and a refresh
    // drops the sign-out error. A null result also clears the error of an earlier attempt.
    setNotice(null);
    setSignOutError(error);
  };

  return {
    user: app.user,
    signedIn: app.signedIn,
    deviceId: app.deviceId,
    baseUrl: api.baseUrl,
    stats,
    statsError,
    notice,
    signOutError,
    busy,
    filingLines,
    refresh,
    signOut,
  };
}
