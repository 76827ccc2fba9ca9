import type { DeviceInput, NewUser, SessionFields, UserRow } from '../accounts';
import type {
  AgreementRecord,
  ContentChanges,
  ContentPackage,
  ImportSummary,
  SceneRecord,
  StepRecord,
  TutorialRecord,
} from '../content';
import type { ProgressInput, ProgressPage, PushOutcome } from '../progress';

export type SessionRow = SessionFields;

export interface AccountRepository {
  findByAccount(account: string): Promise<UserRow | null>;
  findById(id: number): Promise<UserRow | null>;
  findSession(id: number): Promise<SessionRow | null>;
  /** The new user's id, or null when the account is already taken. */
  create(user: NewUser, nowIso: string): Promise<number | null>;
  /** New password hash; every token issued before stops working. */
  changePassword(id: number, passwordHash: string, nowIso: string): Promise<void>;
  /** Starts the cancellation window and signs every token out; answers the purge time. */
  requestCancellation(id: number, nowMs: number): Promise<number>;
  withdrawCancellation(id: number, nowIso: string): Promise<void>;
  /** Deletes every account whose cancellation window has run out; each one exactly once. */
  purgeDue(nowMs: number): Promise<number>;
  /** Records the device as seen now; beyond the cap the device seen longest ago is dropped. */
  registerDevice(userId: number, device: DeviceInput, nowIso: string): Promise<void>;
  latestDeviceName(userId: number): Promise<string>;
}

export interface ProgressRepository {
  /**
   * Judges and stores a push, answering with the account's answer time once it is committed;
   * an item that would be a new row past the cap is refused on its own.
   */
  push(userId: number, items: ProgressInput[]): Promise<PushOutcome>;
  /** Rows changed in (sinceMs, untilMs], a page at a time. */
  changedSince(userId: number, sinceMs: number | null, untilMs: number): Promise<ProgressPage>;
}

export interface ContentRepository {
  hasBeenImported(): Promise<boolean>;
  listScenes(): Promise<SceneRecord[]>;
  listTutorials(): Promise<TutorialRecord[]>;
  findTutorial(id: number): Promise<TutorialRecord | null>;
  listSteps(tutorialId: number): Promise<StepRecord[]>;
  changedSince(sinceMs: number | null, untilMs: number): Promise<ContentChanges>;
  listAgreements(): Promise<AgreementRecord[]>;
  findAgreement(key: string): Promise<AgreementRecord | null>;
  importPackage(pkg: ContentPackage): Promise<ImportSummary>;
}

/** One counted key: at most `max` events within `windowMs`. */
export interface RateRule {
  key: string;
  max: number;
  windowMs: number;
}

/** What a reservation answers: a wait in milliseconds, or the ids of the events it counted. */
export type Reservation = { allowed: false; waitMs: number } | { allowed: true; ids: number[] };

/** Sliding-window counters; a reservation checks and counts in one atomic step. */
export interface RateRepository {
  reserve(rules: readonly RateRule[]): Promise<Reservation>;
  release(ids: readonly number[]): Promise<void>;
  clear(key: string): Promise<void>;
  prune(longestWindowMs: number): Promise<number>;
}

export interface DiagnosticEntry {
  recordedAt: string;
  kind: string;
  ok: boolean;
  detail: string;
}

export interface DiagnosticsUpload {
  deviceId: string;
  appVersion: string;
  platform: string;
  entries: DiagnosticEntry[];
}

export interface DiagnosticsRepository {
  /** Stores an upload and prunes to the limits; answers how many rows were pruned. */
  store(upload: DiagnosticsUpload, receivedAt: string): Promise<number>;
}

/**
 * Change stamps and answer times, one clock for every instance on the store. Content changes
 * share one clock; each account's progress has its own, since a progress cursor only ever reads
 * its own account's rows.
 */
export interface StampClock {
  /** The server's clock in milliseconds (tokens, cancellation, texts). */
  now(): number;
  /**
   * The `serverTime` of an answer built now: every change stamped up to it is committed. With
   * an account, for that account's progress; without one, for content.
   */
  served(userId?: number): Promise<number>;
}

/** Everything the backend keeps, behind one seam: SQLite in one process, or PostgreSQL shared. */
export interface ServerStorage {
  readonly kind: 'sqlite' | 'postgres';
  readonly clock: StampClock;
  readonly accounts: AccountRepository;
  readonly progress: ProgressRepository;
  readonly content: ContentRepository;
  readonly counter: RateRepository;
  readonly diagnostics: DiagnosticsRepository;
  /** Returns space freed by pruning to the file system where the store can. */
  reclaimSpace(): Promise<void>;
  close(): Promise<void>;
}
