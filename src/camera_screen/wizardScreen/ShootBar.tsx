/*
 * Lays out the shooting controls in one row and leaves every decision to the parent, which passes
 * in what is enabled and receives the presses.
 */
import { StyleSheet, View } from 'react-native';

import { ShutterButton } from './ShutterButton';
import { TextButton } from './TextButton';

export interface ShootBarProps {
  canGoBack: boolean;
  canAdvance: boolean;
  shutterEnabled: boolean;
  /**
   * Changes only how the shutter looks and is announced; it does not block a press, so
   * `shutterEnabled` must be false to stop a capture during an operation.
   */
  busy: boolean;
  onBack: () => void;
  onCapture: () => void;
  onAdvance: () => void;
}

/** "上一步", the shutter and "下一步". */
export function ShootBar({
  canGoBack,
  canAdvance,
  shutterEnabled,
  busy,
  onBack,
  onCapture,
  onAdvance,
}: ShootBarProps) {
  return (
    // Taps between the buttons fall through to the preview below.
    <View style={styles.bar} pointerEvents="box-none">
      <TextButton label="上一步" large disabled={!canGoBack} onPress={onBack} />
      <ShutterButton onPress={onCapture} disabled={!shutterEnabled} busy={busy} />
      <TextButton
        label="下一步"
        large
        strong
        disabled={!canAdvance}
        onPress={onAdvance}
        testID="shoot-next"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
});
