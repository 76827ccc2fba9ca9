// Content from the server on the user's request: the whole scene and tutorial lists (a content
// pull), and one tutorial with its steps (a tutorial refresh). Content is public, so none of these
// requests carries the user's token.
import type { ApiResult, HttpClient } from '../net/HttpClient';
import { PRODUCT_API_PREFIX } from '../shell/baseUrl';
import {
  countSteps,
  replaceScenes,
  replaceSteps,
  replaceTutorials,
  upsertTutorial,
} from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import { normalizeTutorialStep, type Scene, type Tutorial } from '../store/records';

export const SCENES_PATH = `${PRODUCT_API_PREFIX}/scenes`;
export const TUTORIALS_PATH = `${PRODUCT_API_PREFIX}/tutorials`;

/** Shown when a list endpoint answers something other than a list. */
export const CONTENT_FORMAT_ERROR_MESSAGE = '服务器返回的内容格式不正确';

export function tutorialPath(id: number): string {
  return `${TUTORIALS_PATH}/${id}`;
}

export function stepsPath(id: number): string {
  return `${tutorialPath(id)}/steps`;
}

/** The numbers of records a content pull wrote. */
export interface PullCounts {
  scenes: number;
  tutorials: number;
}

export function fetchScenes(client: HttpClient): Promise<ApiResult> {
  return client.get(SCENES_PATH);
}

export function fetchTutorials(client: HttpClient): Promise<ApiResult> {
  return client.get(TUTORIALS_PATH);
}

export function fetchTutorial(client: HttpClient, id: number): Promise<ApiResult> {
  return client.get(tutorialPath(id));
}

export function fetchSteps(client: HttpClient, id: number): Promise<ApiResult> {
  return client.get(stepsPath(id));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list answer; elements that are not records are dropped. */
function recordsOf(list: readonly unknown[]): Record<string, unknown>[] {
  return list.filter(isRecord);
}

function formatFailure(statusCode: number): ApiResult<never> {
  return { ok: false, statusCode, unauthorized: false, error: CONTENT_FORMAT_ERROR_MESSAGE };
}

/**
 * Fetches both lists together and replaces the local ones with them. Nothing is written unless both
 * answers are usable lists: a server that answers a list endpoint with anything else would
 * otherwise wipe the learner's content. Storage failures reject; a scene replacement that succeeded
 * before a failing tutorial replacement stays.
 */
export async function pullContent(
  db: LocalDatabase,
  client: HttpClient,
): Promise<ApiResult<PullCounts>> {
  const [scenesAnswer, tutorialsAnswer] = await Promise.all([
    fetchScenes(client),
    fetchTutorials(client),
  ]);
  if (!scenesAnswer.ok) return scenesAnswer;
  if (!tutorialsAnswer.ok) return tutorialsAnswer;
  if (!Array.isArray(scenesAnswer.data)) return formatFailure(scenesAnswer.statusCode);
  if (!Array.isArray(tutorialsAnswer.data)) return formatFailure(tutorialsAnswer.statusCode);

  // Records are written as the server sends them; the tables' not-null columns are the check.
  const scenes = recordsOf(scenesAnswer.data) as unknown as Scene[];
  const tutorials = recordsOf(tutorialsAnswer.data) as unknown as Tutorial[];
  await replaceScenes(db, scenes);
  await replaceTutorials(db, tutorials);
  return {
    ok: true,
    statusCode: 200,
    data: { scenes: scenes.length, tutorials: tutorials.length },
  };
}

/**
 * Fetches one tutorial and stores it when the server sends a record. The answer is passed on
 * unchanged (a success with null data means the tutorial does not exist or was withdrawn).
 */
export async function refreshTutorial(
  db: LocalDatabase,
  client: HttpClient,
  id: number,
): Promise<ApiResult> {
  const answer = await fetchTutorial(client, id);
  if (answer.ok && isRecord(answer.data)) {
    await upsertTutorial(db, answer.data as unknown as Tutorial);
  }
  return answer;
}

/**
 * Fetches the tutorial's steps and replaces the stored ones with them. A success whose data is not
 * a list changes nothing and answers the number of steps already stored.
 */
export async function refreshTutorialSteps(
  db: LocalDatabase,
  client: HttpClient,
  id: number,
): Promise<ApiResult<number>> {
  const answer = await fetchSteps(client, id);
  if (!answer.ok) return answer;
  if (!Array.isArray(answer.data)) {
    return { ok: true, statusCode: answer.statusCode, data: await countSteps(db, id) };
  }
  const steps = recordsOf(answer.data).map(normalizeTutorialStep);
  const written = await replaceSteps(db, id, steps);
  return { ok: true, statusCode: 200, data: written };
}
