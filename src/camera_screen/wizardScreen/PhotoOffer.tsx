/*
 * Shows the latest photo as a row of thumbnail, caption and save link, with a full-size viewer in
 * a modal. Whether the viewer is open is the only state kept here: the thumbnail sets it, and the
 * close button or the platform's own close request clears it. Both save links get the same address
 * and file name, so the row and the viewer offer the same download; on the phone both draw
 * nothing.
 */
import { useMemo, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { PrimaryButton } from '../../shell/controls';
import { GuideText } from './GuideText';
import { OVERLAY_BORDER, OVERLAY_SURFACE } from './overlayLook';
import { photoFileName } from './photoFile';
import { PhotoSaveLink } from './PhotoSaveLink';

/**
 * A portrait 3:4 box. With resizeMode "cover" a photo of another shape is cropped to fill it,
 * while the viewer uses "contain" and shows the whole picture.
 */
const THUMB_WIDTH = 36;
const THUMB_HEIGHT = 48;

export interface PhotoOfferProps {
  /** The photo's address (a file or, on the virtual camera, a data address). */
  uri: string;
  /** "已拍：{capture text}". */
  caption: string;
  /**
   * Becomes part of the saved file's name. A change of it, like a new uri, also renews the time in
   * that name.
   */
  tutorialId: number;
}

/** The last photo: its line, a thumbnail that opens it full size, and where a browser can save it. */
export function PhotoOffer({ uri, caption, tutorialId }: PhotoOfferProps) {
  // Not tied to uri: if the photo changes while this stays mounted with the viewer open, the
  // viewer stays open and shows the new one.
  const [viewing, setViewing] = useState(false);
  // Named when it first shows, that is when it was taken.
  const fileName = useMemo(() => photoFileName(uri, tutorialId, new Date()), [uri, tutorialId]);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="查看刚拍的照片"
        aria-label="查看刚拍的照片"
        onPress={() => setViewing(true)}
        testID="photo-thumbnail"
      >
        <Image source={{ uri }} style={styles.thumb} resizeMode="cover" />
      </Pressable>
      <GuideText text={caption} stretch testID="capture-text" />
      <PhotoSaveLink uri={uri} fileName={fileName} />
      <Modal
        visible={viewing}
        transparent
        animationType="none"
        onRequestClose={() => setViewing(false)}
      >
        <View style={styles.viewer} aria-modal accessibilityViewIsModal>
          <Image
            source={{ uri }}
            style={styles.full}
            resizeMode="contain"
            accessibilityLabel="刚拍的照片"
            aria-label="刚拍的照片"
            testID="photo-full"
          />
          <View style={styles.viewerBar}>
            <PhotoSaveLink uri={uri} fileName={fileName} />
            <PrimaryButton label="关闭" size="small" onPress={() => setViewing(false)} />
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The Modal is transparent, but the viewer's solid OVERLAY_SURFACE fill covers the screen behind
 * it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  thumb: {
    width: THUMB_WIDTH,
    height: THUMB_HEIGHT,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: OVERLAY_BORDER,
  },
  viewer: {
    flex: 1,
    backgroundColor: OVERLAY_SURFACE,
    padding: 16,
    gap: 12,
    justifyContent: 'center',
  },
  full: { flex: 1, width: '100%' },
  viewerBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
