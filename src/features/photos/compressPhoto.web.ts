/*
 * Loads the picked photo into an image element, draws it at the size scaledSize gives and resolves
 * to a JPEG Blob. A failure to load, to get a canvas context or to encode rejects the promise.
 */
import type { PhotoUpload } from '../../api/ApiClient';
import type { PickedPhoto } from './compressPhoto';
import { JPEG_QUALITY, scaledSize } from './photoSize';

export type { PickedPhoto } from './compressPhoto';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the photo could not be read'));
    image.src = uri;
  });
}

/** The web: drawn scaled on a canvas and taken back as a JPEG; the original file is never sent. */
export async function compressPhoto(picked: PickedPhoto): Promise<PhotoUpload> {
  const image = await loadImage(picked.uri);
  // The loaded image's own size is preferred; the picker's figures serve only where it reports 0.
  const size = scaledSize(image.naturalWidth || picked.width, image.naturalHeight || picked.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no canvas to scale the photo on');
  context.drawImage(image, 0, 0, size.width, size.height);
  // toBlob reports failure by passing null, not by throwing, so null is turned into a rejection.
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be compressed'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}
