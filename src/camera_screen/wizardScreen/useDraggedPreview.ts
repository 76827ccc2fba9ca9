import { useCallback, useMemo, useState } from 'react';

import type { CameraPatch } from '../../camera/module';
import type { StepView, WizardSnapshot } from '../../camera/wizard';
import { proposalPatch } from './previewProposal';
import { useAfterPaint } from './useAfterPaint';

export interface DraggedPreview {
  /** What the preview shows before the dragged value is written, or null. */
  proposal: CameraPatch | null;
  /** The same, handed on once the preview's frame is painted (for the exposure aids). */
  aidsProposal: CameraPatch | null;
  /** The slider's move action: remembers the step and passes the position on. */
  onDrag: (position: number) => void;
  /** Something else set the value (a preset, a restart): the preview shows the camera again. */
  forget: () => void;
}

/**
 * Lets the preview follow the step slider while it is dragged. Only a step the learner has moved
 * is proposed: a value the wizard set by itself is in the camera already, and a preset chosen
 * after a drag must show as the camera holds it.
 */
export function useDraggedPreview(
  snapshot: WizardSnapshot | null,
  current: StepView | null,
  maxFocusDiopters: number | null,
  drag: (position: number) => void,
): DraggedPreview {
  const [movedStep, setMovedStep] = useState<number | null>(null);
  const currentIndex = snapshot?.currentIndex ?? -1;
  const proposedValue =
    snapshot !== null &&
    current !== null &&
    movedStep === current.index &&
    snapshot.phase === 'ready'
      ? snapshot.slider.teachingValue
      : null;
  const proposedKey = current !== null && !snapshot?.slider.demoOnly ? current.paramKey : null;
  // Where the wizard carries the lesson's exposure, the preview shows what it will write.
  const kept = proposedValue !== null ? (snapshot?.keptProposal ?? null) : null;
  const keptKey = kept === null ? null : JSON.stringify(kept);
  const proposal = useMemo(
    () =>
      keptKey !== null
        ? (JSON.parse(keptKey) as CameraPatch)
        : proposedKey !== null && proposedValue !== null
          ? proposalPatch(proposedKey, proposedValue, maxFocusDiopters)
          : null,
    [keptKey, proposedKey, proposedValue, maxFocusDiopters],
  );
  // The histogram of a dragged value is rasterised from the frame: it may follow a moment later,
  // so that the preview itself shows the value in the very next frame.
  const aidsProposal = useAfterPaint(proposal);
  const onDrag = useCallback(
    (position: number) => {
      setMovedStep(currentIndex);
      drag(position);
    },
    [drag, currentIndex],
  );
  const forget = useCallback(() => setMovedStep(null), []);
  return { proposal, aidsProposal, onDrag, forget };
}
