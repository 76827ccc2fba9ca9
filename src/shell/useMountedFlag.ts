import { useEffect, useRef, type MutableRefObject } from 'react';

/** True while the component is shown; answers that arrive after it has gone are dropped. */
export function useMountedFlag(): MutableRefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
