// A minimal app context for screens that only read agreements, over a real database.
import type { ReactNode } from 'react';

import type { HttpClient } from '../../net/HttpClient';
import { AppContext } from '../../shell/appContext';
import { screenAppValue } from '../../shell/testing/appValue';
import type { LocalDatabase } from '../../store/database';

export interface AgreementScreenContext {
  db: LocalDatabase;
  api: HttpClient;
  /**
   * Left out, accepting resolves to null and touches neither the database nor the server.
   */
  acceptConsent?: () => Promise<string | null>;
  /**
   * Left out, it counts as false, so a screen sees a user who has not agreed yet.
   */
  consentAccepted?: boolean;
}

export function agreementAppValue({
  db,
  api,
  acceptConsent,
  consentAccepted = false,
}: AgreementScreenContext): AppContext {
  // The database and client go through unchanged; only the two consent members are set here.
  return screenAppValue(db, api, {
    consentAccepted,
    acceptConsent: acceptConsent ?? (async () => null),
  });
}

export function WithApp({ value, children }: { value: AppContext; children?: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
