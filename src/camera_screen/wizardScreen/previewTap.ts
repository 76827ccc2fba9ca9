import type { GestureResponderEvent } from 'react-native';

/** Where a tap landed, in points from the preview area's top left corner. */
export function tapPosition(event: GestureResponderEvent): { x: number; y: number } | null {
  const { locationX, locationY } = event.nativeEvent;
  return Number.isFinite(locationX) && Number.isFinite(locationY)
    ? { x: locationX, y: locationY }
    : null;
}
