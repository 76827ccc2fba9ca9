import type { GestureResponderEvent } from 'react-native';

type DomTap = {
  clientX?: number;
  clientY?: number;
  locationX?: number;
  locationY?: number;
};

/**
 * Where a tap landed, in points from the preview area's top left corner. A browser's press
 * reports page positions; the area's own box turns them into positions inside it.
 */
export function tapPosition(event: GestureResponderEvent): { x: number; y: number } | null {
  const native = event.nativeEvent as unknown as DomTap;
  const target = event.currentTarget as unknown as { getBoundingClientRect?: () => DOMRect };
  if (
    typeof native.clientX === 'number' &&
    typeof native.clientY === 'number' &&
    typeof target?.getBoundingClientRect === 'function'
  ) {
    const box = target.getBoundingClientRect();
    return { x: native.clientX - box.left, y: native.clientY - box.top };
  }
  if (typeof native.locationX === 'number' && typeof native.locationY === 'number') {
    return { x: native.locationX, y: native.locationY };
  }
  return null;
}
