import {
  answerStatus,
  invoiceTakenBy,
  isForbiddenForRole,
  isSessionRefused,
  postPurchase,
  storedPurchaseId,
  uploadPurchasePhoto,
} from '../../api/ApiClient';
import { logRejected, notifyError } from '../../services/notify/notify';
import { dropPhotoFile, keptPhotoUpload } from '../photos/photoFiles';
import {
  photoRefused,
  photosFollow,
  photoSent,
  refused,
  selectHasSendable,
  selectPending,
  selectSendablePhotos,
  selectWaitingPhotos,
  sendingChanged,
  sent,
} from './outboxSlice';
import {
  getAllProviders,
  isNewSupplier,
  refreshPurchases,
  purchasePhotosChanged,
  withServerProvider,
} from '../purchases/purchasesSlice';
import { createAppAsyncThunk, type AppDispatch, type RootState } from '../../store/state';

/** How often the outbox is tried while it holds purchases or photos to send. */
export const OUTBOX_RETRY_MS = 30_000;

export const REFUSED_TOAST = 'Uma compra guardada não pôde ser enviada';
export const PHOTO_REFUSED_TOAST = 'Uma foto não pôde ser enviada';

/** A refusal that may pass: the request took too long, or the client asked too often. */
const TRY_LATER = new Set([408, 429]);

/** No answer, a server error, a refusal that may pass or the session's end: the rest waits, in order. */
function waitsForLater(error: unknown): boolean {
  const status = answerStatus(error);
  return (
    status === undefined || status >= 500 || TRY_LATER.has(status) || isSessionRefused(error) || status < 400
  );
}

export type SendOutcome = { sent: number; refused: number; photosSent?: number; photosRefused?: number };

/**
 * Sends the outbox in order, one purchase at a time, until it is empty or a send fails in a way
 * that may pass (no connection, a server error): then the rest waits for the next try, in order.
 * A purchase the server refuses leaves the outbox for "Compras não enviadas". One run at a time.
 */
export const sendOutbox = createAppAsyncThunk<SendOutcome, void>(
  'outbox/send',
  async (_, { getState, dispatch }) => {
    dispatch(sendingChanged(true));
    const outcome: SendOutcome = { sent: 0, refused: 0 };
    let newSuppliers = false;
    let stopped = false;
    try {
      for (;;) {
        // Read again each turn: a sign-out meanwhile empties it, a save adds to it.
        const [next] = selectPending(getState());
        if (!next) break;
        newSuppliers ||= isNewSupplier(next.draft.provider);
        try {
          // A supplier typed offline is created first; sent again, its name finds the one made.
          const answer = await postPurchase(await withServerProvider(next.draft), next.clientId);
          // Its photos go to the id the server gave it; without one they could reach no purchase.
          const id = storedPurchaseId(answer);
          if (id !== null) dispatch(photosFollow({ clientId: next.clientId, to: { purchaseId: id } }));
          else dropPhotosWaitingFor(next.clientId, getState, dispatch);
          dispatch(sent(next.clientId));
          outcome.sent++;
        } catch (error) {
          logRejected(error);
          const status = answerStatus(error);
          if (status === undefined || waitsForLater(error)) {
            stopped = true;
            break;
          }
          // Another purchase holds its invoice: refused for good, and that one's id kept to open it.
          const takenBy = invoiceTakenBy(error);
          dispatch(
            refused(
              takenBy === null
                ? { clientId: next.clientId, status }
                : { clientId: next.clientId, status, invoiceTakenBy: takenBy },
            ),
          );
          // Refused for the role: the store's toast says why.
          if (!isForbiddenForRole(error)) notifyError(REFUSED_TOAST);
          outcome.refused++;
        }
      }
      // Photos after the purchases: one whose purchase is still waiting is not sendable yet.
      if (!stopped) await sendPhotos(getState, dispatch, outcome);
    } finally {
      dispatch(sendingChanged(false));
    }
    // Not after a sign-out meanwhile (a refused session among them): that list is not shown.
    const changed = outcome.sent > 0 || (outcome.photosSent ?? 0) > 0;
    if (changed && getState().store.UserLoggedSlice.userToken) {
      await dispatch(refreshPurchases());
      if (newSuppliers) await dispatch(getAllProviders({ quiet: true }));
    }
    return outcome;
  },
  {
    condition: (_, { getState }) => !getState().store.Outbox.sending && selectHasSendable(getState()),
  },
);

type GetState = () => RootState;

function dropPhotosWaitingFor(clientId: string, getState: GetState, dispatch: AppDispatch) {
  for (const photo of selectWaitingPhotos(getState())) {
    if (photo.clientId !== clientId) continue;
    dispatch(photoSent(photo.id));
    void dropPhotoFile(photo.id).catch(logRejected);
  }
}

/**
 * Sends the kept photos in the order they were added, by the purchases' rules: a failure that may
 * pass stops the run; a refusal keeps the photo, marked, for the user to try again or discard,
 * with one toast for the run.
 */
async function sendPhotos(getState: GetState, dispatch: AppDispatch, outcome: SendOutcome) {
  let told = false;
  for (;;) {
    const [next] = selectSendablePhotos(getState());
    if (!next || next.purchaseId === null) return;
    const upload = await keptPhotoUpload(next.id).catch((error: unknown) => {
      logRejected(error);
      return null;
    });
    // Its file is gone (the system, or a store that failed): nothing is left to send.
    if (upload === null) {
      dispatch(photoSent(next.id));
      continue;
    }
    try {
      const photo = await uploadPurchasePhoto(next.purchaseId, upload, next.id);
      dispatch(photoSent(next.id));
      // Its row may sit past the list's first page, which a reload brings again.
      dispatch(purchasePhotosChanged({ id: next.purchaseId, added: photo }));
      outcome.photosSent = (outcome.photosSent ?? 0) + 1;
      void dropPhotoFile(next.id).catch(logRejected);
    } catch (error) {
      logRejected(error);
      const status = answerStatus(error);
      if (status === undefined || waitsForLater(error)) return;
      dispatch(photoRefused({ id: next.id, status }));
      outcome.photosRefused = (outcome.photosRefused ?? 0) + 1;
      if (!told && !isForbiddenForRole(error)) notifyError(PHOTO_REFUSED_TOAST);
      told = true;
    }
  }
}
