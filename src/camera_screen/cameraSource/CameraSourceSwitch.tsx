import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  CAMERA_SOURCE_LABELS,
  isSwitchableCamera,
  loadCameraModule,
  type CameraSource,
} from '../../camera';
import { usePalette } from '../../shell/theme';
import { GuideText } from '../wizardScreen/GuideText';
import { TextButton } from '../wizardScreen/TextButton';

const SOURCES: readonly CameraSource[] = ['real', 'virtual'];

export interface CameraSourceSwitchProps {
  /** Whether the two buttons show; the note of a fallback shows regardless. */
  showChoice: boolean;
  /** Reopens the camera, so the new choice takes effect. */
  onReopen: () => void;
}

/**
 * In a browser the learner picks between the own camera and the virtual one; where the real camera
 * could not be had, says why the virtual one stands in. Nothing on a phone build.
 */
export function CameraSourceSwitch({ showChoice, onReopen }: CameraSourceSwitchProps) {
  const palette = usePalette();
  const module = useMemo(() => loadCameraModule().module, []);
  if (!isSwitchableCamera(module)) {
    return null;
  }
  const inUse = module.source();
  const choose = (source: CameraSource) => {
    if (source === module.chosen() && source === inUse) {
      return;
    }
    module.choose(source);
    onReopen();
  };
  return (
    <View style={styles.column} pointerEvents="box-none">
      {showChoice ? (
        <View style={styles.row}>
          {SOURCES.map((source) => (
            <TextButton
              key={source}
              label={CAMERA_SOURCE_LABELS[source]}
              selected={inUse === source}
              pressed={inUse === source}
              onPress={() => choose(source)}
              testID={`camera-source-${source}`}
            />
          ))}
        </View>
      ) : null}
      <GuideText
        text={module.fallbackNote()}
        color={palette.highlight}
        lines={3}
        size="small"
        live
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 6, alignItems: 'flex-start' },
  row: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
});
