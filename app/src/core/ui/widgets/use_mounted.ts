import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function telling whether the component is still mounted. Screens call it after every
 * await before touching state or navigating, and pass it to runAction as `isMounted`.
 */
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
