/** Some browsers still read the object URL after click() returns; FileSaver waits this long too. */
export const REVOKE_AFTER_MS = 40_000;

/** The web: the browser downloads the file under `name` through a temporary link. */
export async function exportCsvFile(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const blob = new Blob([bytes], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
