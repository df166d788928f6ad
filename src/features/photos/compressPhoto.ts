import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import type { PhotoUpload } from '../../api/ApiClient';
import { JPEG_QUALITY, scaledSize } from './photoSize';

export type PickedPhoto = { uri: string; width: number; height: number };

/** Phones: a JPEG copy in the app's cache, scaled down; the original is never sent. */
export async function compressPhoto(picked: PickedPhoto): Promise<PhotoUpload> {
  const size = scaledSize(picked.width, picked.height);
  const resize = size.width !== picked.width ? [{ resize: size }] : [];
  const result = await manipulateAsync(picked.uri, resize, {
    compress: JPEG_QUALITY,
    format: SaveFormat.JPEG,
  });
  return { uri: result.uri, name: 'nota.jpg', type: 'image/jpeg' };
}
