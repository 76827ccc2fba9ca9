/*
 * Checks when the provider's services do background work and what they leave in the context, the
 * store and the database. The tests mount the real provider over an in-memory store, a Node
 * database and a scripted transport, with the clock fixed at one instant. A probe component prints
 * the context as text; tests wait for that text, then read the context itself and the recorded
 * requests. App state changes are sent by hand, and each render has its own cold-start latch. The
 * last block calls the hook directly with no boot.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { FetchImpl } from '../net/HttpClient';
import type { LocalDatabase } from '../store/database';
import {
  getMeta,
  META_AGREEMENT_ACCEPTED,
  META_LAST_SYNC_ATTEMPT,
  META_SAVED_USER,
  setMeta,
} from '../store/meta';
import { openNodeDatabase } from '../store/node';
import { KEY_AUTH_TOKEN } from '../shell/appState';
import { AppProvider, useApp, type AppContext } from './AppProvider';
import { createMemoryKeyValueStore } from '../shell/memoryKeyValueStore';
import type { ActivityState } from './platformServices';
import type { ColdStartLatch } from './services';
import { useAppServices, type AppServicesOverrides } from './useAppServices';

/**
 * Months count from zero in Date.UTC, so 9 is October: 2026-10-28T10:00:00Z, the same instant the
 * scripted backend gives as its server time.
 */
const NOW = Date.UTC(2026, 9, 28, 10, 0, 0);
const MINUTE = 60000;
/**
 * The exp claim is in seconds while NOW is in milliseconds, hence the division. Adding 3600 makes
 * the token expire one hour after the fixed clock.
 */
const payload = Buffer.from(JSON.stringify({ exp: NOW / 1000 + 3600 })).toString('base64url');
const USABLE_TOKEN = `h.${payload}.s`;
const SAVED_USER = JSON.stringify({
  userId: 3,
  nickName: '阿岚',
  phone: '',
  role: 1,
  avatarUrl: '',
  createdAt: null,
  savedAt: '',
});

/** A small stand-in for the backend: empty pulls, and a 401 for the profile when told. */
function backend(options: { profileStatus?: number } = {}) {
  const requests: string[] = [];
  const fetchImpl: FetchImpl = async (url, init) => {
    // Drops scheme and host but keeps the query, so the log reads like "GET /path?x=1" whatever
    // base URL is in use.
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    requests.push(`${init.method} ${path}`);
    const answer = (status: number, body: unknown) => ({
      status,
      ok: status < 300,
      text: async () => JSON.stringify(body),
    });
    // Only 401 has an effect; another profileStatus value still gets the 200 answer below.
    if (path.includes('/users/profile') && options.profileStatus === 401)
      return answer(401, { code: 401, message: 'expired' });
    // One body answers all other requests. Its lists are empty, so a pull succeeds without
    // bringing any rows.
    return answer(200, {
      code: 200,
      data: { items: [], scenes: [], tutorials: [], serverTime: '2026-10-28T10:00:00.000Z' },
    });
  };
  return { fetchImpl, requests };
}

/**
 * Holds a single listener: a second subscribe replaces the first, and unsubscribing clears
 * whichever is held. The current state stays 'active' even after emit('background').
 */
function fakeActivity(): ActivityState & { emit(state: string): void } {
  let listener: ((state: string) => void) | null = null;
  return {
    current: () => 'active',
    subscribe(next) {
      listener = next;
      return () => {
        listener = null;
      };
    },
    emit(state) {
      listener?.(state);
    },
  };
}

interface Setup {
  /**
   * Also writes the saved user, so a render without consent has no user in its database either.
   */
  consent?: boolean;
  token?: string;
  lastAttempt?: string;
  profileStatus?: number;
}

/**
 * Mounts the provider and returns at once, before boot has finished. Tests must first wait for a
 * "ready" text.
 */
function renderApp(setup: Setup = {}) {
  const store = createMemoryKeyValueStore(setup.token ? { [KEY_AUTH_TOKEN]: setup.token } : {});
  const opened: LocalDatabase[] = [];
  const server = backend({ profileStatus: setup.profileStatus });
  const activity = fakeActivity();
  // A fresh latch for each render, so the cold-start work done in one test does not block it in
  // the next.
  const latch: ColdStartLatch = { started: false };
  const registerSyncTask = jest.fn(async () => null);
  const overrides: AppServicesOverrides = {
    fetchImpl: server.fetchImpl,
    digest: async () => '0'.repeat(64),
    readDeviceFacts: () => ({ platform: 'android', model: null, osVersion: null }),
    readAppVersion: () => '1.0.0',
    registerSyncTask,
    log: () => undefined,
    now: () => NOW,
    activity,
    coldStart: latch,
  };
  // Replaced on each render of the probe, so context() gives the latest value. An object taken
  // from it earlier does not change with later updates.
  let seen: AppContext | null = null;
  function Probe() {
    seen = useApp();
    return (
      <Text>{`ready ${seen.signedIn ? 'in' : 'out'} ${seen.syncOutcome?.reason ?? 'none'}`}</Text>
    );
  }
  render(
    <AppProvider
      bootDeps={{
        createStore: () => store,
        // Each boot opens another database and seeds it again, while the key-value store is
        // shared. After a retry, opened[0] is still the first boot's database.
        openDatabase: async () => {
          const db = await openNodeDatabase();
          if (setup.consent) await setMeta(db, META_AGREEMENT_ACCEPTED, '1');
          if (setup.consent) await setMeta(db, META_SAVED_USER, SAVED_USER);
          if (setup.lastAttempt) await setMeta(db, META_LAST_SYNC_ATTEMPT, setup.lastAttempt);
          opened.push(db);
          return db;
        },
        seed: null,
        now: () => NOW,
        log: () => undefined,
      }}
      services={overrides}
    >
      <Probe />
    </AppProvider>,
  );
  return { store, opened, server, activity, registerSyncTask, context: () => seen! };
}

describe('app services in the provider', () => {
  it('runs one cold_start sync and one task registration after boot with consent, not again after a retry', async () => {
    const app = renderApp({ consent: true, token: USABLE_TOKEN });
    await screen.findByText('ready in cold_start');
    await waitFor(() => expect(app.registerSyncTask).toHaveBeenCalledTimes(1));
    expect(app.context().syncOutcome).toMatchObject({
      reason: 'cold_start',
      attempted: true,
      errors: [],
    });
    const syncRequests = () => app.server.requests.filter((r) => r.includes('/app/sync/')).length;
    expect(syncRequests()).toBe(2);

    // The retry makes new boot handles and so new services, which runs the cold-start effect
    // again. Only the latch, already set, stops a second sync and registration.
    await act(async () => app.context().retryBoot());
    await screen.findByText('ready in cold_start');
    // The outcome text survives the retry, so finding it proves nothing about a second run. This
    // short real wait gives late work time to show up in the counts.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(app.registerSyncTask).toHaveBeenCalledTimes(1);
    expect(syncRequests()).toBe(2);
  });

  it('on a first start waits for consent, then runs the cold-start work once', async () => {
    const app = renderApp();
    await screen.findByText('ready out none');
    expect(app.registerSyncTask).not.toHaveBeenCalled();

    let answer: string | null | undefined;
    await act(async () => {
      answer = await app.context().acceptConsent();
    });
    expect(answer).toBeNull();
    expect(app.context().consentAccepted).toBe(true);
    await screen.findByText('ready out cold_start');
    // No token was saved, so the cold-start sync is reported as skipped for not being signed in,
    // yet the task registration below still happens.
    expect(app.context().syncOutcome).toMatchObject({
      attempted: false,
      skippedReason: '未登录，学习进度暂不上传',
    });
    await waitFor(() => expect(app.registerSyncTask).toHaveBeenCalledTimes(1));

    // Accepting again must not repeat the registration.
    await act(async () => {
      await app.context().acceptConsent();
    });
    expect(app.registerSyncTask).toHaveBeenCalledTimes(1);
    expect(await getMeta(app.opened[0], META_AGREEMENT_ACCEPTED)).toBe('1');
  });

  it('gates a return to the foreground ten minutes after the last attempt with the wait message', async () => {
    const app = renderApp({
      consent: true,
      token: USABLE_TOKEN,
      lastAttempt: new Date(NOW - 10 * MINUTE).toISOString(),
    });
    await screen.findByText('ready in cold_start');
    // Counted after the cold start, so that its own requests are left out of the check below.
    const before = app.server.requests.length;
    // The listener starts from 'active', so the app has to leave the foreground before it can
    // return to it.
    act(() => {
      app.activity.emit('background');
      app.activity.emit('active');
    });
    await screen.findByText('ready in foreground');
    // The last attempt was 10 minutes ago and the gate is 15 minutes, so the message says 15 - 10
    // = 5 minutes remain.
    expect(app.context().syncOutcome).toMatchObject({
      reason: 'foreground',
      attempted: false,
      skippedReason: '距上次同步不足 15 分钟，约 5 分钟后再试',
    });
    expect(app.server.requests.slice(before).filter((r) => r.includes('/app/sync/'))).toEqual([]);
  });

  it('signs the context out when the server answers 401', async () => {
    const app = renderApp({ consent: true, token: USABLE_TOKEN, profileStatus: 401 });
    // The pattern leaves the outcome open, since this test does not depend on whether the
    // cold-start sync has finished.
    await screen.findByText(/^ready in/);
    // This user can only come from the database, because the server answers 401 for the profile
    // here.
    expect(app.context().user).toMatchObject({ nickName: '阿岚' });
    await act(async () => {
      await app.context().refreshProfile();
    });
    // The 401 has to clear both sides: the live context, and the saved token and user that a later
    // boot would read.
    expect(app.context().signedIn).toBe(false);
    expect(app.context().user).toBeNull();
    expect(await app.store.get(KEY_AUTH_TOKEN)).toBeNull();
    expect(await getMeta(app.opened[0], META_SAVED_USER)).toBe('');
  });
});

describe('useAppServices before boot is ready', () => {
  it('answers a sync request as skipped and keeps no outcome', async () => {
    const { result } = renderHook(() =>
      useAppServices(null, true, () => undefined, {
        now: () => NOW,
        activity: fakeActivity(),
        coldStart: { started: false },
      }),
    );
    // With no services the hook builds the answer itself from the injected clock and never sets
    // its state, so syncOutcome stays null below.
    const outcome = await result.current.runSync('manual');
    expect(outcome).toMatchObject({
      reason: 'manual',
      attempted: false,
      skippedReason: '应用尚未初始化完成，请稍后再试',
      ranAt: new Date(NOW).toISOString(),
    });
    expect(result.current.syncOutcome).toBeNull();
    expect(result.current.services).toBeNull();
  });
});
