// The root owner of the app's long-lived handles. It runs the boot sequence, shows a pending or
// failure screen in place of the whole app until boot is ready, and then hands the handles and
// live values to every screen through `useApp`.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { LocalDatabase } from '../store/database';
import { getMeta, META_AGREEMENT_ACCEPTED } from '../store/meta';
import { seedOfflineContent, type SeedSummary } from '../store/offlineSeed';
import { openLocalDatabase } from '../store/openLocalDatabase';
import { AppContext } from '../shell/appContext';
import { readBaseUrlFromAppConfig } from '../shell/appConfig';
import {
  ensureDeviceId,
  isTokenUsable,
  needsConsent,
  placeholderSavedUser,
  readAuthToken,
  readSavedUser,
  type SavedUser,
} from '../shell/appState';
import { DEFAULT_API_BASE_URL, resolveBaseUrl } from '../shell/baseUrl';
import { describeError, devLog } from '../shell/devLog';
import { createKeyValueStore, type KeyValueStore } from '../shell/keyValueStore';
import { typography, usePalette } from '../shell/theme';
import { useAppServices, type AppServicesOverrides } from './useAppServices';

export { AppContext, useApp, USE_APP_OUTSIDE_PROVIDER_MESSAGE } from '../shell/appContext';

export const BOOT_PENDING_TEXT = '正在准备本地数据…';
export const BOOT_FAILURE_TITLE = '应用初始化失败';
export const BOOT_RETRY_LABEL = '重试';

// ---- Boot sequence ----------------------------------------------------------------------------

/** What a successful boot produces. */
export interface BootResult {
  db: LocalDatabase;
  store: KeyValueStore;
  deviceId: string;
  baseUrl: string;
  signedIn: boolean;
  user: SavedUser | null;
  consentAccepted: boolean;
}

/** Everything the boot sequence reaches outside itself; tests replace any of it. */
export interface BootDeps {
  createStore: () => KeyValueStore;
  openDatabase: () => Promise<LocalDatabase>;
  /** Writes the shipped content into empty tables; a failure is logged and boot goes on. */
  seed: ((db: LocalDatabase) => Promise<SeedSummary>) | null;
  readConfiguredBaseUrl: () => string | null;
  fallbackBaseUrl: string;
  now: () => number;
  random: () => number;
  log: (line: string) => void;
}

export function defaultBootDeps(): BootDeps {
  return {
    createStore: createKeyValueStore,
    openDatabase: () => openLocalDatabase(),
    seed: (db) => seedOfflineContent(db),
    readConfiguredBaseUrl: () => readBaseUrlFromAppConfig(),
    fallbackBaseUrl: DEFAULT_API_BASE_URL,
    now: Date.now,
    random: Math.random,
    log: devLog,
  };
}

export function describeSeedSummary(summary: SeedSummary): string {
  return (
    `[boot] 离线内容已写入本机表：场景 ${summary.scenes} 个、教程 ${summary.tutorials} 个、` +
    `步骤 ${summary.steps} 个（${summary.stepTutorials} 个教程）、协议 ${summary.agreements} 份；` +
    `内容包生成于 ${summary.generatedAt}`
  );
}

/**
 * One boot run: store, database, seeding, server address, device identifier, token, consent and
 * saved user. Any failure except the seeding's rejects the run.
 */
export async function runBootSequence(deps: BootDeps): Promise<BootResult> {
  const store = deps.createStore();
  const db = await deps.openDatabase();
  if (deps.seed) {
    try {
      deps.log(describeSeedSummary(await deps.seed(db)));
    } catch (error) {
      deps.log(`[boot] 离线内容写入本机表失败，本地已有数据照常使用：${describeError(error)}`);
    }
  }
  const baseUrl = resolveBaseUrl(
    { fromAppConfig: deps.readConfiguredBaseUrl() },
    deps.fallbackBaseUrl,
  );
  const deviceId = await ensureDeviceId(store, deps.now, deps.random);
  const token = await readAuthToken(store);
  const consentAccepted = !needsConsent(await getMeta(db, META_AGREEMENT_ACCEPTED));
  const signedIn = isTokenUsable(token, deps.now());
  let user = consentAccepted ? await readSavedUser(db) : null;
  if (signedIn && consentAccepted && user === null) user = placeholderSavedUser();
  return { db, store, deviceId, baseUrl, signedIn, user, consentAccepted };
}

/** The values that change after boot, through the account and consent operations. */
export interface LiveState {
  signedIn: boolean;
  user: SavedUser | null;
  consentAccepted: boolean;
}

export function liveStateOf(boot: BootResult): LiveState {
  return { signedIn: boot.signedIn, user: boot.user, consentAccepted: boot.consentAccepted };
}

// ---- Provider ---------------------------------------------------------------------------------

export interface AppProviderProps {
  children?: ReactNode;
  /** Called each time boot settles, ready or failed (again after each retry that settles). */
  onSettled?: () => void;
  /** Replaces parts of the boot's surroundings. An `openDatabase` must hand out a fresh handle per call. */
  bootDeps?: Partial<BootDeps>;
  /** Replaces parts of the app services' surroundings (transport, digest, scheduler, activity state). */
  services?: AppServicesOverrides;
}

function closeQuietly(db: LocalDatabase): void {
  db.close().catch(() => undefined);
}

export function AppProvider({
  children,
  onSettled,
  bootDeps,
  services: servicesOverrides,
}: AppProviderProps) {
  const [retryCount, setRetryCount] = useState(0);
  const [boot, setBoot] = useState<BootResult | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [live, setLive] = useState<LiveState | null>(null);

  const onSettledRef = useRef(onSettled);
  const bootDepsRef = useRef(bootDeps);
  useEffect(() => {
    onSettledRef.current = onSettled;
    bootDepsRef.current = bootDeps;
  });

  useEffect(() => {
    let current = true;

    const deps = { ...defaultBootDeps(), ...bootDepsRef.current };
    let opened: LocalDatabase | null = null;
    const tracked: BootDeps = {
      ...deps,
      openDatabase: async () => {
        opened = await deps.openDatabase();
        return opened;
      },
    };

    runBootSequence(tracked).then(
      (result) => {
        // A replaced run's handle would otherwise stay open with nobody holding it.
        if (!current) {
          closeQuietly(result.db);
          return;
        }
        setBoot(result);
        setLive(liveStateOf(result));
        onSettledRef.current?.();
      },
      (error: unknown) => {
        if (opened) closeQuietly(opened);
        if (!current) return;
        setFailure(describeError(error));
        onSettledRef.current?.();
      },
    );
    return () => {
      current = false;
    };
  }, [retryCount]);

  // Clearing here rather than in the run keeps the pending screen up from the moment of the retry.
  const retryBoot = useCallback(() => {
    setBoot(null);
    setLive(null);
    setFailure(null);
    setRetryCount((count) => count + 1);
  }, []);

  const { services, runSync, syncOutcome } = useAppServices(
    boot,
    live?.consentAccepted ?? false,
    setLive,
    servicesOverrides,
  );

  const value = useMemo<AppContext | null>(() => {
    if (!boot || !live || !services) return null;
    return {
      db: boot.db,
      api: services.api,
      store: boot.store,
      deviceId: boot.deviceId,
      signedIn: live.signedIn,
      user: live.user,
      consentAccepted: live.consentAccepted,
      refreshSignedIn: services.refreshSignedIn,
      signIn: services.signIn,
      signOut: services.signOut,
      changePassword: services.changePassword,
      cancelAccount: services.cancelAccount,
      refreshProfile: services.refreshProfile,
      acceptConsent: services.acceptConsent,
      runSync,
      syncOutcome,
      retryBoot,
    };
  }, [boot, live, services, runSync, syncOutcome, retryBoot]);

  if (failure !== null) return <BootFailure message={failure} onRetry={retryBoot} />;
  if (value === null) return <BootPending />;
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

// ---- Boot screens -----------------------------------------------------------------------------

export function BootPending() {
  const palette = usePalette();
  return (
    <View style={[styles.centred, { backgroundColor: palette.background }]}>
      <ActivityIndicator size="large" color={palette.accent} />
      <Text style={[styles.pendingText, { color: palette.textMuted }]}>{BOOT_PENDING_TEXT}</Text>
    </View>
  );
}

export interface BootFailureProps {
  message: string;
  onRetry: () => void;
}

export function BootFailure({ message, onRetry }: BootFailureProps) {
  const palette = usePalette();
  return (
    <View style={[styles.centred, { backgroundColor: palette.background }]}>
      <Text accessibilityRole="header" style={[styles.failureTitle, { color: palette.text }]}>
        {BOOT_FAILURE_TITLE}
      </Text>
      <Text style={[styles.failureMessage, { color: palette.textMuted }]}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={BOOT_RETRY_LABEL}
        onPress={onRetry}
        style={({ pressed }) => [
          styles.retryButton,
          { backgroundColor: palette.accent, opacity: pressed ? 0.8 : 1 },
        ]}
      >
        <Text style={styles.retryLabel}>{BOOT_RETRY_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  pendingText: { fontSize: typography.caption },
  failureTitle: { fontSize: typography.title, fontWeight: '600' },
  failureMessage: { fontSize: typography.caption, textAlign: 'center' },
  retryButton: { marginTop: 8, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 28 },
  retryLabel: { color: '#FFFFFF', fontSize: typography.body, fontWeight: '600' },
});
