// The load behind a tutorial's detail: the local copy first, then the server. Shared by the
// detail screen and the camera wizard screen through `useTutorialDetail`.
import type { HttpClient } from '../net/HttpClient';
import { describeError } from '../shell/devLog';
import { findTutorialById, listSteps } from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import type { Tutorial, TutorialStep } from '../store/records';
import { getProgress, type LearningProgress } from '../sync/progress';
import { refreshTutorial, refreshTutorialSteps } from './pull';

export const TUTORIAL_GONE_MESSAGE = '教程不存在或已下架';

/** What the refresh from the server brought, in one line for the learner who asked for it. */
export interface RefreshResult {
  ok: boolean;
  text: string;
}

export function refreshedText(stepCount: number): string {
  return `已从服务器更新正文与步骤：共 ${stepCount} 步。`;
}

export function notRefreshedText(error: string): string {
  return `这次没有从服务器更新（${error}），下面是本机保存的版本。`;
}

export interface TutorialDetailState {
  tutorial: Tutorial | null;
  steps: TutorialStep[];
  progress: LearningProgress | null;
  loading: boolean;
  error: string | null;
  /** The last load's word from the server; null until it has answered. */
  refreshResult: RefreshResult | null;
  reload: () => void;
}

export type DetailValues = Omit<TutorialDetailState, 'reload'>;

export const INITIAL_DETAIL: DetailValues = {
  tutorial: null,
  steps: [],
  progress: null,
  loading: true,
  error: null,
  refreshResult: null,
};

/**
 * One load. `publish` applies a change to the shown state; it is a no-op once the load has been
 * replaced (another id, a reload) or the screen has gone.
 */
export async function loadTutorialDetail(
  db: LocalDatabase,
  api: HttpClient,
  id: number,
  publish: (change: Partial<DetailValues>) => void,
): Promise<void> {
  publish({ loading: true, error: null, refreshResult: null });
  try {
    const [stored, storedSteps] = await Promise.all([findTutorialById(db, id), listSteps(db, id)]);
    publish({ tutorial: stored, steps: storedSteps });
    publish({ progress: await getProgress(db, id) });

    // A stored tutorial is kept current by the sync's content phase; only a missing one is fetched.
    if (stored === null) {
      const answer = await refreshTutorial(db, api, id);
      if (
        answer.ok &&
        answer.data !== null &&
        typeof answer.data === 'object' &&
        !Array.isArray(answer.data)
      ) {
        publish({ tutorial: answer.data as Tutorial });
      } else if (storedSteps.length === 0) {
        publish({ error: answer.ok ? TUTORIAL_GONE_MESSAGE : answer.error });
      }
    }

    const stepsAnswer = await refreshTutorialSteps(db, api, id);
    if (stepsAnswer.ok) {
      const steps = await listSteps(db, id);
      publish({ steps, refreshResult: { ok: true, text: refreshedText(steps.length) } });
    } else if (storedSteps.length === 0) {
      publish({ error: stepsAnswer.error });
    } else {
      publish({ refreshResult: { ok: false, text: notRefreshedText(stepsAnswer.error) } });
    }
  } catch (failure) {
    publish({ error: describeError(failure) });
  } finally {
    publish({ loading: false });
  }
}
