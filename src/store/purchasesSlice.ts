import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { Amount, DaySection, Provider } from '../api/types';

export const emptyProvider: Provider = { id: 0, createdAt: null, updatedAt: null, deletedAt: null, name: '' };

export type PurchasesState = {
  newPurchaseName: string;
  newPurchaseTotal: string;
  newPurchaseDate: string;
  newPurchaseProvider: Provider;
  salesGoal: Amount;
  purchaseGoal: Amount;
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

// TODO(state): real requests, phases and toasts.
const notBuilt = async (): Promise<never> => {
  throw new Error('not built yet');
};
export const createProvider = createAsyncThunk('purchases/createProvider', async (_name: string) => notBuilt());
export const getAllProviders = createAsyncThunk('purchases/getAllProviders', async () => notBuilt());
export const createPurchase = createAsyncThunk('purchases/createPurchase', async () => notBuilt());
export const getAllPurchases = createAsyncThunk('purchases/getAllPurchases', async (_search: string | undefined) =>
  notBuilt(),
);
export const getCompanyGoals = createAsyncThunk('purchases/getCompanyGoals', async () => notBuilt());
export const editCompanyGoals = createAsyncThunk('purchases/editCompanyGoals', async () => notBuilt());
export const getGoals = createAsyncThunk('purchases/getGoals', async () => notBuilt());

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
