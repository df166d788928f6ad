import { fetchPurchases } from '../../api/ApiClient';
import type { Provider } from '../../api/types';
import { buildMonthCsv, csvFileBytes, monthFileName, monthOf, purchasesOfMonth } from '../../utils/csv';
import { exportCsvFile } from '../../services/files/exportFile';
import { notifyError } from '../../services/notify/notify';
import { failingWith } from '../../services/notify/operation';

export const EXPORT_TOASTS = {
  failed: 'Não foi possível exportar as compras',
  empty: 'Nenhuma compra neste mês',
} as const;

export type ExportOutcome = 'exported' | 'empty' | 'failed';

/**
 * The current month's purchases, from a fresh list, as a spreadsheet file handed to the platform
 * (share sheet or download). Never throws: a failure or an empty month is told by a toast and
 * the outcome; success shows nothing of its own, the sheet or the download does. `suppliers`, the
 * loaded list, fills a CNPJ the purchases' embedded suppliers lack.
 */
export async function exportMonthPurchases(
  now: Date = new Date(),
  suppliers: readonly Provider[] = [],
): Promise<ExportOutcome> {
  const month = monthOf(now);
  try {
    const outcome = await failingWith(EXPORT_TOASTS.failed, async (): Promise<ExportOutcome> => {
      const { purchases } = await fetchPurchases();
      const rows = purchasesOfMonth(purchases, month);
      if (rows.length === 0) return 'empty';
      await exportCsvFile(monthFileName(month), csvFileBytes(buildMonthCsv(rows, month, suppliers)));
      return 'exported';
    });
    if (outcome === 'empty') notifyError(EXPORT_TOASTS.empty);
    return outcome;
  } catch {
    // failingWith has shown the toast and written the debug line.
    return 'failed';
  }
}
