import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still on show. A step that ends after the user has left must not
 * navigate any more: the top of the stack then belongs to another screen.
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
