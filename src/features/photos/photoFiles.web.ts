import type { PhotoUpload } from '../../api/ApiClient';

// The web: a photo waiting for the server is kept as a Blob in IndexedDB, keyed by its id; the
// record (localStorage) holds only the id.

const DATABASE = 'kelvra-photos';
const STORE = 'waiting';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the photo store could not be opened'));
  }).catch((error: unknown) => {
    // Tried again next time: a refusal (private window, storage full) may pass.
    opened = null;
    throw error;
  });
  return opened;
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    // Settled once the transaction is durable, not when the request alone succeeds.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('the photo store failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('the photo store gave up'));
  });
}

const writing = new Set<string>();

export async function keepPhotoFile(id: string, upload: PhotoUpload): Promise<void> {
  if (!(upload instanceof Blob)) throw new Error('the web keeps a photo from its bytes');
  writing.add(id);
  try {
    await run('readwrite', (store) => store.put(upload, id));
  } finally {
    writing.delete(id);
  }
}

async function keptBlob(id: string): Promise<Blob | null> {
  const value = await run<unknown>('readonly', (store) => store.get(id));
  return value instanceof Blob ? value : null;
}

export const keptPhotoUpload = (id: string): Promise<PhotoUpload | null> => keptBlob(id);

/** The web shows the bytes through a blob URL, which the caller releases. */
export async function keptPhotoUri(id: string): Promise<string | null> {
  const blob = await keptBlob(id);
  return blob === null ? null : URL.createObjectURL(blob);
}

export async function dropPhotoFile(id: string): Promise<void> {
  await run('readwrite', (store) => store.delete(id));
}

export async function sweepPhotoFiles(kept: () => ReadonlySet<string>): Promise<void> {
  const keys = await run('readonly', (store) => store.getAllKeys());
  for (const key of keys) {
    const id = String(key);
    if (!kept().has(id) && !writing.has(id)) await dropPhotoFile(id);
  }
}

export function releasePhotoUri(uri: string): void {
  URL.revokeObjectURL(uri);
}
