import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still shown, for the steps that follow a wait. The answer is stable. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
