// A stand-in for the backend's agreement endpoints at the transport seam, for screen tests that
// cannot reach a real server (the app test environment replaces fetch).
import { HttpClient, type FetchImpl } from '../../net/HttpClient';
import { agreementDocumentPath, AGREEMENTS_PATH } from '../catalog';

export const FAKE_BASE_URL = 'http://backend.test';

export interface FakeDocument {
  key: string;
  name?: string;
  updated?: string;
  content: string;
}

export interface FakeAgreementBackend {
  fetchImpl: FetchImpl;
  api: HttpClient;
  requests: string[];
  /** Makes every request fail as without a connection. */
  setOffline(offline: boolean): void;
  /** Holds answers for one document until `release` is called. */
  hold(key: string): { release: () => void };
}

export function fakeAgreementBackend(documents: FakeDocument[] = []): FakeAgreementBackend {
  const requests: string[] = [];
  let offline = false;
  const held = new Map<string, Promise<void>>();
  const listUrl = FAKE_BASE_URL + AGREEMENTS_PATH;

  const answer = (data: unknown, status = 200) => {
    const text = JSON.stringify(
      status === 200
        ? { code: 200, message: 'ok', data }
        : { code: status, message: '没有这份文本' },
    );
    return { status, ok: status === 200, text: async () => text };
  };

  const fetchImpl: FetchImpl = async (url) => {
    requests.push(url);
    if (offline) throw new TypeError('Network request failed');
    if (url === listUrl) {
      return answer(
        documents.map(({ key, name, updated }) => ({
          key,
          name: name ?? '',
          updated: updated ?? '',
        })),
      );
    }
    const found = documents.find(
      (document) => FAKE_BASE_URL + agreementDocumentPath(document.key) === url,
    );
    if (!found) return answer(null, 404);
    const gate = held.get(found.key);
    if (gate) await gate;
    return answer({ key: found.key, content: found.content });
  };

  return {
    fetchImpl,
    api: new HttpClient({ baseUrl: FAKE_BASE_URL, fetchImpl }),
    requests,
    setOffline(value) {
      offline = value;
    },
    hold(key) {
      let release = () => undefined as void;
      held.set(
        key,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return { release: () => release() };
    },
  };
}
