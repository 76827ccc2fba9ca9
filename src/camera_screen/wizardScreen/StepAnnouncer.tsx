import { StyleSheet, Text, View } from 'react-native';

import type { StepView, WizardSnapshot } from '../../camera/wizard';

/**
 * What a screen reader hears when the walk moves on: the new step's number and title, or the end
 * of the walk with its verdict. Nothing before the first step.
 */
export function stageAnnouncement(
  snapshot: WizardSnapshot | null,
  current: StepView | null,
): string {
  if (snapshot === null || !snapshot.started) return '';
  if (current !== null) {
    return `进入第 ${snapshot.currentIndex + 1} 步（共 ${snapshot.totalSteps} 步）：${current.title}`;
  }
  const verdict = snapshot.statusMessage ? `。${snapshot.statusMessage}` : '';
  return `练习结束：本篇 ${snapshot.totalSteps} 步全部走完${verdict}`;
}

/**
 * A live region that stays on the screen for the whole walk, so that each change of its text is
 * announced; drawn as a single transparent point, since the boxes already show the same words.
 */
export function StepAnnouncer({ text }: { text: string }) {
  return (
    <View
      style={styles.hidden}
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      role="status"
      testID="step-announcer"
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: 0, top: 0 },
  text: { color: '#FFFFFF', fontSize: 1 },
});
