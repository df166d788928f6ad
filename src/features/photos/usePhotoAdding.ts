import { useCallback, useState } from 'react';

import { answerStatus, isForbiddenForRole, isSessionRefused } from '../../api/ApiClient';
import type { PurchasePhoto } from '../../api/types';
import { logRejected, notifyError, notifySuccess } from '../../services/notify/notify';
import { useAppStore } from '../../store/hooks';
import { useSingleRun } from '../../utils/useSingleRun';
import type { PhotoTarget } from '../outbox/outboxSlice';
import { compressPhoto } from './compressPhoto';
import { pickPhoto, type PhotoSource } from './pickPhoto';
import { sendOrKeepPhoto } from './photoQueue';

const REFUSED = 'Esta foto não pôde ser enviada';
const FULL = 'Esta compra já tem 3 fotos';
export const PHOTO_FAILED = 'Não foi possível falar com o servidor. Tente novamente.';
export const PHOTO_KEPT = 'Foto guardada: será enviada quando a conexão voltar';

/** What a failed upload says: the photo itself refused, the purchase full, or the generic failure. */
export function uploadFailureText(error: unknown): string {
  const status = answerStatus(error);
  if (status === 413 || status === 415 || status === 422) return REFUSED;
  if (status === 409) return FULL;
  return PHOTO_FAILED;
}

export function tellPhotoFailure(error: unknown, text: string) {
  // The sign-out and the role's refusal say it themselves.
  if (!isSessionRefused(error) && !isForbiddenForRole(error)) notifyError(text);
  logRejected(error);
}

/** How an adding ended: nothing picked, sent (the server's photo), kept for later, or failed (told). */
export type AddingEnd = 'none' | 'sent' | 'kept' | 'failed';

/**
 * Picks, compresses and sends a photo for `target` (kept for later when it cannot go now); one at a
 * time. `onSent` gets the photo the server stored.
 */
export function usePhotoAdding(target: PhotoTarget | null, onSent?: (photo: PurchasePhoto) => void) {
  const store = useAppStore();
  const single = useSingleRun();
  const [busy, setBusy] = useState(false);

  const add = useCallback(
    (source: PhotoSource): Promise<AddingEnd> =>
      single
        .run(async (): Promise<AddingEnd> => {
          if (target === null) return 'none';
          const picked = await pickPhoto(source);
          if (picked === null) return 'none';
          setBusy(true);
          try {
            const upload = await compressPhoto(picked);
            const outcome = await sendOrKeepPhoto(store, target, upload);
            if ('sent' in outcome) {
              onSent?.(outcome.sent);
              return 'sent';
            }
            notifySuccess(PHOTO_KEPT);
            return 'kept';
          } catch (error) {
            tellPhotoFailure(error, uploadFailureText(error));
            return 'failed';
          } finally {
            setBusy(false);
          }
        })
        .then((end) => end ?? 'none'),
    [store, single, target, onSent],
  );

  return { add, busy };
}
