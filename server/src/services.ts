/*
 * Declares the one bundle that route registrars and session guards receive, using type-only
 * imports, so it pulls in no store code at run time.
 */
import type { AgreementFacts } from '../../src/shared';
import type { DiagnosticsLimits } from './diagnostics';
import type { PullLimiter } from './pullLimit';
import type { FailedCheckLimiter } from './rateLimit';
import type {
  AccountRepository,
  ContentRepository,
  DiagnosticsRepository,
  ProgressRepository,
  RateRepository,
  ServerStorage,
  StampClock,
} from './storage/types';
import type { TokenService } from './tokens';

/** What every route handler works with: the stores, the clock, tokens, limits and settings. */
export interface AppServices {
  storage: ServerStorage;
  /**
   * Its now() is plain server time; served() gives the answer time that bounds a pull.
   */
  clock: StampClock;
  accounts: AccountRepository;
  content: ContentRepository;
  progress: ProgressRepository;
  tokens: TokenService;
  limiter: FailedCheckLimiter;
  counter: RateRepository;
  /**
   * Its take() returns 0 when a pull is granted, otherwise the milliseconds to wait.
   */
  pullLimiter: PullLimiter;
  diagnosticsStore: DiagnosticsRepository;
  registrationLimit: { maxPerAddress: number; windowMs: number };
  diagnostics: DiagnosticsLimits;
  maxDevicesPerAccount: number;
  filingLines: readonly string[];
  /**
   * Filled into an agreement's text on each request, not when it is stored.
   */
  agreementFacts: AgreementFacts;
  log: (line: string) => void;
}
