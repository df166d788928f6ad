import { useCallback, useState } from 'react';

import { exportMonthPurchases } from './exportPurchases';
import { useAppStore } from '../../store/hooks';
import { selectProviders } from '../purchases/purchasesSlice';
import { useSingleRun } from '../../utils/useSingleRun';

/** The menu's export: one run at a time, `busy` while it runs. `start` returns at once. */
export function useMonthExport(): { busy: boolean; start: () => void } {
  const [busy, setBusy] = useState(false);
  const running = useSingleRun();
  const store = useAppStore();
  const start = useCallback(() => {
    void running.run(async () => {
      setBusy(true);
      try {
        // Never rejects: failures end in a toast.
        // Read at the press, not subscribed: the menu need not re-render when the list changes.
        await exportMonthPurchases(new Date(), selectProviders(store.getState()));
      } finally {
        setBusy(false);
      }
    });
  }, [running, store]);
  return { busy, start };
}
