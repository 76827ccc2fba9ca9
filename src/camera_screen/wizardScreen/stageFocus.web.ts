// When the walk moves on, the control that had focus may be gone ("开始第一步", "从头再练") or
// disabled ("下一步" after the last step, "上一步" back at the first): the browser then drops
// focus to the page. Focus goes instead to the next meaningful control: the step's slider (or
// "下一步" for a step without one), or the finished box's first action. Only focus the screen
// had is looked after: opening the screen moves nobody's focus.
import { useEffect, useRef } from 'react';

const TARGETS = [
  '[data-testid="stage-step"] [role="slider"]',
  '[data-testid="stage-finished"] button:not([aria-disabled="true"])',
  '[data-testid="shoot-next"]:not([aria-disabled="true"])',
  '[data-testid="stage-setup"] button',
];

function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/** `moment` names where the walk stands (stage, step, whether it may go on); focus is looked after when it changes. */
export function useStageFocus(moment: string): void {
  const hadFocus = useRef(false);

  useEffect(() => {
    const onFocus = () => {
      hadFocus.current = true;
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);

  useEffect(() => {
    let second = 0;
    // After the new stage is painted and the browser has settled where focus went.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        if (!hadFocus.current || !focusLost()) return;
        for (const selector of TARGETS) {
          const target = document.querySelector<HTMLElement>(selector);
          if (target && target.getClientRects().length > 0) {
            target.focus();
            return;
          }
        }
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [moment]);
}
