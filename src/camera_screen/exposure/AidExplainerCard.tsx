/*
 * Shows the title and text that belong to one exposure aid in a centred dialog over a dimmed
 * backdrop. The dialog is visible for as long as it is mounted, so the parent opens it by
 * rendering it and must stop rendering it when onClose is called.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';

import { typography } from '../../shell/theme';
import { TextButton } from '../wizardScreen/TextButton';
import type { ExposureAid } from './exposureAids';
import { COMPARISON_SURFACE, OVERLAY_CHIP, OVERLAY_TEXT, OVERLAY_TEXT_SOFT } from './exposureLook';
import { AID_EXPLAINERS, EXPLAIN_CLOSE } from './exposureTexts';

export interface AidExplainerCardProps {
  aid: ExposureAid;
  /**
   * Called by the button and also by the modal's close request, such as the Android back button;
   * nothing closes until the parent reacts.
   */
  onClose: () => void;
}

/**
 * The short lesson behind one aid, opened by its "？". It floats above the whole screen, the step
 * guidance included, until "知道了".
 */
export function AidExplainerCard({ aid, onClose }: AidExplainerCardProps) {
  // Looked up by the aid, so a new kind of aid needs an entry in the table before its card can be
  // shown.
  const explainer = AID_EXPLAINERS[aid];
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View
          style={styles.card}
          role="dialog"
          aria-label={explainer.title}
          accessibilityLabel={explainer.title}
          testID={`exposure-explainer-${aid}`}
        >
          <Text style={styles.title} accessibilityRole="header">
            {explainer.title}
          </Text>
          <Text style={styles.body}>{explainer.body}</Text>
          <View style={styles.actions}>
            <TextButton label={EXPLAIN_CLOSE} onPress={onClose} strong />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding keeps the card off the screen edges on narrow phones, while the maximum
 * width keeps its lines short on wide ones.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: OVERLAY_CHIP,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    backgroundColor: COMPARISON_SURFACE,
    borderRadius: 10,
    padding: 12,
    gap: 8,
    maxWidth: 340,
  },
  title: { color: OVERLAY_TEXT, fontSize: typography.caption, fontWeight: '700' },
  body: { color: OVERLAY_TEXT_SOFT, fontSize: typography.footnote, lineHeight: 19 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
