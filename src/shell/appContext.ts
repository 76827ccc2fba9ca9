// What every screen gets from the app's root, and the shapes of the operations it offers. The
// features stand on this contract; the composition root above them fulfils it, so no feature
// imports the root and the root is free to wire the features together.
import { createContext, useContext } from 'react';

import type { HttpClient } from '../net/HttpClient';
import type { LocalDatabase } from '../store/database';
import type { SavedUser } from './appState';
import type { KeyValueStore } from './memoryKeyValueStore';

export const USE_APP_OUTSIDE_PROVIDER_MESSAGE = 'useApp 必须在 AppProvider 内部使用';
/** What `acceptConsent` answers when the consent could not be stored. */
export const CONSENT_SAVE_FAILED_MESSAGE = '这台设备没能记下你的同意，请重试。';

// ---- Account operations ------------------------------------------------------------------------

export type SignInMode = 'login' | 'register';

export interface SignInForm {
  mode: SignInMode;
  account: string;
  password: string;
  nickName?: string;
  email?: string;
}

export interface PasswordChangeForm {
  oldPassword: string;
  newPassword: string;
}

export interface CancellationForm {
  password: string;
}

export interface SignInResult {
  user: SavedUser | null;
  error: string | null;
  mustChangePassword: boolean;
}

export interface PasswordChangeResult {
  error: string | null;
  /** After a change the device signs out; why it could not, when it could not. */
  signOutError?: string | null;
}

export interface CancellationResult {
  error: string | null;
  submitted: boolean;
  days: number;
  purgeAfterAt: string;
}

export interface ProfileRefreshResult {
  user: SavedUser | null;
  error: string | null;
  mustChangePassword: false;
}

// ---- Sync runs ---------------------------------------------------------------------------------

export const SYNC_REASONS = [
  'cold_start',
  'foreground',
  'background',
  'after_wizard',
  'after_login',
  'manual',
] as const;
export type SyncReason = (typeof SYNC_REASONS)[number];

export interface SyncOutcome {
  reason: SyncReason;
  ranAt: string;
  attempted: boolean;
  skippedReason: string | null;
  uploaded: number;
  conflicts: number;
  downloaded: number;
  keptDirty: number;
  scenesMerged: number;
  tutorialsMerged: number;
  stillDirty: number;
  errors: string[];
  progressCursor: string | null;
  contentCursor: string | null;
}

// ---- The context -------------------------------------------------------------------------------

/** The value every screen gets from `useApp`. */
export interface AppContext {
  db: LocalDatabase;
  api: HttpClient;
  store: KeyValueStore;
  deviceId: string;
  signedIn: boolean;
  user: SavedUser | null;
  consentAccepted: boolean;
  /** Re-reads the stored token and sets `signedIn`. */
  refreshSignedIn: () => Promise<void>;
  signIn: (form: SignInForm) => Promise<SignInResult>;
  /** Null when signed out, else why the token could not be removed. */
  signOut: () => Promise<string | null>;
  changePassword: (form: PasswordChangeForm) => Promise<PasswordChangeResult>;
  cancelAccount: (form: CancellationForm) => Promise<CancellationResult>;
  refreshProfile: () => Promise<ProfileRefreshResult>;
  /** Null once consent is stored, else the message to show. */
  acceptConsent: () => Promise<string | null>;
  /** Requests a sync run through the per-reason gate. */
  runSync: (reason: SyncReason) => Promise<SyncOutcome>;
  /** The outcome of the last sync requested through the context. */
  syncOutcome: SyncOutcome | null;
  /** Runs the boot sequence again from the start; the app below the provider waits meanwhile. */
  retryBoot: () => void;
}

export const AppContext = createContext<AppContext | null>(null);

export function useApp(): AppContext {
  const value = useContext(AppContext);
  if (value === null) throw new Error(USE_APP_OUTSIDE_PROVIDER_MESSAGE);
  return value;
}
