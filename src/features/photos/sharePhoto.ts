import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { authorizationHeader, purchasePhotoUrl } from '../../api/ApiClient';

/** Phones: the photo downloaded (the token in the header) to the app's cache and handed to the share sheet. */
export async function sharePhoto(purchaseId: number | string, photoId: string): Promise<void> {
  if (!(await isAvailableAsync())) throw new Error('sharing is not available');
  const target = new File(Paths.cache, `nota-${photoId}.jpg`);
  if (target.exists) target.delete();
  const file = await File.downloadFileAsync(purchasePhotoUrl(purchaseId, photoId), target, {
    headers: await authorizationHeader(),
  });
  await shareAsync(file.uri, { mimeType: 'image/jpeg', UTI: 'public.jpeg' });
}
