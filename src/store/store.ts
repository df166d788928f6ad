import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureStore, type UnknownAction } from '@reduxjs/toolkit';

import { setTokenReader } from '../api/ApiClient';
import {
  createPersistence,
  RESTORED,
  type KeyValueStorage,
  type Persistor,
  type RestoredAction,
} from '../services/persistence/recordSync';
import outboxReducer, { initialState as outboxInitial } from '../features/outbox/outboxSlice';
import { PERSIST_VERSION } from '../services/persistence/recordFormat';
import purchasesReducer, { initialState as purchasesInitial } from '../features/purchases/purchasesSlice';
import settingsReducer, { initialState as settingsInitial } from '../features/settings/settingsSlice';
import type { PreloadedState, RootState } from './state';
import {
  LOGOUT,
  resetSections,
  signOutMiddleware,
  signOutOnRefusedSession,
} from '../features/session/signOut';
import { tellForbiddenForRole } from '../features/session/forbidden';
import { GetToken, installTokenStorage } from '../services/credentials/tokenStorage';
import userLoggedReducer, { initialState as userLoggedInitial } from '../features/session/userLoggedSlice';

export type MakeStoreOptions = {
  /**
   * A store given a state starts as restored: it reads no record, writes the record from its first
   * change on, and (when the state holds a user token) stores that token in the credential store.
   * Without one, the store restores from `storage` at once and writes nothing until that is done.
   */
  preloadedState?: PreloadedState;
  /** Where "persist:root" lives; the device key-value store by default. */
  storage?: KeyValueStorage;
  /** The credential store behind GetToken; the platform's by default. Installed as GetToken's source. */
  tokenStorage?: KeyValueStorage;
};

type StoreState = RootState['store'];

const initialStoreState: StoreState = {
  UserLoggedSlice: userLoggedInitial,
  PurchasesSlice: purchasesInitial,
  Outbox: outboxInitial,
  Settings: settingsInitial,
  _persist: { version: PERSIST_VERSION, rehydrated: false },
};

function storeReducer(state: StoreState | undefined, action: UnknownAction): StoreState {
  let base = state ?? initialStoreState;
  if (action.type === LOGOUT) {
    base = resetSections(base);
  } else if (action.type === RESTORED) {
    const { payload } = action as RestoredAction;
    base = { ...base, ...payload, _persist: { version: PERSIST_VERSION, rehydrated: true } };
  }
  const UserLoggedSlice = userLoggedReducer(base.UserLoggedSlice, action);
  const PurchasesSlice = purchasesReducer(base.PurchasesSlice, action);
  const Outbox = outboxReducer(base.Outbox, action);
  const Settings = settingsReducer(base.Settings, action);
  if (
    state &&
    base === state &&
    UserLoggedSlice === state.UserLoggedSlice &&
    PurchasesSlice === state.PurchasesSlice &&
    Outbox === state.Outbox &&
    Settings === state.Settings
  ) {
    return state;
  }
  return { UserLoggedSlice, PurchasesSlice, Outbox, Settings, _persist: base._persist };
}

function rootReducer(state: RootState | undefined, action: UnknownAction): RootState {
  const inner = storeReducer(state?.store, action);
  return state && inner === state.store ? state : { store: inner };
}

function preload(state: PreloadedState): RootState {
  return {
    store: {
      UserLoggedSlice: { ...userLoggedInitial, ...state.store?.UserLoggedSlice },
      PurchasesSlice: { ...purchasesInitial, ...state.store?.PurchasesSlice },
      Outbox: { ...outboxInitial, ...state.store?.Outbox },
      Settings: { ...settingsInitial, ...state.store?.Settings },
      _persist: { version: PERSIST_VERSION, rehydrated: true },
    },
  };
}

/** Builds the store with its persistence; the persistor is reachable as `store.persistor`. */
export function makeStore(options: MakeStoreOptions = {}) {
  const persistence = createPersistence(
    options.storage ?? AsyncStorage,
    installTokenStorage(options.tokenStorage),
  );

  const store = configureStore({
    reducer: rootReducer,
    preloadedState: options.preloadedState ? preload(options.preloadedState) : undefined,
    middleware: (getDefaultMiddleware) => getDefaultMiddleware().concat(signOutMiddleware(persistence)),
  });
  persistence.start(store, { restore: !options.preloadedState });
  setTokenReader(GetToken);
  signOutOnRefusedSession(store);
  tellForbiddenForRole(store);
  return Object.assign(store, { persistor: persistence.persistor as Persistor });
}

export type AppStore = ReturnType<typeof makeStore>;
