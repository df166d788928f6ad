import { isUnreachable, uploadPurchasePhoto, type PhotoUpload } from '../../api/ApiClient';
import type { PurchasePhoto } from '../../api/types';
import { logRejected } from '../../services/notify/notify';
import type { AppDispatch, RootState } from '../../store/state';
import { newClientId } from '../../utils/clientId';
import { photoKept, photoOf, selectWaitingPhotos, type PhotoTarget } from '../outbox/outboxSlice';
import { keepPhotoFile } from './photoFiles';

/** Sent now (the server's photo), or kept on the phone to go with the outbox. */
export type PhotoOutcome = { sent: PurchasePhoto } | { kept: string };

/**
 * Sends a compressed photo to its purchase, or keeps it to send later: when the server cannot be
 * reached, when its purchase still waits in the outbox, and behind photos of the same purchase
 * already waiting (they go in the order they were added). Any other failure rejects as it came.
 */
export async function sendOrKeepPhoto(
  { getState, dispatch }: { getState: () => RootState; dispatch: AppDispatch },
  target: PhotoTarget,
  upload: PhotoUpload,
): Promise<PhotoOutcome> {
  // Not a thunk: the bytes stay out of actions, and a failure reaches the caller as it came.
  // One id for the upload whether it goes now or later: a resend after a lost answer is harmless.
  const id = newClientId();
  const keep = async (): Promise<PhotoOutcome> => {
    const company = getState().store.UserLoggedSlice.userLogged?.company?.id;
    if (company === undefined || company === null) throw new Error('no company to keep the photo for');
    await keepPhotoFile(id, upload);
    const photo = {
      id,
      purchaseId: 'purchaseId' in target ? target.purchaseId : null,
      clientId: 'clientId' in target ? target.clientId : null,
      keptAt: new Date().toISOString(),
      refused: null,
    };
    dispatch(photoKept({ photo, companyId: String(company) }));
    return { kept: id };
  };
  if (!('purchaseId' in target)) return keep();
  const queuedBefore = selectWaitingPhotos(getState()).some(
    (photo) => photo.refused === null && photoOf(photo, target),
  );
  if (queuedBefore) return keep();
  try {
    return { sent: await uploadPurchasePhoto(target.purchaseId, upload, id) };
  } catch (error) {
    if (!isUnreachable(error)) throw error;
    logRejected(error);
    return keep();
  }
}
