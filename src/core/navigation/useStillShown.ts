import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen: work that awaits asks it before it shows a notice
 * or closes the page, since the user may have left in the meantime.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
