import { useEffect } from 'react';
import { AppState } from 'react-native';

import { logRejected } from '../../services/notify/notify';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import { sweepPhotoFiles } from '../photos/photoFiles';
import { OUTBOX_RETRY_MS, sendOutbox } from './outbox';
import { selectHasSendable } from './outboxSlice';

/**
 * While signed in: sends the outbox on opening, whenever the app comes back to the foreground (on
 * the web: the tab shown again), and every 30 s while it holds purchases or photos to send.
 */
export function useOutboxSending(): void {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const waiting = useAppSelector(selectHasSendable);

  useEffect(() => {
    // Files of photos sent, discarded or dropped by a sign-out are not needed any more; every
    // photo the record names is kept, another company's (after a refused session) too.
    const named = () => new Set(store.getState().store.Outbox.photos.map((photo) => photo.id));
    sweepPhotoFiles(named).catch(logRejected);
    void dispatch(sendOutbox());
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void dispatch(sendOutbox());
    });
    return () => subscription.remove();
  }, [dispatch, store]);

  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setInterval(() => void dispatch(sendOutbox()), OUTBOX_RETRY_MS);
    return () => clearInterval(timer);
  }, [dispatch, waiting]);
}
