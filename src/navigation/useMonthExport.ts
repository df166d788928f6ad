import { useCallback, useRef, useState } from 'react';

import { exportMonthPurchases } from '../store/exportPurchases';

/** The menu's export: one run at a time, `busy` while it runs. `start` returns at once. */
export function useMonthExport(): { busy: boolean; start: () => void } {
  const [busy, setBusy] = useState(false);
  // A second press can land before the disabled state has rendered.
  const running = useRef(false);
  const start = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Never rejects: failures end in a toast.
    void exportMonthPurchases().finally(() => {
      running.current = false;
      setBusy(false);
    });
  }, []);
  return { busy, start };
}
