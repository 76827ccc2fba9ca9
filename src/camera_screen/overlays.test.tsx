/*
 * Renders the two preview overlays and checks what they draw for a given input. The grid gets its
 * mode directly, while the level line gets a state computed by `levelLine`, so those tests cover
 * the calculation and the drawing together.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lightPalette } from '../shell/theme';
import { levelLine } from './aids';
import { CompositionGrid } from './CompositionGrid';
import { LevelLineOverlay, levelLineColor } from './LevelLineOverlay';

describe('CompositionGrid', () => {
  it.each([
    ['thirds', 4],
    ['center', 2],
  ] as const)('draws the %s lines', (mode, count) => {
    render(<CompositionGrid mode={mode} />);
    expect(screen.getAllByTestId(/^grid-line-/)).toHaveLength(count);
    // The grid must let touches through to whatever lies beneath it.
    expect(screen.getByTestId('composition-grid').props.pointerEvents).toBe('none');
  });

  it('places the thirds at a third of the width', () => {
    render(<CompositionGrid mode="thirds" />);
    const first = StyleSheet.flatten(screen.getByTestId('grid-line-x-0').props.style);
    expect(first.left).toBe(`${(1 / 3) * 100}%`);
    expect(first.backgroundColor).toBe('rgba(255,255,255,0.38)');
  });

  it('draws nothing when off', () => {
    render(<CompositionGrid mode="off" />);
    expect(screen.queryByTestId('composition-grid')).toBeNull();
  });
});

describe('LevelLineOverlay', () => {
  // A roll of 80 is drawn as 45deg, so the line does not simply repeat the raw angle.
  it('turns the line by the roll and tags it', () => {
    render(
      <LevelLineOverlay state={levelLine({ available: true, pitchDegrees: 0, rollDegrees: 80 })} />,
    );
    const moving = StyleSheet.flatten(screen.getByTestId('level-line-moving').props.style);
    expect(moving.transform).toEqual([{ rotate: '45deg' }]);
    expect(screen.getByText('倾斜')).toBeTruthy();
  });

  // Small deviations, here 1 and −2 degrees, still count as level.
  it('says 水平 when level and hides itself without a reading', () => {
    render(
      <LevelLineOverlay state={levelLine({ available: true, pitchDegrees: 1, rollDegrees: -2 })} />,
    );
    expect(screen.getByText('水平')).toBeTruthy();
    // The first overlay is removed so that the absence check below concerns the second one alone.
    screen.unmount();
    render(<LevelLineOverlay state={levelLine(null)} />);
    expect(screen.queryByTestId('level-line')).toBeNull();
  });

  it('colours the line by its state', () => {
    const level = levelLine({ available: true, pitchDegrees: 0, rollDegrees: 0 });
    const tilted = levelLine({ available: true, pitchDegrees: 0, rollDegrees: 10 });
    expect(levelLineColor(level, lightPalette)).toBe(lightPalette.success);
    expect(levelLineColor(tilted, lightPalette)).toBe(lightPalette.danger);
    // The tone is overridden by hand, which reaches the warning colour without relying on an angle
    // that produces it.
    expect(levelLineColor({ ...tilted, tone: 'warning' }, lightPalette)).toBe(
      lightPalette.highlight,
    );
  });
});
