// The profile tab: the account, the learning cache, the sync state and the device, the ways into
// sign-in, password change, cancellation and the agreements, and the operator's filing lines.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { SavedUser } from '../shell/appState';
import {
  Badge,
  Card,
  InlineError,
  PrimaryButton,
  Row,
  Screen,
  TextButton,
} from '../shell/controls';
import { brand, labelOn, typography, usePalette } from '../shell/theme';
import { utcDate } from '../sync/clock';
import { SyncCard } from '../sync/SyncCard';
import { avatarInitial, displayName, maskPhone, roleLabel, snapshotLabel } from './profileLabels';
import { useProfile } from './useProfile';

/**
 * Width and height both use this and the radius is half of it, 28, which makes the avatar a
 * circle.
 */
const AVATAR_SIZE = 56;
// The initial is drawn on the teal sync colour, the same in both schemes, in the label colour
// that reads on it.
const ON_AVATAR = labelOn(brand.teal);

/**
 * Draws the account's picture when it has a usable address that has not failed to load, otherwise
 * a circle with the user's initial. Both forms carry the same accessibility label, so a screen
 * reader names them alike.
 */
function Avatar({ user, baseUrl }: { user: SavedUser | null; baseUrl: string }) {
  const palette = usePalette();
  // Holds the address that failed, not a plain flag. When the user gets another avatar, the new
  // address differs from this one and is tried without any reset; the same address stays on the
  // initial until the component is mounted anew.
  const [failed, setFailed] = useState<string | null>(null);
  const path = user?.avatarUrl ?? '';
  const uri = path.startsWith('/') ? baseUrl + path : null;
  if (uri !== null && failed !== uri) {
    return (
      <Image
        accessibilityLabel="账号头像"
        source={{ uri }}
        onError={() => setFailed(uri)}
        style={[styles.avatar, { backgroundColor: palette.sync }]}
      />
    );
  }
  // Reached with no address or after onError stored the current one, which renders the component
  // again and fails the test above.
  return (
    <View
      accessibilityLabel="账号头像"
      accessibilityRole="image"
      style={[styles.avatar, styles.initialCircle, { backgroundColor: palette.sync }]}
    >
      <Text style={styles.initial}>{avatarInitial(user)}</Text>
    </View>
  );
}

/**
 * Shows what is known about the saved user and leaves out the rest. An empty string from a label
 * helper means there is nothing to show, so its row disappears instead of standing blank. A userId
 * of 0 marks a user whose profile has not been fetched yet: the id row is hidden and the hint to
 * refresh takes its place.
 */
function AccountFacts({ user }: { user: SavedUser }) {
  const palette = usePalette();
  const phone = maskPhone(user.phone);
  const registered = utcDate(user.createdAt);
  const snapshot = snapshotLabel(user.savedAt);
  return (
    <>
      {phone !== '' ? <Row label="手机号" value={phone} /> : null}
      {user.userId > 0 ? <Row label="用户 ID" value={String(user.userId)} tone="muted" /> : null}
      {registered !== '' ? <Row label="注册时间" value={registered} tone="muted" /> : null}
      {snapshot !== '' ? (
        <Text style={[styles.footnote, { color: palette.textMuted }]}>{snapshot}</Text>
      ) : null}
      {user.userId === 0 ? (
        <Text style={[styles.footnote, { color: palette.textMuted }]}>
          本机还没有同步过账号资料，联网后点「刷新资料」。
        </Text>
      ) : null}
    </>
  );
}

/**
 * Lays out what useProfile returns; the sync card takes no props and sees to its own state. Filing
 * lines use their text as React key, so they must be distinct, which cleanFilingLines ensures
 * before they are cached.
 */
export function ProfileScreen() {
  const profile = useProfile();
  const router = useRouter();
  const palette = usePalette();
  // user and signedIn are asked separately. A saved user brings the role badge and the facts,
  // while signedIn alone decides between the refresh, password and sign-out buttons and the way to
  // sign in, and whether cancellation is offered. stats is null until the counts have been read,
  // which is not the same as counts of 0.
  const { user, signedIn, stats, notice } = profile;

  return (
    <Screen scroll>
      <Card title="账号">
        <View style={styles.identity}>
          <Avatar user={user} baseUrl={profile.baseUrl} />
          <View style={styles.identityText}>
            <Text numberOfLines={2} style={[styles.name, { color: palette.text }]}>
              {displayName(user)}
            </Text>
            <View style={styles.badges}>
              {signedIn ? <Badge text="已登录" tone="success" /> : <Badge text="未登录" />}
              {user !== null ? <Badge text={roleLabel(user.role)} /> : null}
            </View>
          </View>
        </View>
        {user !== null ? <AccountFacts user={user} /> : null}
        <InlineError message={profile.signOutError} />
        {notice !== null ? (
          <Text
            accessibilityLiveRegion="polite"
            style={[
              styles.notice,
              { color: notice.tone === 'success' ? palette.successText : palette.textMuted },
            ]}
          >
            {notice.text}
          </Text>
        ) : null}
        {signedIn ? (
          <View style={styles.actions}>
            <PrimaryButton
              label="刷新资料"
              tone="highlight"
              size="small"
              busy={profile.busy}
              onPress={() => void profile.refresh()}
              style={styles.action}
            />
            <PrimaryButton
              label="修改密码"
              size="small"
              onPress={() => router.push('/change-password')}
              style={styles.action}
            />
            <PrimaryButton
              label="退出登录"
              size="small"
              onPress={() => void profile.signOut()}
              style={styles.action}
            />
          </View>
        ) : (
          <PrimaryButton label="登录 / 注册" onPress={() => router.push('/login')} />
        )}
        <TextButton label="协议与隐私" tone="muted" onPress={() => router.push('/agreements')} />
      </Card>

      <Card title="我的学习">
        <InlineError message={profile.statsError} />
        {stats === null ? (
          <Row label="读取状态" value="读取中…" tone="muted" />
        ) : (
          <>
            <Row label="已开始的教程" value={`${stats.progress} 篇`} />
            <Row label="已完成" value={`${stats.completed} 篇`} />
            <Row label="缓存教程" value={`${stats.tutorials} 篇`} tone="muted" />
            <Row label="缓存场景" value={`${stats.scenes} 个`} tone="muted" />
          </>
        )}
      </Card>

      <SyncCard />

      <Card title="设备">
        <Row label="设备标识" value={profile.deviceId} tone="muted" />
      </Card>

      {signedIn ? (
        <TextButton label="注销账号" tone="muted" onPress={() => router.push('/cancel-account')} />
      ) : null}

      {profile.filingLines.length > 0 ? (
        <View style={styles.filings}>
          {/* Muted rather than faint: the operator's filing lines are text to be read (faint is
              for marks, at 2.3:1 on the background). */}
          {profile.filingLines.map((line) => (
            <Text key={line} style={[styles.filingLine, { color: palette.textMuted }]}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * The initial's colour can be fixed here because its teal background is the same in both schemes;
 * other text colours come from the palette at render. flex: 1 on each action gives the three
 * buttons equal shares of the row.
 */
const styles = StyleSheet.create({
  identity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  identityText: { flex: 1, gap: 6 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  initialCircle: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: ON_AVATAR, fontSize: typography.title, fontWeight: '700' },
  name: { fontSize: typography.title, fontWeight: '700' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  footnote: { fontSize: typography.footnote },
  notice: { fontSize: typography.caption },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1 },
  filings: { gap: 4, paddingVertical: 8 },
  filingLine: { fontSize: typography.footnote, textAlign: 'center' },
});
