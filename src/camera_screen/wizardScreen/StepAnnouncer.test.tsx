/*
 * Checks the spoken text of the walk in two parts: the function that builds the sentence from a
 * snapshot and a step, and the component that holds it in a live region.
 */
import { render, screen } from '@testing-library/react-native';

import type { StepView, WizardSnapshot } from '../../camera/wizard';
import { stageAnnouncement, StepAnnouncer } from './StepAnnouncer';

/**
 * Fills in just the fields the sentence is built from; the cast hides the rest, so code that reads
 * another field gets undefined here.
 */
function snapshot(fields: Partial<WizardSnapshot>): WizardSnapshot {
  return {
    started: true,
    currentIndex: 1,
    totalSteps: 6,
    statusMessage: '',
    ...fields,
  } as WizardSnapshot;
}

/**
 * The spoken number comes from the snapshot, not from this index: `currentIndex` 1 is read as step
 * 2.
 */
const WHITE_BALANCE = { index: 1, title: '白平衡：把色温调到 6500K' } as StepView;

describe('stageAnnouncement', () => {
  it.each([
    ['nothing before the camera is open', null, null, ''],
    ['nothing in the setup', snapshot({ started: false }), null, ''],
    [
      'the step with its number and title',
      snapshot({}),
      WHITE_BALANCE,
      '进入第 2 步（共 6 步）：白平衡：把色温调到 6500K',
    ],
    [
      'the end of the walk with its verdict',
      snapshot({ currentIndex: 6, statusMessage: '全部达标，可以拍一张对比。' }),
      null,
      '练习结束：本篇 6 步全部走完。全部达标，可以拍一张对比。',
    ],
    [
      'the end without a verdict',
      snapshot({ currentIndex: 6 }),
      null,
      '练习结束：本篇 6 步全部走完',
    ],
  ])('%s', (_, shot, current, text) => {
    expect(stageAnnouncement(shot, current)).toBe(text);
  });
});

// The same element must survive the rerender, since a screen reader announces changes inside a
// region it already knows.
it('keeps its text in a polite live region that stays mounted', () => {
  const { rerender } = render(<StepAnnouncer text="" />);
  const region = screen.getByTestId('step-announcer');
  expect(region.props['aria-live']).toBe('polite');
  rerender(<StepAnnouncer text="进入第 1 步（共 6 步）：场景确认" />);
  expect(screen.getByTestId('step-announcer')).toBe(region);
  expect(region).toHaveTextContent('进入第 1 步（共 6 步）：场景确认');
});
