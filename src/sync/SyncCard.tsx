// The profile's sync status card: whether the learning progress has reached the server, in
// plain sentences, and the button to sync now.
import { StyleSheet, Text, View } from 'react-native';

import { Badge, Card, PrimaryButton, ResultLine, Row } from '../shell/controls';
import { typography, usePalette } from '../shell/theme';
import { attemptValue, cursorValue, pendingLabel, summaryLine } from './syncLabels';
import { useSync, type SyncState } from './useSync';

/**
 * A null status has two causes, and `unavailable` tells them apart: the local read failed, or it
 * has not answered yet. A count of 0 gets the neutral badge, while 3 gives "3 条待上传" in the danger
 * tone.
 */
function pendingBadge({ status, unavailable }: SyncState) {
  if (status === null) return <Badge text={unavailable ? '本机状态读不到' : '读取中'} />;
  return status.pending > 0 ? (
    <Badge text={`${status.pending} 条待上传`} tone="danger" />
  ) : (
    <Badge text="无待上传" />
  );
}

/**
 * The order of the checks matters. `unavailable` comes first because the status can be null then
 * too, and the card would otherwise claim to be still reading after the read had failed. The
 * hook's notice is shown once a status is there.
 */
function sentenceOf({ status, unavailable, notice }: SyncState): string {
  if (unavailable) return '本机同步状态暂时读不到';
  if (status === null) return '正在读取本机同步状态…';
  return notice;
}

/**
 * One `useSync` result feeds the badge, the sentence, the rows and the button, so they describe
 * the same moment. The rows wait for a status because they read its fields, whereas the button is
 * rendered in every state, signed in or not.
 */
export function SyncCard() {
  const sync = useSync();
  const palette = usePalette();
  const { status, running, signedIn, syncNow } = sync;

  return (
    <Card title="数据同步">
      <View style={styles.badges}>
        {signedIn ? <Badge text="已登录" tone="success" /> : <Badge text="未登录" />}
        {pendingBadge(sync)}
      </View>
      <Text accessibilityLiveRegion="polite" style={[styles.sentence, { color: palette.text }]}>
        {sentenceOf(sync)}
      </Text>
      {status !== null ? (
        <>
          <Row label="待上传进度" value={pendingLabel(status.pending)} tone="muted" />
          <Row label="进度游标" value={cursorValue(status.progressCursor)} tone="muted" />
          <Row label="内容游标" value={cursorValue(status.contentCursor)} tone="muted" />
          <Row label="上次尝试" value={attemptValue(status.lastAttempt)} tone="muted" />
        </>
      ) : null}
      <PrimaryButton
        label={running ? '同步中…' : '立即同步'}
        busy={running}
        onPress={() => void syncNow()}
      />
      <ResultLine text={sync.manualResult} testID="sync-manual-result" />
      {status?.summary ? (
        <Text style={[styles.summary, { color: palette.textMuted }]}>
          {summaryLine(status.summary)}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  sentence: { fontSize: typography.body },
  summary: { fontSize: typography.caption },
});
