// The backend's content endpoints at the transport seam, for screen tests that cannot reach a
// real server (the app test environment replaces fetch). It serves what it is given and can be
// taken offline, answer one path with a scripted body, or hold a path until released.
import { HttpClient, type FetchImpl } from '../../net/HttpClient';
import type { Scene, Tutorial, TutorialStep } from '../../store/records';
import { SCENES_PATH, TUTORIALS_PATH, stepsPath, tutorialPath } from '../pull';

export const CONTENT_BASE_URL = 'http://content.test';

export interface ContentData {
  scenes: Scene[];
  tutorials: Tutorial[];
  /** Steps by tutorial id. */
  steps: Record<number, TutorialStep[]>;
}

export type PathAnswer = { status: number; body: unknown };

export interface FakeContentBackend {
  api: HttpClient;
  /** Paths requested, in order. */
  requests: string[];
  data: ContentData;
  setOffline(offline: boolean): void;
  /** Answers one path with this status and body from now on. */
  answer(path: string, answer: PathAnswer): void;
  /** Holds the answers of one path until `release` is called. */
  hold(path: string): { release: () => void };
}

export function ok(data: unknown): PathAnswer {
  return { status: 200, body: { code: 200, message: 'ok', data } };
}

export function fakeContentBackend(
  data: ContentData = { scenes: [], tutorials: [], steps: {} },
): FakeContentBackend {
  const requests: string[] = [];
  const scripted = new Map<string, PathAnswer>();
  const held = new Map<string, Promise<void>>();
  let offline = false;

  const natural = (path: string): PathAnswer => {
    if (path === SCENES_PATH) return ok(data.scenes);
    if (path === TUTORIALS_PATH) return ok(data.tutorials);
    for (const tutorial of data.tutorials) {
      if (path === tutorialPath(tutorial.id)) return ok(tutorial);
      if (path === stepsPath(tutorial.id)) return ok(data.steps[tutorial.id] ?? []);
    }
    const id = /\/tutorials\/(\d+)(\/steps)?$/.exec(path);
    if (id) return ok(id[2] ? [] : null);
    return { status: 404, body: { code: 404, message: '没有这个地址' } };
  };

  const fetchImpl: FetchImpl = async (url) => {
    const path = url.slice(CONTENT_BASE_URL.length);
    requests.push(path);
    const gate = held.get(path);
    if (gate) await gate;
    if (offline) throw new TypeError('Network request failed');
    const { status, body } = scripted.get(path) ?? natural(path);
    const text = JSON.stringify(body);
    return { status, ok: status >= 200 && status < 300, text: async () => text };
  };

  return {
    api: new HttpClient({ baseUrl: CONTENT_BASE_URL, fetchImpl }),
    requests,
    data,
    setOffline(value) {
      offline = value;
    },
    answer(path, answer) {
      scripted.set(path, answer);
    },
    hold(path) {
      let release = () => undefined as void;
      held.set(
        path,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return {
        release: () => {
          held.delete(path);
          release();
        },
      };
    },
  };
}
