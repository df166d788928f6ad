import { useCallback, useState } from 'react';

import { exportMonthPurchases } from './exportPurchases';
import { useSingleRun } from '../../utils/useSingleRun';

/** The menu's export: one run at a time, `busy` while it runs. `start` returns at once. */
export function useMonthExport(): { busy: boolean; start: () => void } {
  const [busy, setBusy] = useState(false);
  const running = useSingleRun();
  const start = useCallback(() => {
    void running.run(async () => {
      setBusy(true);
      try {
        // Never rejects: failures end in a toast.
        await exportMonthPurchases();
      } finally {
        setBusy(false);
      }
    });
  }, [running]);
  return { busy, start };
}
