// The shooting settings sheet laid over the preview: what a photographer fixes before the first step.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton, typography } from '../shell';
import type { GridMode, LevelState, WhiteBalanceOption } from './aids';
import type { ShootingSettingsSession } from './settings/types';

export interface ShootingSettingsProps {
  /** The camera wizard session. */
  session: ShootingSettingsSession;
  gridMode: GridMode;
  onGridModeChange: (mode: GridMode) => void;
  /** `levelLine` of the session's level reading. */
  levelState: LevelState;
  /** The orientation note composed by `orientationNote`. */
  orientationNote: string;
  tapFocus: boolean;
  onToggleTapFocus: () => void;
  /** All white-balance options of the device, "OFF" included. */
  whiteBalanceOptions: readonly WhiteBalanceOption[];
  /** Colour temperature presets in K. */
  whiteBalancePresets: readonly number[];
  advancedOpen: boolean;
  onToggleAdvanced: () => void;
  /** The advanced controls panel, shown inside the sheet while it is open. */
  advancedPanel: ReactNode;
  landscape: boolean;
  onClose: () => void;
}

export function ShootingSettings({ landscape, onClose }: ShootingSettingsProps) {
  return (
    <View style={[styles.sheet, landscape ? styles.landscape : styles.portrait]}>
      <Text accessibilityRole="header" style={styles.title}>
        拍摄设置
      </Text>
      <Text style={styles.subtitle}>第一步，拍摄前相机设定。</Text>
      <PrimaryButton label="完成设置" tone="highlight" size="small" onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    borderRadius: 16,
    padding: 14,
    gap: 8,
    backgroundColor: 'rgba(12,12,14,0.94)',
  },
  portrait: { top: '16%', bottom: 10, left: 10, right: 10 },
  landscape: { left: '54%', right: 10, top: 10, bottom: 10 },
  title: { color: '#FFFFFF', fontSize: typography.title, fontWeight: '700' },
  subtitle: { color: 'rgba(255,255,255,0.75)', fontSize: typography.caption },
});
