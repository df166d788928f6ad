/*
 * Holds the purchase form, the goals, the providers and the purchases grouped by day, and talks to
 * the server for them. Screens set form and goal fields through plain reducers; thunks read those
 * fields from the store, call the API, and their fulfilled actions write the answers back. List
 * requests may overlap, so each run is checked against a per-store record of the latest one before
 * it may touch the list. Saving a purchase chains the post, a list reload and a goals reload
 * before the form is emptied.
 */
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import {
  fetchCompanyGoals,
  fetchGoalsSummary,
  fetchProviders,
  fetchPurchases,
  isSessionRefused,
  postProvider,
  postPurchase,
  putCompanyGoals,
} from '../api/ApiClient';
import type { PurchasesAnswer } from '../api/schemas';
import type { Amount, DaySection, Provider } from '../api/types';
import { buildDaySections } from './daySections';
import { describeError, logRejected, notifyError, notifySuccess } from './notify';
import { failingWith } from './operation';
import type { RootState } from './store';

/**
 * Serves both as the form's starting provider and as the value put back after a purchase is saved.
 */
export const emptyProvider: Provider = { id: 0, createdAt: null, updatedAt: null, deletedAt: null, name: '' };

export type PurchasesState = {
  newPurchaseName: string;
  /**
   * Sent as totalCents without conversion, so whatever sets it must already supply the text in
   * that form.
   */
  newPurchaseTotal: string;
  newPurchaseDate: string;
  newPurchaseProvider: Provider;
  salesGoal: Amount;
  purchaseGoal: Amount;
  /**
   * Taken from the server's summary, never computed here: changing purchaseGoal leaves it as it
   * was until getGoals succeeds again.
   */
  remainingPurchaseGoal: Amount;
  providers: Provider[];
  sectionedPurchases: DaySection[];
  loadingPurchase: boolean;
  loadingPurchases: boolean;
};

export const initialState: PurchasesState = {
  newPurchaseName: '',
  newPurchaseTotal: '',
  newPurchaseDate: '',
  newPurchaseProvider: emptyProvider,
  salesGoal: '0',
  purchaseGoal: '0',
  remainingPurchaseGoal: '0',
  providers: [],
  sectionedPurchases: [],
  loadingPurchase: false,
  loadingPurchases: false,
};

/**
 * Some texts serve two operations: providerFailed covers creating and listing providers,
 * goalsFailed covers saving the goals and loading the summary.
 */
const TOASTS = {
  providerCreated: 'Fornecedor cadastrado com sucesso',
  providerFailed: 'Ocorreu um erro tente novamente mais tarde',
  purchaseFailed: 'Ocorreu ao criar nova compra',
  listFailed: 'Ocorreu ao buscar as compras',
  companyGoalsFailed: 'Ocorreu ao pegar totais',
  goalsFailed: 'Ocorreu ao total',
} as const;

const createAppThunk = createAsyncThunk.withTypes<{ state: RootState }>();

const section = (state: RootState) => state.store.PurchasesSlice;

/**
 * Gives the id for the goals paths or throws. The test names undefined, null and '' instead of
 * using falsiness, so a numeric id of 0 is still returned.
 */
function companyId(state: RootState): number | string {
  const id = state.store.UserLoggedSlice.userLogged?.company?.id;
  // Without a company the goals path would name no company at all; fail like a refused request.
  if (id === undefined || id === null || id === '')
    throw new Error('no company in the signed-in user record');
  return id;
}

/**
 * A failed post throws before the success toast, so that toast appears only once the server has
 * answered.
 */
export const createProvider = createAppThunk('purchases/createProvider', async (name: string) => {
  const answer = await failingWith(TOASTS.providerFailed, () => postProvider(name));
  notifySuccess(TOASTS.providerCreated);
  return answer;
});

export const getAllProviders = createAppThunk('purchases/getAllProviders', async () =>
  failingWith(TOASTS.providerFailed, () => fetchProviders()),
);

/** Tells the list reducers whether the run that ended is still the latest one started. */
type ListRunMeta = { latest: boolean };

// The latest list run per store (keyed by the store's getState), outside the persisted state.
const latestListRun = new WeakMap<object, string>();

/**
 * Fetches the list, optionally filtered by search, and marks the outcome with whether a newer run
 * has started meanwhile. If run A starts, then B, and A answers last, A finds B's id in the map
 * and ends with latest false, so B's list stays on screen.
 */
export const getAllPurchases = createAsyncThunk<
  PurchasesAnswer,
  string | undefined,
  {
    state: RootState;
    fulfilledMeta: ListRunMeta;
    rejectedMeta: ListRunMeta;
    rejectValue: ReturnType<typeof describeError>;
  }
>('purchases/getAllPurchases', async (search, { getState, requestId, fulfillWithValue, rejectWithValue }) => {
  // Recorded before the first await, so a run started later overwrites it while this one is still
  // waiting.
  latestListRun.set(getState, requestId);
  const isLatest = () => latestListRun.get(getState) === requestId;
  try {
    const answer = await fetchPurchases(search);
    return fulfillWithValue(answer, { latest: isLatest() });
  } catch (error) {
    // Read once, so the toast and the reducer act on the same verdict. A refused session gets no
    // list toast here, though it is still logged and rejected.
    const latest = isLatest();
    // A superseded run's failure says nothing about the list now shown; the latest run reports.
    if (latest && !isSessionRefused(error)) notifyError(TOASTS.listFailed);
    logRejected(error);
    return rejectWithValue(describeError(error), { latest });
  }
});

/**
 * Posts the form, then refreshes what the new purchase affects. The fulfilled action comes after
 * both reloads, so the form keeps its contents until then.
 */
export const createPurchase = createAppThunk(
  'purchases/createPurchase',
  async (_: void, { getState, dispatch }): Promise<unknown> => {
    // A snapshot taken at the start: edits made while the post is under way do not change what is
    // sent.
    const draft = section(getState());
    const answer = await failingWith(TOASTS.purchaseFailed, () =>
      postPurchase({
        description: draft.newPurchaseName,
        totalCents: draft.newPurchaseTotal,
        day: draft.newPurchaseDate,
        provider: draft.newPurchaseProvider,
      }),
    );
    // The server holds the purchase now: reloads that fail show their own toasts but don't undo the save.
    await dispatch(getAllPurchases());
    // A dispatched thunk resolves even when it was rejected, so a failed list reload does not keep
    // the goals from being refreshed or this save from being fulfilled.
    await dispatch(getGoals());
    return answer;
  },
);

/**
 * companyId is called inside the async callback, so its error becomes a rejection that failingWith
 * receives like a failed request.
 */
export const getCompanyGoals = createAppThunk('purchases/getCompanyGoals', async (_: void, { getState }) =>
  failingWith(TOASTS.companyGoalsFailed, async () => fetchCompanyGoals(companyId(getState()))),
);

export const editCompanyGoals = createAppThunk(
  'purchases/editCompanyGoals',
  async (_: void, { getState }) => {
    const state = getState();
    // The goals being edited are already in the store, put there by setSalesGoalGoal and
    // setPurchaseGoal. They may be texts, so Number turns '1500' into 1500 for the request.
    const { salesGoal, purchaseGoal } = section(state);
    return failingWith(TOASTS.goalsFailed, async () =>
      putCompanyGoals(companyId(state), { sales: Number(salesGoal), purchase: Number(purchaseGoal) }),
    );
  },
);

export const getGoals = createAppThunk('purchases/getGoals', async () =>
  failingWith(TOASTS.goalsFailed, () => fetchGoalsSummary()),
);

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
    setNewPurchaseName(state, action: PayloadAction<string>) {
      state.newPurchaseName = action.payload;
    },
    setNewPurchaseProvider(state, action: PayloadAction<Provider>) {
      state.newPurchaseProvider = action.payload;
    },
    setNewPurchaseTotal(state, action: PayloadAction<string>) {
      state.newPurchaseTotal = action.payload;
    },
    setNewPurchaseDate(state, action: PayloadAction<string>) {
      state.newPurchaseDate = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(createProvider.fulfilled, (state, action) => {
        // Selects the new provider in the form straight away. The providers list is not extended
        // here; it shows the addition after the next getAllProviders.
        state.newPurchaseProvider = action.payload.provider;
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
      })
      .addCase(createPurchase.rejected, (state) => {
        // The form fields are left alone, so the user can try again without typing them anew.
        state.loadingPurchase = false;
      })
      .addCase(getAllPurchases.pending, (state) => {
        state.loadingPurchases = true;
      })
      .addCase(getAllPurchases.fulfilled, (state, action) => {
        // A superseded answer leaves both the list and the loading flag alone, since the newer run
        // is still to settle them.
        if (!action.meta.latest) return;
        // Frozen here, the new list is not walked again by the state library's deep freeze (10,000
        // purchases cost a visible frame on slow phones); nothing mutates records anyway.
        state.sectionedPurchases = Object.freeze(buildDaySections(action.payload.purchases)) as DaySection[];
        state.loadingPurchases = false;
      })
      .addCase(getAllPurchases.rejected, (state, action) => {
        // An aborted run carries no meta; it ends the flag like any latest run.
        if (action.meta.latest === false) return;
        state.loadingPurchases = false;
      })
      .addCase(getCompanyGoals.fulfilled, (state, action) => {
        state.purchaseGoal = action.payload.goalPurchase;
        state.salesGoal = action.payload.goalSales;
      })
      .addCase(editCompanyGoals.fulfilled, (state, action) => {
        // The saved goals come back inside company, unlike getCompanyGoals, whose answer has them
        // at the top level. The server's values replace the edited ones.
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
  setNewPurchaseName,
  setNewPurchaseProvider,
  setNewPurchaseTotal,
  setNewPurchaseDate,
} = purchasesSlice.actions;
export default purchasesSlice.reducer;
