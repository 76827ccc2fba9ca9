import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TOUCH_TARGET } from '../shell/theme';
import { snapToStep, type ParamSliderTrackProps } from './ParamSliderTrack.types';

const THUMB = 24;
const TRACK_HEIGHT = 6;
// The box a finger or the pointer takes hold of: a touch target high at least.
const TRACK_BOX = TOUCH_TARGET;
const DISABLED_OPACITY = 0.6;
// A white ring keeps the blue thumb visible on a blue filled track.
const THUMB_RING = '#FFFFFF';
/** Key presses in a row commit once, this long after the last key went up. */
export const KEY_COMMIT_DELAY_MS = 350;
const PAGE_STEPS = 10;

type PointerLike = {
  clientX: number;
  pointerId: number;
  currentTarget: EventTarget & { getBoundingClientRect(): DOMRect };
  preventDefault(): void;
};
type KeyLike = { key: string; preventDefault(): void };

/**
 * Returns the unsnapped target for a slider key and null for any other key. The result may lie
 * outside the bounds, because moveTo clamps it.
 */
function keyTarget(key: string, value: number, min: number, max: number, step: number) {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return value + step;
    case 'ArrowLeft':
    case 'ArrowDown':
      return value - step;
    case 'PageUp':
      return value + step * PAGE_STEPS;
    case 'PageDown':
      return value - step * PAGE_STEPS;
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return null;
  }
}

/**
 * The browser's slider: a focusable ARIA slider that follows the pointer while held and the arrow,
 * page, Home and End keys; a run of key presses commits once the keys rest.
 */
export function ParamSliderTrack({
  min,
  max,
  step,
  value,
  disabled,
  label,
  valueText,
  fillColor,
  restColor,
  thumbColor,
  onMove,
  onRelease,
}: ParamSliderTrackProps) {
  // While the user holds the thumb it follows the hand, not the value handed back.
  const [held, setHeld] = useState<number | null>(null);
  // ?? and not ||, so a held position of 0 still counts.
  const shown = held ?? value;
  // A ref, so the handlers see the change at once without waiting for a render.
  const dragging = useRef(false);
  const keyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the first slider key until the run is committed; it keeps blur from committing when
  // no key was pressed.
  const keyPending = useRef(false);
  // A run of key presses commits from a timer, after the render that set it up.
  const release = useRef(onRelease);
  // Refreshes the ref after each commit that brings a new callback, so the timer calls the latest
  // onRelease and not the one from the render that started it.
  useLayoutEffect(() => {
    release.current = onRelease;
  }, [onRelease]);

  // Stops a waiting timer on unmount, so it cannot fire for a slider that is gone.
  useEffect(
    () => () => {
      if (keyTimer.current !== null) clearTimeout(keyTimer.current);
    },
    [],
  );

  const span = max - min;
  // An empty range gives 0 instead of dividing by zero. On 2000 to 10000, a position of 5500 gives
  // 0.4375.
  const fraction = span > 0 ? Math.min(1, Math.max(0, (shown - min) / span)) : 0;

  const moveTo = (raw: number) => {
    const next = snapToStep(raw, min, max, step);
    setHeld(next);
    // Small pointer moves often snap to the same step; only a changed position is reported.
    if (next !== shown) onMove(next);
  };

  // The thumb's centre travels the width less one thumb. With a box 324 wide, 300 is usable, so a
  // pointer 162 from the left gives 0.5, or 6000 on 2000 to 10000. Math.max avoids a zero or
  // negative divisor on a very narrow box.
  const positionAt = (event: PointerLike) => {
    const box = event.currentTarget.getBoundingClientRect();
    const usable = Math.max(1, box.width - THUMB);
    return min + ((event.clientX - box.left - THUMB / 2) / usable) * span;
  };

  // Called by the timer and by blur. Clearing the timer and the pending flag first means one run
  // of keys commits once, even if both happen.
  const flushKeys = () => {
    if (keyTimer.current !== null) clearTimeout(keyTimer.current);
    keyTimer.current = null;
    if (keyPending.current) {
      keyPending.current = false;
      setHeld(null);
      release.current();
    }
  };

  const handlers = {
    onPointerDown: (event: PointerLike) => {
      if (disabled || span <= 0) return;
      event.preventDefault();
      // Capture keeps the moves and the release coming here when the pointer leaves the track; the
      // optional call skips it where the method does not exist.
      (event.currentTarget as unknown as Element).setPointerCapture?.(event.pointerId);
      dragging.current = true;
      moveTo(positionAt(event));
    },
    onPointerMove: (event: PointerLike) => {
      if (!dragging.current) return;
      moveTo(positionAt(event));
    },
    onPointerUp: () => {
      if (!dragging.current) return;
      dragging.current = false;
      setHeld(null);
      onRelease();
    },
    // A cancelled drag commits as well, since its positions have already gone out through onMove.
    onPointerCancel: () => {
      if (!dragging.current) return;
      dragging.current = false;
      setHeld(null);
      onRelease();
    },
    onKeyDown: (event: KeyLike) => {
      const target = keyTarget(event.key, shown, min, max, step > 0 ? step : 1);
      // Other keys, such as Tab, keep their browser behaviour.
      if (target === null) return;
      event.preventDefault();
      if (disabled || span <= 0) return;
      // A further key press within the pause extends the run instead of letting it commit halfway.
      if (keyTimer.current !== null) clearTimeout(keyTimer.current);
      keyTimer.current = null;
      keyPending.current = true;
      moveTo(target);
    },
    onKeyUp: (event: KeyLike) => {
      // The zeros are placeholders: only whether the key belongs to the slider matters here, not
      // the target.
      if (!keyPending.current || keyTarget(event.key, 0, 0, 0, 1) === null) return;
      if (keyTimer.current !== null) clearTimeout(keyTimer.current);
      keyTimer.current = setTimeout(flushKeys, KEY_COMMIT_DELAY_MS);
    },
    onBlur: flushKeys,
  };

  return (
    <View
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      aria-valuetext={valueText}
      aria-disabled={disabled}
      aria-orientation="horizontal"
      testID="param-slider-track"
      style={[styles.track, disabled ? styles.disabled : null]}
      {...(handlers as object)}
    >
      <View style={[styles.rail, { backgroundColor: restColor }]} pointerEvents="none">
        <View style={[styles.fill, { backgroundColor: fillColor, width: `${fraction * 100}%` }]} />
      </View>
      <View style={styles.thumbLane} pointerEvents="none">
        <View style={[styles.thumb, { backgroundColor: thumbColor, left: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
}

/**
 * The rail is inset by half a thumb on each side and the thumb's lane is one thumb narrower than
 * the box. The same percentage therefore puts the end of the fill under the thumb's centre and
 * keeps the thumb inside the box at 100%.
 */
const styles = StyleSheet.create({
  track: {
    alignSelf: 'stretch',
    height: TRACK_BOX,
    justifyContent: 'center',
    cursor: 'pointer',
    // The browser must not scroll or select text while the thumb is held.
    ...({ touchAction: 'none', userSelect: 'none' } as object),
  },
  disabled: { opacity: DISABLED_OPACITY, cursor: 'auto' },
  rail: {
    height: TRACK_HEIGHT,
    marginHorizontal: THUMB / 2,
    borderRadius: TRACK_HEIGHT / 2,
    overflow: 'hidden',
  },
  fill: { height: TRACK_HEIGHT },
  thumbLane: { position: 'absolute', left: 0, right: THUMB, top: 0, bottom: 0 },
  thumb: {
    position: 'absolute',
    top: (TRACK_BOX - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    borderWidth: 2,
    borderColor: THUMB_RING,
  },
});
