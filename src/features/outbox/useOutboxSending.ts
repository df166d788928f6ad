import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { OUTBOX_RETRY_MS, sendOutbox } from './outbox';
import { selectHasPending } from './outboxSlice';

/**
 * While signed in: sends the outbox on opening, whenever the app comes back to the foreground (on
 * the web: the tab shown again), and every 30 s while it holds purchases.
 */
export function useOutboxSending(): void {
  const dispatch = useAppDispatch();
  const waiting = useAppSelector(selectHasPending);

  useEffect(() => {
    void dispatch(sendOutbox());
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void dispatch(sendOutbox());
    });
    return () => subscription.remove();
  }, [dispatch]);

  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setInterval(() => void dispatch(sendOutbox()), OUTBOX_RETRY_MS);
    return () => clearInterval(timer);
  }, [dispatch, waiting]);
}
