// One legal text in full, opened from the agreement list with its key, display name and stamp.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useApp } from '../shell/appContext';
import { InlineError, Screen } from '../shell/controls';
import { typography, usePalette } from '../shell/theme';
import { readAgreementDocument } from './agreementStore';
import { AgreementScroll } from './AgreementText';
import { AGREEMENT_FALLBACK_NAME, formatAgreementDate } from './catalog';
import { logReadFailure } from './logReadFailure';

type Param = string | string[] | undefined;

/** A route parameter counts only as a single text. */
function singleText(value: Param): string {
  return typeof value === 'string' ? value : '';
}

interface DocumentState {
  content: string | null;
  error: string | null;
  loading: boolean;
}

interface LoadedDocument {
  key: string;
  content: string | null;
  error: string | null;
}

function useAgreementDocument(key: string): DocumentState {
  const { db, api } = useApp();
  const [loaded, setLoaded] = useState<LoadedDocument | null>(null);

  useEffect(() => {
    // Cleared when the key changes or the screen goes, so a late answer for another key is dropped.
    let current = true;
    void readAgreementDocument(db, api, key).then((result) => {
      if (!current) return;
      setLoaded({ key, content: result.value?.content ?? null, error: result.error });
    }, logReadFailure);
    return () => {
      current = false;
    };
  }, [db, api, key]);

  // Until the answer for the key now shown arrives, the screen is loading.
  if (!loaded || loaded.key !== key) return { content: null, error: null, loading: true };
  return { content: loaded.content, error: loaded.error, loading: false };
}

export function AgreementReaderScreen() {
  const params = useLocalSearchParams<{ key?: Param; name?: Param; updated?: Param }>();
  const key = singleText(params.key);
  const name = singleText(params.name).trim() || AGREEMENT_FALLBACK_NAME;
  const date = formatAgreementDate(singleText(params.updated));
  const { content, error, loading } = useAgreementDocument(key);
  const palette = usePalette();

  return (
    <Screen>
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        {name}
      </Text>
      {date ? (
        <Text style={[styles.date, { color: palette.textMuted }]}>本版更新日期：{date}</Text>
      ) : null}
      <InlineError message={error} />
      {loading ? (
        <Text style={[styles.notice, { color: palette.textMuted }]}>正在读取协议文本…</Text>
      ) : null}
      <AgreementScroll style={styles.fill} label={`${name} 全文`} content={content} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontSize: typography.subheadline, fontWeight: '700' },
  date: { fontSize: typography.caption },
  notice: { fontSize: typography.body },
});
