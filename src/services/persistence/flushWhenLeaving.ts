/*
 * Turns the app or page being left into a flush of the persistor, and hands back a function that
 * takes the listeners off again. On the web it listens to the page as well as to AppState.
 */
import { AppState, Platform } from 'react-native';

import type { Persistor } from './recordSync';

/** Writes what is pending when the app goes to the background or the page is left. */
export function flushWhenLeaving(persistor: Persistor): () => void {
  const flush = () => {
    void persistor.flush();
  };
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') flush();
  });
  const web = Platform.OS === 'web' && typeof window !== 'undefined' && typeof document !== 'undefined';
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  if (web) {
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', onVisibility);
  }
  return () => {
    subscription.remove();
    if (web) {
      // Removal needs the same function objects that were added.
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onVisibility);
    }
  };
}
