/*
 * Fetches the photo through the API client and saves it by clicking a temporary hidden link.
 */
import { fetchPurchasePhoto } from '../../api/ApiClient';
import { REVOKE_AFTER_MS } from '../../services/files/exportFile.web';

/** The web: the photo downloads as a file. */
export async function sharePhoto(purchaseId: number | string, photoId: string): Promise<void> {
  const blob = await fetchPurchasePhoto(purchaseId, photoId);
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = `nota-${photoId}.jpg`;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Released later, even when the click throws: the browser may still be reading the blob once
    // click returns.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
