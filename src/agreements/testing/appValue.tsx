// A minimal app context for screens that only read agreements, over a real database.
import type { ReactNode } from 'react';

import type { HttpClient } from '../../net/HttpClient';
import { AppContext } from '../../shell/AppProvider';
import { createMemoryKeyValueStore } from '../../shell/memoryKeyValueStore';
import type { LocalDatabase } from '../../store/database';

export interface AgreementScreenContext {
  db: LocalDatabase;
  api: HttpClient;
  acceptConsent?: () => Promise<string | null>;
  consentAccepted?: boolean;
}

export function agreementAppValue({
  db,
  api,
  acceptConsent,
  consentAccepted = false,
}: AgreementScreenContext): AppContext {
  const unused = () => {
    throw new Error('not used by the agreement screens');
  };
  return {
    db,
    api,
    store: createMemoryKeyValueStore(),
    deviceId: 'dev-test',
    signedIn: false,
    user: null,
    consentAccepted,
    acceptConsent: acceptConsent ?? (async () => null),
    refreshSignedIn: unused,
    signIn: unused,
    signOut: unused,
    changePassword: unused,
    cancelAccount: unused,
    refreshProfile: unused,
    runSync: unused,
    syncOutcome: null,
    retryBoot: unused,
  } as unknown as AppContext;
}

export function WithApp({ value, children }: { value: AppContext; children?: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
