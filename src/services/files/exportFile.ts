import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

/**
 * Phones: writes the file to the app's cache (replacing an earlier export of the same name) and
 * opens the system share sheet with it. Resolves when the sheet closes.
 */
export async function exportCsvFile(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  if (!(await isAvailableAsync())) throw new Error('sharing is not available');
  const file = new File(Paths.cache, name);
  file.write(bytes);
  await shareAsync(file.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: name,
  });
}
