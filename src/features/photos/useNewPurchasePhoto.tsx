import React, { useCallback, useMemo, useState } from 'react';

import { notifySuccess } from '../../services/notify/notify';
import type { PhotoTarget } from '../outbox/outboxSlice';
import type { SaveOutcome } from '../purchases/purchasesSlice';
import type { PhotoSource } from './pickPhoto';
import { PhotoSourceDialog } from './PhotoSourceDialog';
import { usePhotoAdding } from './usePhotoAdding';

export const OFFER_PHOTO = 'Adicionar foto da nota?';
const SENT = 'Foto da nota enviada';

type Step = 'offered' | 'choosing' | 'adding';

/**
 * The offer of the status dialog after a save: the photo of the invoice for the purchase just
 * stored (its id) or queued (its client id: the photo waits for it). Once a photo is sent or kept,
 * `done` runs (the form is left); given up or failed, the status dialog offers it again.
 */
export function useNewPurchasePhoto(saved: SaveOutcome | null, done: () => void) {
  const [step, setStep] = useState<Step>('offered');
  const target = useMemo<PhotoTarget | null>(() => {
    if (saved === null) return null;
    if (saved.queued) return { clientId: saved.clientId };
    return saved.id === undefined ? null : { purchaseId: saved.id };
  }, [saved]);
  const adding = usePhotoAdding(target);

  const choose = useCallback(
    (source: PhotoSource) => {
      setStep('adding');
      void adding.add(source).then((end) => {
        if (end === 'sent') notifySuccess(SENT);
        if (end === 'sent' || end === 'kept') done();
        else setStep('offered');
      });
    },
    [adding, done],
  );
  const cancel = useCallback(() => setStep('offered'), []);

  return {
    offer:
      target === null
        ? undefined
        : {
            text: adding.busy ? 'Enviando foto…' : OFFER_PHOTO,
            onPress: () => setStep('choosing'),
            disabled: step !== 'offered',
          },
    // The picker (or the choice) shows alone; the dialog comes back while the photo is sent.
    stepAside: step === 'choosing' || (step === 'adding' && !adding.busy),
    dialog: <PhotoSourceDialog visible={step === 'choosing'} onChoose={choose} onClose={cancel} />,
  };
}
