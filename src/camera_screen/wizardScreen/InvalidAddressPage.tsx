/*
 * Renders a fixed card telling the user that the link carries no usable tutorial number. It does
 * no navigation itself: its single button passes the press to the caller's onBack.
 */
import { StyleSheet, Text } from 'react-native';

import { Card, PrimaryButton, Screen } from '../../shell/controls';
import { typography, usePalette } from '../../shell/theme';

/** The page of a camera address without a usable tutorial id. */
export function InvalidAddressPage({ onBack }: { onBack: () => void }) {
  const palette = usePalette();
  return (
    <Screen edges={['top']}>
      <Card title="相机向导地址无效">
        <Text style={[styles.line, { color: palette.textMuted }]}>
          链接里没有可用的教程编号，请回详情页重新进入。
        </Text>
        <PrimaryButton label="返回详情页" onPress={onBack} />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: typography.body },
});
