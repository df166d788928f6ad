import { Directory, File, Paths } from 'expo-file-system';

import type { PhotoUpload } from '../../api/ApiClient';

// Phones: a photo waiting for the server is a JPEG in the app's documents (the cache may be
// emptied by the system), named by its id. The record holds only the id.

const folder = () => new Directory(Paths.document, 'waiting-photos');
const fileOf = (id: string) => new File(folder(), `${id}.jpg`);

/** Ids being written: a sweep meanwhile must not take a file the store does not name yet. */
const writing = new Set<string>();

/** Keeps a copy of the compressed photo under `id`. */
export async function keepPhotoFile(id: string, upload: PhotoUpload): Promise<void> {
  if (!('uri' in upload)) throw new Error('a phone keeps a photo from its file');
  writing.add(id);
  try {
    folder().create({ idempotent: true, intermediates: true });
    new File(upload.uri).copySync(fileOf(id));
  } finally {
    writing.delete(id);
  }
}

/** The photo kept under `id`, ready to send; null when its file is gone. */
export async function keptPhotoUpload(id: string): Promise<PhotoUpload | null> {
  const file = fileOf(id);
  return file.exists ? { uri: file.uri, name: 'nota.jpg', type: 'image/jpeg' } : null;
}

/** Where a thumbnail reads the kept photo from. */
export async function keptPhotoUri(id: string): Promise<string | null> {
  const file = fileOf(id);
  return file.exists ? file.uri : null;
}

export async function dropPhotoFile(id: string): Promise<void> {
  const file = fileOf(id);
  if (file.exists) file.delete();
}

/** Removes every kept file the store no longer names (sent, discarded, or left by a sign-out). */
export async function sweepPhotoFiles(kept: () => ReadonlySet<string>): Promise<void> {
  const dir = folder();
  if (!dir.exists) return;
  for (const entry of dir.list()) {
    const id = entry.name.replace(/\.jpg$/, '');
    if (entry instanceof File && !kept().has(id) && !writing.has(id)) entry.delete();
  }
}

/** A file's address needs no releasing. */
export function releasePhotoUri(_uri: string): void {}
