import {
  deletePurchase as removePurchase,
  invoiceTakenBy,
  isRecordMissing,
  isRouteMissing,
  updatePurchase as putPurchase,
  type PurchaseDraft,
} from '../../api/ApiClient';
import { notifySuccess } from '../../services/notify/notify';
import { failingWith } from '../../services/notify/operation';
import { purchaseGone, purchaseStored, refreshPurchases } from './purchasesSlice';
import { createAppAsyncThunk } from '../../store/state';

// Corrections and removals of saved purchases; both reload the list as shown and the balance.

const TOASTS = {
  purchaseUpdated: 'Compra atualizada',
  purchaseDeleted: 'Compra excluída',
  changeFailed: 'Não foi possível falar com o servidor. Tente novamente.',
  changeUnsupported: 'Esta versão do servidor não permite alterar compras',
  invoiceTaken: 'Esta nota já foi cadastrada',
} as const;

/** Why a change of a saved purchase failed: the server has no such route, the purchase is gone, or else. */
export type PurchaseChangeFailure = 'unsupported' | 'missing' | 'failed';
type ChangeConfig = { rejectValue: PurchaseChangeFailure };

const changeToast = (error: unknown) =>
  isRouteMissing(error)
    ? TOASTS.changeUnsupported
    : invoiceTakenBy(error) !== null
      ? TOASTS.invoiceTaken
      : TOASTS.changeFailed;
const changeFailure = (error: unknown): PurchaseChangeFailure =>
  isRouteMissing(error) ? 'unsupported' : isRecordMissing(error) ? 'missing' : 'failed';

type ChangeTools = {
  dispatch: ((action: ReturnType<typeof refreshPurchases>) => Promise<unknown>) &
    ((action: ReturnType<typeof purchaseStored> | ReturnType<typeof purchaseGone>) => unknown);
  rejectWithValue: (failure: PurchaseChangeFailure) => unknown;
};

const reloadAfterChange = ({ dispatch }: ChangeTools) => dispatch(refreshPurchases());

// The reload brings the first page again; the row changed may sit in a later one, so it is laid
// into the list held first.
async function changeSaved<T>(
  tools: ChangeTools,
  request: () => Promise<T>,
  done: string,
  held: (answer: T | null) => ReturnType<typeof purchaseStored> | ReturnType<typeof purchaseGone>,
) {
  let answer: T;
  try {
    answer = await failingWith(changeToast, request);
  } catch (error) {
    const failure = changeFailure(error);
    // Gone meanwhile (removed on another phone): the list catches up before the screen leaves it.
    if (failure === 'missing') {
      tools.dispatch(held(null));
      await reloadAfterChange(tools);
    }
    return tools.rejectWithValue(failure);
  }
  tools.dispatch(held(answer));
  notifySuccess(done);
  await reloadAfterChange(tools);
  return answer;
}

export type PurchaseUpdate = { id: number | string; draft: PurchaseDraft };

export const updatePurchase = createAppAsyncThunk<unknown, PurchaseUpdate, ChangeConfig>(
  'purchases/updatePurchase',
  ({ id, draft }, tools) =>
    changeSaved(
      tools,
      () => putPurchase(id, draft),
      TOASTS.purchaseUpdated,
      (answer) => (answer === null ? purchaseGone(id) : purchaseStored(answer.purchase)),
    ),
);

export const deletePurchase = createAppAsyncThunk<unknown, number | string, ChangeConfig>(
  'purchases/deletePurchase',
  (id, tools) =>
    changeSaved(
      tools,
      () => removePurchase(id),
      TOASTS.purchaseDeleted,
      () => purchaseGone(id),
    ),
);
