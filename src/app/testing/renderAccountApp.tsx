// The account screens and the profile tab inside the real app context: boot over a real
// database, the real services and session, and a transport of the test's choosing (the real
// backend over Node's HTTP, or a script).
import { Slot, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { FetchImpl } from '../../net/HttpClient';
import { KEY_AUTH_TOKEN, saveSavedUser, type SavedUser } from '../../shell/appState';
import { AppProvider } from '../AppProvider';
import { createMemoryKeyValueStore } from '../../shell/memoryKeyValueStore';
import type { ActivityState } from '../platformServices';
import type { LocalDatabase } from '../../store/database';
import { META_AGREEMENT_ACCEPTED, setMeta } from '../../store/meta';
import { openNodeDatabase } from '../../store/node';
import { CancelAccountScreen } from '../../account/CancelAccountScreen';
import { ChangePasswordScreen } from '../../account/ChangePasswordScreen';
import { LoginScreen } from '../../account/LoginScreen';
import { nodeSha256Hex } from '../../account/nodeDigest';
import { ProfileScreen } from '../../account/ProfileScreen';

/**
 * The token and the user are seeded apart: the token goes into the key-value store, the user into
 * the database. A test can therefore start with one and not the other.
 */
export interface AccountAppSetup {
  baseUrl: string;
  fetchImpl: FetchImpl;
  initialUrl: string;
  /**
   * Left out or empty, the store starts with no saved token.
   */
  token?: string;
  user?: SavedUser;
  /** Prepares the database before boot reads it. */
  prepare?: (db: LocalDatabase) => Promise<void>;
  /**
   * Boot and services share this clock; without it both use the real time.
   */
  now?: () => number;
}

/**
 * Never calls its listener, so no return to the foreground can start a sync during a test.
 */
const STILL: ActivityState = { current: () => 'active', subscribe: () => () => undefined };

function stub(text: string) {
  return function Stub() {
    return <Text>{text}</Text>;
  };
}

/**
 * Everything is written before the render, because boot reads the database and the store once the
 * provider mounts.
 */
export async function renderAccountApp(setup: AccountAppSetup) {
  const db = await openNodeDatabase();
  await setMeta(db, META_AGREEMENT_ACCEPTED, '1');
  if (setup.user) await saveSavedUser(db, setup.user);
  // Runs after the agreement flag and the saved user are written, so it can overwrite either.
  await setup.prepare?.(db);
  const store = createMemoryKeyValueStore(setup.token ? { [KEY_AUTH_TOKEN]: setup.token } : {});
  const logs: string[] = [];
  const now = setup.now ?? Date.now;

  // The store and the database are created outside this component and the factories hand back the
  // same objects, so a repeated boot finds what the earlier one left.
  const Root = () => (
    <AppProvider
      bootDeps={{
        createStore: () => store,
        openDatabase: async () => db,
        seed: null,
        readConfiguredBaseUrl: () => setup.baseUrl,
        now,
        log: (line) => logs.push(line),
      }}
      services={{
        fetchImpl: setup.fetchImpl,
        digest: nodeSha256Hex,
        readDeviceFacts: () => ({ platform: 'android', model: 'Pixel 8', osVersion: '15' }),
        readAppVersion: () => '1.0.0',
        registerSyncTask: async () => null,
        log: (line) => logs.push(line),
        now,
        activity: STILL,
        // The screens are under test here, not the cold-start sync.
        coldStart: { started: true },
      }}
    >
      <Stack />
    </AppProvider>
  );

  const result = renderRouter(
    {
      _layout: Root,
      '(tabs)/_layout': () => <Slot />,
      '(tabs)/index': stub('首页内容'),
      '(tabs)/profile': ProfileScreen,
      login: LoginScreen,
      'change-password': ChangePasswordScreen,
      'cancel-account': CancelAccountScreen,
      agreements: stub('协议列表'),
    },
    { initialUrl: setup.initialUrl },
  );
  // Callers get the store and the database to check what the screens saved. The logs mix boot and
  // service lines in the order they came.
  return { result, db, store, logs };
}
