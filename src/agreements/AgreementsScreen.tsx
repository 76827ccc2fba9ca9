// The list of every legal text, reached from the profile tab and the account screen.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useApp } from '../shell/appContext';
import { Card, EmptyState, PrimaryButton, Row, Screen, TextButton } from '../shell/controls';
import { typography, usePalette } from '../shell/theme';
import { readAgreements, refreshAgreements } from './agreementStore';
import { formatAgreementDate, type AgreementSummary } from './catalog';
import { logReadFailure } from './logReadFailure';
import { useMountedFlag } from '../shell/useMountedFlag';

/**
 * Fallback for the empty state, used when the read left no error text of its own.
 */
const EMPTY_HINT = '本机与服务器都没有这份文本，联网后重新进入本页可以看到。';

/**
 * The first read and the refresh write the same list and error state, and an answer replaces both
 * together, so an old error does not stay beside a new list.
 */
function useAgreementList() {
  const { db, api } = useApp();
  const mounted = useMountedFlag();
  const [agreements, setAgreements] = useState<AgreementSummary[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Starts true so that the empty state cannot appear before the first read has answered.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // readAgreements goes to the backend only when the local table lists nothing, so stored texts
  // show without waiting for the network.
  useEffect(() => {
    let current = true;
    void readAgreements(db, api).then((result) => {
      if (!current) return;
      setAgreements(result.value);
      setError(result.error);
      setLoading(false);
    }, logReadFailure);
    return () => {
      current = false;
    };
  }, [db, api]);

  // Runs from a press and not from an effect, so no cleanup can cancel it; the mounted flag guards
  // the state instead. The answer is read from the local table after the fetch, so an offline
  // refresh still returns the stored texts.
  const refresh = () => {
    setRefreshing(true);
    refreshAgreements(db, api)
      .then((result) => {
        if (!mounted.current) return;
        setAgreements(result.value);
        setError(result.error);
      }, logReadFailure)
      .finally(() => {
        // Runs after a failed read as well, so the button does not stay busy.
        if (mounted.current) setRefreshing(false);
      });
  };

  return { agreements, error, loading, refreshing, refresh };
}

export function AgreementsScreen() {
  const { agreements, error, loading, refreshing, refresh } = useAgreementList();
  const router = useRouter();
  const palette = usePalette();

  // The document read answers only key and text, so the name and date travel with the route.
  const open = (agreement: AgreementSummary) =>
    router.push({
      pathname: '/agreement/[key]',
      params: { key: agreement.key, name: agreement.name, updated: agreement.updated },
    });

  return (
    <Screen scroll>
      {loading ? (
        <Text style={[styles.notice, { color: palette.textMuted }]}>正在读取协议…</Text>
      ) : null}
      {!loading && agreements.length === 0 ? (
        <EmptyState title="没有读到协议" hint={error || EMPTY_HINT} />
      ) : null}
      {agreements.map((agreement) => {
        const date = formatAgreementDate(agreement.updated);
        return (
          <Card key={agreement.key}>
            <Text style={[styles.name, { color: palette.text }]}>{agreement.name}</Text>
            {date ? <Row label="本版更新日期" value={date} /> : null}
            <TextButton label="阅读全文" onPress={() => open(agreement)} />
          </Card>
        );
      })}
      {agreements.length > 0 ? (
        <PrimaryButton
          label="从服务器更新文本"
          tone="highlight"
          busy={refreshing}
          onPress={refresh}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  notice: { fontSize: typography.body },
  name: { fontSize: typography.title, fontWeight: '700' },
});
