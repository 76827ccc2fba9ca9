// The settings sheet as a modal dialog for the keyboard: focus moves into it when it opens, Tab
// and Shift+Tab stay inside it, Escape closes it, and focus goes back to what opened it.
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Where focus goes when the opener is gone by the time the sheet closes. */
const FALLBACK_OPENER = '[data-testid="top-settings"]';

function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0 && el.getAttribute('aria-disabled') !== 'true',
  );
}

export function useModalFocus(sheet: RefObject<View | null>, onClose: () => void): void {
  // The latest close action, without opening the dialog's focus anew when it changes.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const root = sheet.current as unknown as HTMLElement | null;
    if (!root) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (focusableIn(root)[0] ?? root).focus();

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = focusableIn(root);
      if (stops.length === 0) {
        event.preventDefault();
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = document.activeElement;
      const inside = active instanceof Node && root.contains(active);
      if (event.shiftKey && (active === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      const back =
        opener && opener.isConnected && opener.getClientRects().length > 0
          ? opener
          : document.querySelector<HTMLElement>(FALLBACK_OPENER);
      // After the sheet's own nodes are gone, so that the browser does not move focus again.
      requestAnimationFrame(() => back?.focus());
    };
  }, [sheet]);
}
