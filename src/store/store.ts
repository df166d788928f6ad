import { combineReducers, configureStore } from '@reduxjs/toolkit';

import purchasesReducer from './purchasesSlice';
import userLoggedReducer from './userLoggedSlice';

// TODO(core): persistence, logout reset, token storage; this stub only wires the sections.
const sections = combineReducers({ UserLoggedSlice: userLoggedReducer, PurchasesSlice: purchasesReducer });

export type SectionsState = ReturnType<typeof sections>;
export type PersistMeta = { version: number; rehydrated: boolean };
export type RootState = { store: SectionsState & { _persist: PersistMeta } };

export type MakeStoreOptions = {
  preloadedState?: Partial<RootState>;
};

export function makeStore(options: MakeStoreOptions = {}) {
  const root = combineReducers({
    store: (state: RootState['store'] | undefined, action: { type: string }) => {
      const s = sections(state, action);
      return { ...s, _persist: state?._persist ?? { version: 1, rehydrated: false } };
    },
  });
  return configureStore({ reducer: root, preloadedState: options.preloadedState as RootState | undefined });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
