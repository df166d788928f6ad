/*
 * Keeps a boolean in step with the browser's contrast media query, starting from its answer at
 * first render; without `matchMedia` it stays false.
 */
import { useEffect, useState } from 'react';

const QUERY = '(prefers-contrast: more)';

const query = () => (typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(QUERY) : null);

/** Whether the browser asks for more contrast, following its changes. */
export function useSystemHighContrast(): boolean {
  const [more, setMore] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const list = query();
    if (!list) return;
    const onChange = () => setMore(list.matches);
    // Catches a change made between the first render and the subscription.
    onChange();
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, []);
  return more;
}
