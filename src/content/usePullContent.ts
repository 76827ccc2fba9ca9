// The content pull of one screen: its busy flag and the last pull's error or success notice.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useApp } from '../shell/appContext';
import { describeError } from '../shell/devLog';
import { pullContent, type PullCounts } from './pull';

export interface ContentPullController {
  pulling: boolean;
  error: string | null;
  notice: string | null;
  pull: () => void;
  clearMessages: () => void;
}

export function pullNotice(counts: PullCounts): string {
  return `内容已更新：${counts.scenes} 个场景，${counts.tutorials} 篇教程`;
}

/**
 * `afterPull` runs after a successful pull and is waited for before the notice shows and the pull
 * ends; a screen uses it to read its lists again.
 */
export function usePullContent(afterPull?: () => Promise<void> | void): ContentPullController {
  const { db, api } = useApp();
  const [pulling, setPulling] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const mounted = useRef(true);
  const running = useRef(false);
  const afterPullRef = useRef(afterPull);
  useEffect(() => {
    afterPullRef.current = afterPull;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pull = useCallback(() => {
    // The button is busy meanwhile; this also holds against a second press in the same frame.
    if (running.current) return;
    running.current = true;
    setPulling(true);
    setError(null);
    setNotice(null);
    void (async () => {
      try {
        const result = await pullContent(db, api);
        if (!result.ok) {
          if (mounted.current) setError(result.error);
          return;
        }
        // The lists are read again first, so the notice never stands above the old lists.
        await afterPullRef.current?.();
        if (mounted.current) setNotice(pullNotice(result.data ?? { scenes: 0, tutorials: 0 }));
      } catch (failure) {
        if (mounted.current) setError(describeError(failure));
      } finally {
        running.current = false;
        if (mounted.current) setPulling(false);
      }
    })();
  }, [db, api]);

  const clearMessages = useCallback(() => {
    setError(null);
    setNotice(null);
  }, []);

  return { pulling, error, notice, pull, clearMessages };
}
