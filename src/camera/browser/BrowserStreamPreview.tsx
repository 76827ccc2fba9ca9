import type { StyleProp, ViewStyle } from 'react-native';

import { PreviewUnavailablePanel } from '../PreviewUnavailablePanel';
import type { BrowserCamera } from './browserCamera';

export interface BrowserStreamPreviewProps {
  camera: BrowserCamera;
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
}

/** A phone build shows its camera through the native preview view, never a browser stream. */
export function BrowserStreamPreview({ placeholder, style }: BrowserStreamPreviewProps) {
  return <PreviewUnavailablePanel placeholder={placeholder} style={style} />;
}
