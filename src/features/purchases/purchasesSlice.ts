import { createSelector, createSlice, isDraft, original, type PayloadAction } from '@reduxjs/toolkit';

import {
  fetchCompanyGoals,
  fetchGoalsSummary,
  fetchProviders,
  fetchPurchases,
  invoiceTakenBy,
  isForbiddenForRole,
  isSessionRefused,
  isUnreachable,
  postProvider,
  postPurchase,
  putCompanyGoals,
  storedPurchaseId,
  type PurchaseDraft,
} from '../../api/ApiClient';
import type { PurchasesAnswer } from '../../api/schemas';
import type { Amount, DaySection, Provider, Purchase, PurchasePhoto } from '../../api/types';
import { toDayText } from '../../utils/dates';
import { newClientId } from '../../utils/clientId';
import { appendPage, countRows, patchRow, replaceFirstPage, replaceRow, withoutRow } from './listPages';
import { describeError, logRejected, notifyError, notifySuccess } from '../../services/notify/notify';
import { failingWith } from '../../services/notify/operation';
import { draftSaved, photosFollow, queued, reopenUnsent } from '../outbox/outboxSlice';
import { purchaseRecorded } from '../settings/settingsSlice';
import { createAppAsyncThunk, type PurchasesState, type RootState } from '../../store/state';

export const emptyProvider: Provider = { id: 0, createdAt: null, updatedAt: null, deletedAt: null, name: '' };

/** The new purchase form's fields, kept in the record between openings. */
export type DraftFields = Pick<
  PurchasesState,
  'newPurchaseName' | 'newPurchaseTotal' | 'newPurchaseDate' | 'newPurchaseProvider' | 'newPurchaseInvoiceKey'
>;

/** Fields that live only while the app runs: the record leaves them out. */
export const UNPERSISTED_PURCHASE_FIELDS = ['listStatus', 'listSearch', 'listNext', 'moreStatus'] as const;

/** Purchases a page of the list holds: the first rows show without waiting for the history. */
export const LIST_PAGE = 200;
/** The record keeps the newest this many purchases; the list loads as many in the background. */
export const RECORD_ROWS = 1000;

export const initialState: PurchasesState = {
  newPurchaseName: '',
  newPurchaseTotal: '',
  newPurchaseDate: '',
  newPurchaseProvider: emptyProvider,
  newPurchaseInvoiceKey: null,
  salesGoal: '0',
  purchaseGoal: '0',
  remainingPurchaseGoal: '0',
  providers: [],
  sectionedPurchases: [],
  loadingPurchase: false,
  loadingPurchases: false,
  listStatus: 'idle',
  listSearch: null,
  listNext: null,
  moreStatus: 'idle',
};

const TOASTS = {
  providerCreated: 'Fornecedor cadastrado com sucesso',
  providerExisting: 'Fornecedor já cadastrado',
  providerLater: 'Sem conexão: o fornecedor será cadastrado quando a compra for enviada',
  providerFailed: 'Não foi possível falar com o servidor. Tente novamente.',
  purchaseFailed: 'Ocorreu ao criar nova compra',
  listFailed: 'Não foi possível buscar as compras',
  companyGoalsFailed: 'Não foi possível carregar as metas',
  goalsFailed: 'Ocorreu ao total',
} as const;

export const section = (state: RootState) => state.store.PurchasesSlice;

function companyId(state: RootState): number | string {
  const id = state.store.UserLoggedSlice.userLogged?.company?.id;
  // Without a company the goals path would name no company at all; fail like a refused request.
  if (id === undefined || id === null || id === '')
    throw new Error('no company in the signed-in user record');
  return id;
}

/**
 * A supplier name, or one that must not become the draft's supplier (another screen picks it);
 * `cnpj`: the issuer's, read from an invoice, stored with the new supplier.
 */
export type NewProvider = string | { name: string; forDraft: false; canWait?: boolean; cnpj?: string };

/** A supplier typed without a connection: no id yet, created (or found by name) when its purchase is sent. */
export const isNewSupplier = (provider: Provider) => provider.id === 0 && provider.name.trim() !== '';

const newSupplier = (name: string, cnpj?: string): Provider =>
  cnpj ? { ...emptyProvider, name, cnpj } : { ...emptyProvider, name };

export type CreatedProvider = {
  provider: Provider;
  /** The server already had a supplier of that name (folded): that one is taken. */
  existing: boolean;
  /** No connection: the draft holds the name until its purchase is sent. */
  later?: true;
};

export const createProvider = createAppAsyncThunk(
  'purchases/createProvider',
  async (arg: NewProvider): Promise<CreatedProvider> => {
    const name = typeof arg === 'string' ? arg : arg.name;
    const cnpj = typeof arg === 'string' ? undefined : arg.cnpj;
    try {
      const { provider, existing } = await postProvider(name, cnpj);
      notifySuccess(existing ? TOASTS.providerExisting : TOASTS.providerCreated);
      return { provider, existing };
    } catch (error) {
      // Only a purchase that waits in the outbox can wait for its supplier; a saved one is changed online.
      const canWait = typeof arg === 'string' || arg.canWait === true;
      if (!canWait || !isUnreachable(error)) {
        return failingWith(TOASTS.providerFailed, () => Promise.reject(error));
      }
      logRejected(error);
      notifySuccess(TOASTS.providerLater);
      return { provider: newSupplier(name, cnpj), existing: false, later: true };
    }
  },
);

/** `quiet`: a refresh the user did not ask for (the picker opening, a retry) shows no toast. */
export const getAllProviders = createAppAsyncThunk(
  'purchases/getAllProviders',
  async (options: { quiet?: boolean } | undefined = undefined) => {
    if (!options?.quiet) return failingWith(TOASTS.providerFailed, () => fetchProviders());
    try {
      return await fetchProviders();
    } catch (error) {
      logRejected(error);
      throw error;
    }
  },
);

/** The draft with a supplier the server knows: one typed offline is created, or found by its name. */
export async function withServerProvider<D extends PurchaseDraft>(draft: D): Promise<D> {
  if (!isNewSupplier(draft.provider)) return draft;
  const { name, cnpj } = draft.provider;
  const { provider } = await postProvider(name, typeof cnpj === 'string' ? cnpj : undefined);
  return { ...draft, provider };
}

/** One search, the empty text included, whatever way it was asked. */
const sameSearch = (a: string | null | undefined, b: string | null | undefined) => (a ?? '') === (b ?? '');

/** Tells the list reducers whether the run that ended is still the latest one started. */
type ListRunMeta = { latest: boolean };

// The latest list run per store (keyed by the store's getState), outside the persisted state.
const latestListRun = new WeakMap<object, string>();

export const getAllPurchases = createAppAsyncThunk<
  PurchasesAnswer,
  string | undefined,
  {
    fulfilledMeta: ListRunMeta;
    rejectedMeta: ListRunMeta;
    rejectValue: ReturnType<typeof describeError>;
  }
>('purchases/getAllPurchases', async (search, { getState, requestId, fulfillWithValue, rejectWithValue }) => {
  latestListRun.set(getState, requestId);
  const isLatest = () => latestListRun.get(getState) === requestId;
  try {
    const answer = await fetchPurchases(search, { limit: LIST_PAGE });
    return fulfillWithValue(answer, { latest: isLatest() });
  } catch (error) {
    const latest = isLatest();
    // A superseded run's failure says nothing about the list now shown; the latest run reports.
    if (latest && !isSessionRefused(error)) notifyError(TOASTS.listFailed);
    logRejected(error);
    return rejectWithValue(describeError(error), { latest });
  }
});

/** A page after the rows held, and the list it was asked for: an answer for another one is dropped. */
type MorePage = { answer: PurchasesAnswer; cursor: string; search: string | null };

/**
 * The list's next page, after the rows held; one at a time. A failure shows no toast: the list's
 * footer offers to try again.
 */
export const loadMorePurchases = createAppAsyncThunk<
  MorePage,
  void,
  { rejectValue: { cursor: string; search: string | null } }
>(
  'purchases/loadMore',
  async (_: void, { getState, rejectWithValue }) => {
    const { listNext, listSearch } = section(getState());
    const cursor = listNext as string;
    try {
      const answer = await fetchPurchases(listSearch ?? undefined, { limit: LIST_PAGE, before: cursor });
      return { answer, cursor, search: listSearch };
    } catch (error) {
      logRejected(error);
      return rejectWithValue({ cursor, search: listSearch });
    }
  },
  {
    condition: (_: void, { getState }) => {
      const { listStatus, listNext, moreStatus } = section(getState());
      return listStatus === 'loaded' && listNext !== null && moreStatus !== 'loading';
    },
  },
);

/**
 * A saved purchase the pages held do not reach, from the server's whole list (there is no route for
 * one purchase); null when it holds none of that id. A failure shows the list's toast.
 */
export const findSavedPurchase = createAppAsyncThunk(
  'purchases/findSaved',
  async (id: number | string): Promise<Purchase | null> =>
    failingWith(TOASTS.listFailed, async () => {
      const { purchases } = await fetchPurchases();
      return (
        purchases.find((p) => p.id !== undefined && p.id !== null && String(p.id) === String(id)) ?? null
      );
    }),
);

/**
 * How a save of the form ended: stored by the server (its id, when the answer said it), or kept to
 * be sent when it can be reached (its client id names it meanwhile).
 */
export type SaveOutcome = { queued: boolean; id?: number | string; clientId: string };

const draftOf = (state: PurchasesState): PurchaseDraft => {
  const draft: PurchaseDraft = {
    description: state.newPurchaseName,
    totalCents: state.newPurchaseTotal,
    day: state.newPurchaseDate,
    provider: state.newPurchaseProvider,
  };
  return state.newPurchaseInvoiceKey ? { ...draft, invoiceKey: state.newPurchaseInvoiceKey } : draft;
};

/** A save the server refused because a live purchase (this id) already holds the draft's invoice. */
export type InvoiceTaken = { invoiceTakenBy: number };

export const createPurchase = createAppAsyncThunk<SaveOutcome, void, { rejectValue: InvoiceTaken }>(
  'purchases/createPurchase',
  async (_: void, { getState, dispatch, rejectWithValue }): Promise<SaveOutcome> => {
    let draft = draftOf(section(getState()));
    const company = getState().store.UserLoggedSlice.userLogged?.company?.id;
    // Made now, not when queued: if this send reached the server but its answer was lost, the
    // queued one is the same purchase and is stored once.
    const clientId = newClientId();
    // A refused purchase opened again: its kept photos follow it to where it goes now.
    const reopened = getState().store.Outbox.reopened;
    let id: number | string | null;
    try {
      draft = await withServerProvider(draft);
      id = storedPurchaseId(await postPurchase(draft, clientId));
    } catch (error) {
      logRejected(error);
      if (isUnreachable(error) && company !== undefined && company !== null) {
        const entry = { clientId, queuedAt: new Date().toISOString(), draft };
        dispatch(queued({ entry, companyId: String(company) }));
        if (reopened !== null) dispatch(photosFollow({ clientId: reopened, to: { clientId } }));
        dispatch(purchaseRecorded(toDayText(new Date())));
        dispatch(draftSaved());
        return { queued: true, clientId };
      }
      const takenBy = invoiceTakenBy(error);
      // The form's warning says it, with the way to the first purchase.
      if (takenBy !== null) {
        throw rejectWithValue({ invoiceTakenBy: takenBy });
      }
      if (!isSessionRefused(error) && !isForbiddenForRole(error)) notifyError(TOASTS.purchaseFailed);
      throw error;
    }
    if (reopened !== null && id !== null)
      dispatch(photosFollow({ clientId: reopened, to: { purchaseId: id } }));
    // Today's reminder is no longer needed on this phone.
    dispatch(purchaseRecorded(toDayText(new Date())));
    dispatch(draftSaved());
    // The server holds the purchase now: reloads that fail show their own toasts but don't undo the save.
    await dispatch(refreshPurchases(null));
    return id === null ? { queued: false, clientId } : { queued: false, id, clientId };
  },
);

export const getCompanyGoals = createAppAsyncThunk(
  'purchases/getCompanyGoals',
  async (_: void, { getState }) =>
    failingWith(TOASTS.companyGoalsFailed, async () => fetchCompanyGoals(companyId(getState()))),
);

/** The goals as the editor holds them: the texts it writes, or the server's numbers left untouched. */
export type GoalsEdit = { sales: Amount; purchase: Amount };

export const editCompanyGoals = createAppAsyncThunk(
  'purchases/editCompanyGoals',
  async ({ sales, purchase }: GoalsEdit, { getState }) =>
    failingWith(TOASTS.goalsFailed, async () =>
      putCompanyGoals(companyId(getState()), { sales: Number(sales), purchase: Number(purchase) }),
    ),
);

export const getGoals = createAppAsyncThunk('purchases/getGoals', async () =>
  failingWith(TOASTS.goalsFailed, () => fetchGoalsSummary()),
);

/**
 * Reloads the list, then the balance: the list is rebuilt before the balance is asked for. Without
 * an argument the list keeps the search it shows; a text (or null, the whole list) loads that one
 * instead. Failures show their own toasts.
 */
export const refreshPurchases = createAppAsyncThunk(
  'purchases/refresh',
  async (search: string | null | undefined, { getState, dispatch }) => {
    const shown = search === undefined ? section(getState()).listSearch : search;
    await dispatch(getAllPurchases(shown ?? undefined));
    await dispatch(getGoals());
  },
);

// Frozen here, a new list is not walked again by the state library's deep freeze (10,000 purchases
// cost a visible frame on slow phones); nothing mutates records anyway.
const frozen = (sections: DaySection[]) => Object.freeze(sections) as DaySection[];

/** The list held, as records: rows read through the reducer's draft would die with it. */
const heldSections = (state: PurchasesState): DaySection[] =>
  isDraft(state.sectionedPurchases)
    ? (original(state.sectionedPurchases) as DaySection[])
    : state.sectionedPurchases;

const purchasesSlice = createSlice({
  name: 'Purchases',
  initialState,
  reducers: {
    setPurchaseGoal(state, action: PayloadAction<Amount>) {
      state.purchaseGoal = action.payload;
    },
    setSalesGoalGoal(state, action: PayloadAction<Amount>) {
      state.salesGoal = action.payload;
    },
    /** A purchase as the server now holds it (corrected here): in its place in the list held. */
    purchaseStored(state, action: PayloadAction<Purchase>) {
      const complete = state.listStatus === 'loaded' && state.listNext === null;
      state.sectionedPurchases = frozen(replaceRow(heldSections(state), action.payload, complete));
    },
    /** A purchase removed here: out of the list held at once. */
    purchaseGone(state, action: PayloadAction<number | string>) {
      state.sectionedPurchases = frozen(withoutRow(heldSections(state), action.payload));
    },
    /** A purchase's photos changed here: its row's mark follows. */
    purchasePhotosChanged(
      state,
      action: PayloadAction<{ id: number | string; added?: PurchasePhoto; removed?: string }>,
    ) {
      const { id, added, removed } = action.payload;
      const photosOf = (row: Purchase) => {
        // A reload may have brought the added one already.
        const held = Array.isArray(row.photos)
          ? row.photos.filter((p) => p.id !== removed && p.id !== added?.id)
          : [];
        return added ? [...held, added] : held;
      };
      state.sectionedPurchases = frozen(
        patchRow(heldSections(state), id, (row) => ({ ...row, photos: photosOf(row) })),
      );
    },
    /** The new purchase form's fields, as the user fills them in. */
    draftChanged(state, action: PayloadAction<Partial<DraftFields>>) {
      Object.assign(state, action.payload);
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(createProvider.fulfilled, (state, action) => {
        const { provider, later } = action.payload;
        if (typeof action.meta.arg === 'string' || action.meta.arg.forDraft)
          state.newPurchaseProvider = provider;
        // Held at once, so the picker offers it even if the reload that follows fails.
        if (!later && !state.providers.some((p) => p.id === provider.id)) state.providers.push(provider);
      })
      .addCase(getAllProviders.fulfilled, (state, action) => {
        state.providers = action.payload.providers;
      })
      .addCase(createPurchase.pending, (state) => {
        state.loadingPurchase = true;
      })
      .addCase(createPurchase.fulfilled, (state) => {
        state.loadingPurchase = false;
        state.newPurchaseProvider = emptyProvider;
        state.newPurchaseDate = initialState.newPurchaseDate;
        state.newPurchaseName = initialState.newPurchaseName;
        state.newPurchaseTotal = initialState.newPurchaseTotal;
        state.newPurchaseInvoiceKey = initialState.newPurchaseInvoiceKey;
      })
      .addCase(createPurchase.rejected, (state) => {
        state.loadingPurchase = false;
      })
      .addCase(reopenUnsent, (state, action) => {
        const { draft } = action.payload;
        state.newPurchaseName = draft.description;
        state.newPurchaseTotal = draft.totalCents;
        state.newPurchaseDate = draft.day;
        state.newPurchaseProvider = draft.provider;
        state.newPurchaseInvoiceKey = draft.invoiceKey ?? null;
      })
      .addCase(getAllPurchases.pending, (state) => {
        state.loadingPurchases = true;
      })
      .addCase(getAllPurchases.fulfilled, (state, action) => {
        if (!action.meta.latest) return;
        const { purchases, nextCursor } = action.payload;
        // A server that does not page answers the whole list.
        const whole = nextCursor === undefined || nextCursor === null;
        // The list shown loaded again: the rows past its first page stay, and the place scrolled to.
        const again = state.listStatus !== 'idle' && sameSearch(state.listSearch, action.meta.arg);
        const next = replaceFirstPage(again ? heldSections(state) : [], purchases, whole);
        state.sectionedPurchases = frozen(next.sections);
        if (!next.keptTail) {
          state.listNext = whole ? null : nextCursor;
          state.moreStatus = 'idle';
        }
        state.loadingPurchases = false;
        state.listStatus = 'loaded';
        state.listSearch = action.meta.arg ?? null;
      })
      .addCase(loadMorePurchases.pending, (state) => {
        state.moreStatus = 'loading';
      })
      .addCase(loadMorePurchases.fulfilled, (state, action) => {
        const { answer, cursor, search } = action.payload;
        if (cursor !== state.listNext || search !== state.listSearch) return;
        state.sectionedPurchases = frozen(appendPage(heldSections(state), answer.purchases));
        // A cursor answered again would ask for the same page for ever: the list ends there.
        const next = answer.nextCursor ?? null;
        state.listNext = next === cursor ? null : next;
        state.moreStatus = 'idle';
      })
      .addCase(loadMorePurchases.rejected, (state, action) => {
        const asked = action.payload;
        if (asked === undefined || asked.cursor !== state.listNext || asked.search !== state.listSearch)
          return;
        state.moreStatus = 'failed';
      })
      .addCase(getAllPurchases.rejected, (state, action) => {
        // An aborted run carries no meta; it ends the flag like any latest run.
        if (action.meta.latest === false) return;
        state.loadingPurchases = false;
        state.listStatus = 'failed';
      })
      .addCase(getCompanyGoals.fulfilled, (state, action) => {
        state.purchaseGoal = action.payload.goalPurchase;
        state.salesGoal = action.payload.goalSales;
      })
      .addCase(editCompanyGoals.fulfilled, (state, action) => {
        state.purchaseGoal = action.payload.company.goalPurchase;
        state.salesGoal = action.payload.company.goalSales;
      })
      .addCase(getGoals.fulfilled, (state, action) => {
        state.remainingPurchaseGoal = action.payload.remainingAmount;
      })
      .addMatcher(
        (action) =>
          getCompanyGoals.rejected.match(action) ||
          editCompanyGoals.rejected.match(action) ||
          getGoals.rejected.match(action),
        (state) => {
          state.loadingPurchase = false;
        },
      );
  },
});

export const {
  setPurchaseGoal,
  setSalesGoalGoal,
  draftChanged,
  purchaseStored,
  purchaseGone,
  purchasePhotosChanged,
} = purchasesSlice.actions;
export default purchasesSlice.reducer;

// Selectors: screens read the section through these instead of spelling out the state's path.
export const selectDraftName = (state: RootState) => section(state).newPurchaseName;
export const selectDraftTotal = (state: RootState) => section(state).newPurchaseTotal;
export const selectDraftDate = (state: RootState) => section(state).newPurchaseDate;
export const selectDraftProvider = (state: RootState) => section(state).newPurchaseProvider;
export const selectDraftInvoiceKey = (state: RootState) => section(state).newPurchaseInvoiceKey;
export const selectProviders = (state: RootState) => section(state).providers;
export const selectSections = (state: RootState) => section(state).sectionedPurchases;
export const selectLoadingPurchases = (state: RootState) => section(state).loadingPurchases;
export const selectListStatus = (state: RootState) => section(state).listStatus;
export const selectListSearch = (state: RootState) => section(state).listSearch;
export const selectMoreStatus = (state: RootState) => section(state).moreStatus;
/** Another page follows the rows held. */
export const selectHasMore = (state: RootState) =>
  section(state).listStatus === 'loaded' && section(state).listNext !== null;
export const selectHeldCount = (state: RootState) => countRows(section(state).sectionedPurchases);
export const selectPurchaseGoal = (state: RootState) => section(state).purchaseGoal;
export const selectSalesGoal = (state: RootState) => section(state).salesGoal;
export const selectRemainingPurchaseGoal = (state: RootState) => section(state).remainingPurchaseGoal;

/** The draft's fields the form checks before sending; memoised, as it builds a new object. */
export const selectDraft = createSelector(
  [selectDraftName, selectDraftTotal, selectDraftProvider],
  (newPurchaseName, newPurchaseTotal, newPurchaseProvider) => ({
    newPurchaseName,
    newPurchaseTotal,
    newPurchaseProvider,
  }),
);

/** This month's goals; memoised, as it builds a new object. */
export const selectGoals = createSelector(
  [selectPurchaseGoal, selectSalesGoal, selectRemainingPurchaseGoal],
  (purchaseGoal, salesGoal, remainingPurchaseGoal) => ({ purchaseGoal, salesGoal, remainingPurchaseGoal }),
);
