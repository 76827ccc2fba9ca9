// A minimal app context for screen tests over a real database: every operation a screen under test
// does not use throws, so a screen that reaches for one fails loudly.
import type { HttpClient } from '../../net/HttpClient';
import type { LocalDatabase } from '../../store/database';
import type { AppContext } from '../appContext';
import { createMemoryKeyValueStore } from '../memoryKeyValueStore';

export function screenAppValue(
  db: LocalDatabase,
  api: HttpClient,
  overrides: Partial<AppContext> = {},
): AppContext {
  const unused = () => {
    throw new Error('not used by the screen under test');
  };
  return {
    db,
    api,
    store: createMemoryKeyValueStore(),
    deviceId: 'dev-test',
    signedIn: false,
    user: null,
    consentAccepted: false,
    acceptConsent: unused,
    refreshSignedIn: unused,
    signIn: unused,
    signOut: unused,
    changePassword: unused,
    cancelAccount: unused,
    refreshProfile: unused,
    runSync: unused,
    syncOutcome: null,
    retryBoot: unused,
    ...overrides,
  } as unknown as AppContext;
}
