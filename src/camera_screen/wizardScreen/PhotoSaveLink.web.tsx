import { StyleSheet, Text } from 'react-native';

import { typography } from '../../shell/theme';
import { OVERLAY_CHIP, OVERLAY_TEXT } from './overlayLook';

export interface PhotoSaveLinkProps {
  uri: string;
  fileName: string;
}

const LABEL = '保存照片';

/** A browser has no gallery: a link that downloads the photo as a file. */
export function PhotoSaveLink({ uri, fileName }: PhotoSaveLinkProps) {
  // react-native-web draws a text with an address as a link; the phone's types know no address.
  const link = { href: uri, hrefAttrs: { download: fileName } } as object;
  return (
    <Text
      role="link"
      {...link}
      aria-label={`${LABEL}（${fileName}）`}
      style={styles.link}
      testID="photo-save-link"
    >
      {LABEL}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: {
    color: OVERLAY_TEXT,
    fontSize: typography.caption,
    fontWeight: '600',
    textDecorationLine: 'underline',
    backgroundColor: OVERLAY_CHIP,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    overflow: 'hidden',
  },
});
