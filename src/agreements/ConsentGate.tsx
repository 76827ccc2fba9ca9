import type { ReactNode } from 'react';

import { useApp } from '../shell/appContext';
import { ConsentScreen } from './ConsentScreen';

/** Shows the app only once this device has accepted the agreements; until then only the consent screen. */
export function ConsentGate({ children }: { children?: ReactNode }) {
  const { consentAccepted } = useApp();
  if (!consentAccepted) return <ConsentScreen />;
  return <>{children}</>;
}
