import { useEffect, useRef } from 'react';

/**
 * Calls `onShown` each time the page's tab is shown again: a mouse cannot pull the list, and what
 * another device recorded meanwhile should be there when the user comes back.
 */
export function useShownAgain(onShown: () => void): void {
  const latest = useRef(onShown);
  useEffect(() => {
    latest.current = onShown;
  });
  useEffect(() => {
    const changed = () => {
      if (document.visibilityState === 'visible') latest.current();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);
}
