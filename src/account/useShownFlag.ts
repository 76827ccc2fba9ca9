import { useCallback, useEffect, useRef } from 'react';

/** Answers whether the screen is still shown, so answers that arrive after it has gone change nothing. */
export function useShownFlag(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
