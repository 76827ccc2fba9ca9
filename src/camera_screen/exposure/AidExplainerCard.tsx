import { StyleSheet, Text, View } from 'react-native';

import { typography } from '../../shell/theme';
import { TextButton } from '../wizardScreen/TextButton';
import type { ExposureAid } from './exposureAids';
import { OVERLAY_BOX, OVERLAY_TEXT, OVERLAY_TEXT_SOFT } from './exposureLook';
import { AID_EXPLAINERS, EXPLAIN_CLOSE } from './exposureTexts';

export interface AidExplainerCardProps {
  aid: ExposureAid;
  onClose: () => void;
}

/** The short lesson behind one aid, opened by its "？". */
export function AidExplainerCard({ aid, onClose }: AidExplainerCardProps) {
  const explainer = AID_EXPLAINERS[aid];
  return (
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
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: OVERLAY_BOX,
    borderRadius: 10,
    padding: 12,
    gap: 8,
    maxWidth: 340,
  },
  title: { color: OVERLAY_TEXT, fontSize: typography.caption, fontWeight: '700' },
  body: { color: OVERLAY_TEXT_SOFT, fontSize: typography.footnote, lineHeight: 19 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
