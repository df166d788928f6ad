import { randomBytes } from 'node:crypto';

import { cleanImage, type ImageRefusal } from '../images';
import type { PurchasePhoto, Store } from '../store';
import type { Caller } from './auth';
import { mayChange } from './rights';

/** Live photos a purchase may have. */
export const MAX_PHOTOS_PER_PURCHASE = 3;
/** Largest upload, before its metadata is removed. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

const PHOTO_ID = /^[0-9a-f]{32}$/;
/** A photo's id as the path gives it, or null (found nowhere) when it cannot be one. */
export const photoIdOf = (text: string): string | null => (PHOTO_ID.test(text) ? text : null);

export type AddPhotoOutcome =
  | ImageRefusal
  | { kind: 'forbidden' }
  | { kind: 'forbidden-for-role' }
  | { kind: 'not-found' }
  | { kind: 'too-many' }
  | { kind: 'added'; photo: PurchasePhoto };

export class PhotoService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  private iso() {
    return new Date(this.now()).toISOString();
  }

  /** `purchaseId` 0 stands for an id that could not be read. The bytes are cleaned before storing. */
  async add(caller: Caller, purchaseId: number, upload: Buffer, clientId?: string): Promise<AddPhotoOutcome> {
    const allowed = await this.mayChangePurchase(caller, purchaseId);
    if (allowed !== 'allowed') return { kind: allowed };
    const image = cleanImage(upload);
    if ('kind' in image) return image;
    const stored = await this.store.addPhoto(
      {
        id: randomBytes(16).toString('hex'),
        purchaseId,
        companyId: caller.companyId,
        mime: image.mime,
        width: image.width,
        height: image.height,
        data: image.data,
        clientId: clientId?.toLowerCase(),
      },
      MAX_PHOTOS_PER_PURCHASE,
      this.iso(),
    );
    if (stored === 'no-purchase') return { kind: 'not-found' };
    if (stored === 'too-many') return { kind: 'too-many' };
    return { kind: 'added', photo: stored };
  }

  /** Whoever may read the purchase sees its photos. */
  async read(caller: Caller, purchaseId: number, photoId: string) {
    const id = photoIdOf(photoId);
    if (!purchaseId || !id) return undefined;
    return this.store.photoData(purchaseId, id, caller.companyId);
  }

  async remove(
    caller: Caller,
    purchaseId: number,
    photoId: string,
  ): Promise<'removed' | 'forbidden' | 'forbidden-for-role' | 'not-found'> {
    const allowed = await this.mayChangePurchase(caller, purchaseId);
    if (allowed !== 'allowed') return allowed;
    const id = photoIdOf(photoId);
    if (!id) return 'not-found';
    return (await this.store.removePhoto(purchaseId, id, caller.companyId, this.iso()))
      ? 'removed'
      : 'not-found';
  }

  /**
   * Whoever may correct the purchase may add or remove its photos; a paired computer only reads.
   * `purchaseId` 0 stands for an id that could not be read.
   */
  private async mayChangePurchase(
    caller: Caller,
    purchaseId: number,
  ): Promise<'allowed' | 'forbidden' | 'forbidden-for-role' | 'not-found'> {
    if (caller.deviceId !== null) return 'forbidden';
    const author = purchaseId ? await this.store.purchaseAuthor(purchaseId, caller.companyId) : undefined;
    if (!author) return 'not-found';
    return mayChange(caller, author, this.now()) ? 'allowed' : 'forbidden-for-role';
  }
}
