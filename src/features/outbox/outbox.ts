import {
  answerStatus,
  invoiceTakenBy,
  isForbiddenForRole,
  isSessionRefused,
  postPurchase,
} from '../../api/ApiClient';
import { logRejected, notifyError } from '../../services/notify/notify';
import { refused, selectPending, sendingChanged, sent } from './outboxSlice';
import {
  getAllProviders,
  isNewSupplier,
  refreshPurchases,
  withServerProvider,
} from '../purchases/purchasesSlice';
import { createAppAsyncThunk } from '../../store/state';

/** How often the outbox is tried while it holds purchases. */
export const OUTBOX_RETRY_MS = 30_000;

export const REFUSED_TOAST = 'Uma compra guardada não pôde ser enviada';

/** A refusal that may pass: the request took too long, or the client asked too often. */
const TRY_LATER = new Set([408, 429]);

export type SendOutcome = { sent: number; refused: number };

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
    try {
      for (;;) {
        // Read again each turn: a sign-out meanwhile empties it, a save adds to it.
        const [next] = selectPending(getState());
        if (!next) break;
        newSuppliers ||= isNewSupplier(next.draft.provider);
        try {
          // A supplier typed offline is created first; sent again, its name finds the one made.
          await postPurchase(await withServerProvider(next.draft), next.clientId);
          dispatch(sent(next.clientId));
          outcome.sent++;
        } catch (error) {
          logRejected(error);
          const status = answerStatus(error);
          if (
            status === undefined ||
            status >= 500 ||
            TRY_LATER.has(status) ||
            isSessionRefused(error) ||
            status < 400
          )
            break;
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
    } finally {
      dispatch(sendingChanged(false));
    }
    // Not after a sign-out meanwhile (a refused session among them): that list is not shown.
    if (outcome.sent > 0 && getState().store.UserLoggedSlice.userToken) {
      await dispatch(refreshPurchases());
      if (newSuppliers) await dispatch(getAllProviders({ quiet: true }));
    }
    return outcome;
  },
  {
    condition: (_, { getState }) => !getState().store.Outbox.sending && selectPending(getState()).length > 0,
  },
);
