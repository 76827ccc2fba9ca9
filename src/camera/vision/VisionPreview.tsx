import { createElement, useSyncExternalStore } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { PreviewUnavailablePanel } from '../PreviewUnavailablePanel';
import type { VisionCameraModule } from './visionCamera';

type LibraryPreviewView = typeof import('react-native-vision-camera').NativePreviewView;

let libraryView: LibraryPreviewView | null | undefined;

function libraryPreviewView(): LibraryPreviewView | null {
  if (libraryView === undefined) {
    try {
      // Loaded on first use: the library's module reaches for the phone's camera as it loads.
      type Library = typeof import('react-native-vision-camera');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const library: Library = require('react-native-vision-camera');
      libraryView = library.NativePreviewView;
    } catch {
      libraryView = null;
    }
  }
  return libraryView;
}

export interface VisionPreviewProps {
  camera: VisionCameraModule;
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
}

/** The camera library's own preview view, showing what the open camera streams into it. */
export function VisionPreview({ camera, placeholder, style }: VisionPreviewProps) {
  const output = useSyncExternalStore(camera.subscribe, camera.previewOutput);
  const View = output === null ? null : libraryPreviewView();
  if (output === null || View === null) {
    return <PreviewUnavailablePanel placeholder={placeholder} style={style} />;
  }
  // The view is looked up once and cached, so its identity is stable across renders.
  return createElement(View, {
    previewOutput: output,
    resizeMode: 'cover',
    style: [styles.fill, style],
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
