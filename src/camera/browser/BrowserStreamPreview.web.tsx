/*
 * Shows a browser camera's stream in a video element, or a panel with text when there is no stream
 * or it has ended. The component keeps no copy of the camera's state: it reads the stream and the
 * ended flag again whenever the camera notifies, and an effect hands a changed stream to the
 * element.
 */
import { createElement, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { PreviewUnavailablePanel } from '../PreviewUnavailablePanel';
import { STREAM_ENDED, type BrowserCamera } from './browserCamera';

export interface BrowserStreamPreviewProps {
  camera: BrowserCamera;
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
}

const VIDEO_STYLE = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: '#000000',
} as const;

/** The learner's own camera stream, filling the preview area like a phone's preview. */
export function BrowserStreamPreview({ camera, placeholder, style }: BrowserStreamPreviewProps) {
  const stream = useSyncExternalStore(camera.subscribe, camera.stream, camera.stream);
  const ended = useSyncExternalStore(camera.subscribe, camera.streamEnded, camera.streamEnded);
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    const element = video.current;
    if (element === null) {
      return;
    }
    // A stream is an object, not a URL, so it is set as a property through the ref.
    element.srcObject = stream as unknown as MediaStream | null;
    if (stream !== null) {
      // play() rejects when autoplay is blocked or a newer source interrupts it; the catch
      // prevents an unhandled rejection.
      void element.play().catch(() => undefined);
    }
  }, [stream]);

  if (stream === null || ended) {
    return (
      <PreviewUnavailablePanel placeholder={ended ? STREAM_ENDED : placeholder} style={style} />
    );
  }
  const front = stream.getVideoTracks()[0]?.getSettings().facingMode === 'user';
  return (
    <View style={[styles.fill, style]} testID="browser-camera-preview">
      {createElement('video', {
        ref: video,
        muted: true,
        autoPlay: true,
        playsInline: true,
        'aria-label': '摄像头实时画面',
        style: { ...VIDEO_STYLE, transform: front ? 'scaleX(-1)' : undefined },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
