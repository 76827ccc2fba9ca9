/*
 * Checks what ParamSlider shows and reports, and how snapToStep rounds. The component tests go
 * through renderSlider, which records the callbacks; the rounding tests call the function
 * directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lightPalette } from '../shell/theme';
import { ParamSlider, type ParamSliderProps } from './ParamSlider';
import { snapToStep } from './ParamSliderTrack.types';

/**
 * A white balance scale whose position and display agree, so tests override only the field they
 * are about.
 */
const LINEAR: ParamSliderProps['slider'] = {
  mode: 'linear',
  min: 2000,
  max: 10000,
  step: 50,
  position: 5500,
  display: '5500K',
  minLabel: '2000K',
  maxLabel: '10000K',
  hint: '连续刻度',
};

/**
 * The fields are spread last and so replace the defaults. The release count is returned as a
 * function, because a plain number would be frozen at 0 when render returns.
 */
function renderSlider(fields: Partial<ParamSliderProps> = {}) {
  const moves: number[] = [];
  let releases = 0;
  render(
    <ParamSlider
      slider={LINEAR}
      label="白平衡 (K)"
      disabled={false}
      reachable
      onMove={(position) => moves.push(position)}
      onRelease={() => {
        releases += 1;
      }}
      {...fields}
    />,
  );
  return { moves, releases: () => releases };
}

describe('ParamSlider', () => {
  // The linear values stay in the slider here, which shows that the mode alone hides them.
  it('shows only the hint in mode "none", with nothing to move or let go', () => {
    renderSlider({ slider: { ...LINEAR, mode: 'none', hint: '本步骤只有提示语，没有可调参数' } });
    expect(screen.getByText('本步骤只有提示语，没有可调参数')).toBeTruthy();
    expect(screen.queryByTestId('param-slider-track')).toBeNull();
    expect(screen.queryByText('白平衡 (K)')).toBeNull();
    expect(screen.queryByText('5500K')).toBeNull();
  });

  // The release carries no position, so the test counts it and expects the single move to hold the
  // value.
  it('shows the label, the value, both ends and the hint, and passes moves and the release on', () => {
    const { moves, releases } = renderSlider();
    for (const text of ['白平衡 (K)', '5500K', '2000K', '10000K', '连续刻度']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const track = screen.getByTestId('param-slider-track');
    expect(track.props.accessibilityLabel).toBe('白平衡 (K)');
    fireEvent(track, 'valueChange', 6000);
    fireEvent(track, 'slidingComplete', 6000);
    expect(moves).toEqual([6000]);
    expect(releases()).toBe(1);
  });

  it.each([
    [true, lightPalette.text],
    [false, lightPalette.danger],
  ])('draws the value of a reachable=%p step in the right colour', (reachable, color) => {
    renderSlider({ reachable });
    expect(StyleSheet.flatten(screen.getByTestId('param-slider-display').props.style).color).toBe(
      color,
    );
  });
});

// 5525 lies 70.5 steps above 2000 and rounds up to 5550. A step of 0 counts as 1, so 7.6 becomes
// 8, and NaN falls back to the minimum.
describe('snapToStep', () => {
  it.each([
    [5523, 2000, 10000, 50, 5500],
    [5525, 2000, 10000, 50, 5550],
    [1500, 2000, 10000, 50, 2000],
    [12000, 2000, 10000, 50, 10000],
    [2.74, 1.4, 4, 0.1, 2.7],
    [Number.NaN, 0, 18, 1, 0],
    [7.6, 0, 18, 0, 8],
  ])('puts %p on the grid of %p..%p by %p at %p', (raw, min, max, step, expected) => {
    expect(snapToStep(raw, min, max, step)).toBe(expected);
  });
});
