import { createAsyncThunk, type Dispatch, type ThunkDispatch, type UnknownAction } from '@reduxjs/toolkit';

import type { PurchaseDraft } from '../api/ApiClient';
import type { Amount, ConnectedDevice, DaySection, Provider, User } from '../api/types';
import type { ThemeMode } from '../theme/themes';

// The store's shape, declared where every slice can read it without importing another slice or the
// store itself: this module imports no slice.

export type UserLoggedState = {
  phoneNumber: string;
  code: string;
  connectedDevices: ConnectedDevice[];
  userLogged: User | null;
  userToken: string | null;
  showGif: boolean;
};

export type ListStatus = 'idle' | 'loaded' | 'failed';
export type MoreStatus = 'idle' | 'loading' | 'failed';

export type PurchasesState = {
  newPurchaseName: string;
  newPurchaseTotal: string;
  newPurchaseDate: string;
  newPurchaseProvider: Provider;
  /** The access key of the invoice read into the draft (44 characters, normalised), or null. */
  newPurchaseInvoiceKey: string | null;
  salesGoal: Amount;
  purchaseGoal: Amount;
  remainingPurchaseGoal: Amount;
  providers: Provider[];
  sectionedPurchases: DaySection[];
  loadingPurchase: boolean;
  loadingPurchases: boolean;
  /** How the latest list load ended; not kept in the record (a restart has loaded nothing yet). */
  listStatus: ListStatus;
  /** The search of the list shown (null: none); not kept in the record either. */
  listSearch: string | null;
  /** The cursor of the page after the rows held; null: no page follows (or none loaded yet). */
  listNext: string | null;
  /** How the latest load of a page after the first went. */
  moreStatus: MoreStatus;
};

// Purchases saved while the server could not be reached wait in the outbox, in the record, until
// they are sent; those the server refused wait in `unsent` until the user opens them in the form again.

export type OutboxEntry = {
  /** Made when the purchase was first sent: the server stores a purchase once per client id. */
  clientId: string;
  /** When it was saved, as an ISO instant. */
  queuedAt: string;
  draft: PurchaseDraft;
};

/**
 * A purchase the server refused, with the status of its answer; `invoiceTakenBy`: the purchase
 * already registered with its invoice, when that was the reason.
 */
export type UnsentEntry = OutboxEntry & { status: number; invoiceTakenBy?: number };

/**
 * An invoice photo kept on the phone (its bytes in the app's files, never in the record) until the
 * server takes it: for a saved purchase (`purchaseId`) or for one still waiting here (`clientId`,
 * swapped for the id once that purchase is stored).
 */
export type WaitingPhoto = {
  /** Names its file; made on the phone. */
  id: string;
  purchaseId: number | string | null;
  clientId: string | null;
  /** When it was kept, as an ISO instant. */
  keptAt: string;
  /** The status the server refused it with: it waits for the user to try again or discard it. */
  refused: number | null;
};

export type OutboxState = {
  /** The company the entries belong to; they are sent only while its user is signed in. */
  companyId: string | null;
  pending: OutboxEntry[];
  unsent: UnsentEntry[];
  /** Photos to send, in the order they were added; sent after the purchases. */
  photos: WaitingPhoto[];
  /** The refused purchase now in the form's draft: it leaves `unsent` once the form saves it. */
  reopened: string | null;
  /** A sending run is on; not kept in the record. */
  sending: boolean;
};

export type SettingsState = {
  themeMode: ThemeMode;
  /** null follows the system's contrast setting. */
  highContrast: boolean | null;
  /** Ask for the device's own check on start and after a long time in the background. */
  appLock: boolean;
  reminder: boolean;
  /** "HH:MM", 24 h, local time. */
  reminderTime: string;
  /** The last day ("05/03/2026") a purchase was recorded on this phone: no reminder that day. */
  lastPurchaseDay: string | null;
};

export type SectionsState = {
  UserLoggedSlice: UserLoggedState;
  PurchasesSlice: PurchasesState;
  Outbox: OutboxState;
  Settings: SettingsState;
};
export type PersistMeta = { version: number; rehydrated: boolean };
export type RootState = { store: SectionsState & { _persist: PersistMeta } };

/** Fields given here are laid over each section's initial state. */
export type PreloadedState = {
  store?: {
    UserLoggedSlice?: Partial<UserLoggedState>;
    PurchasesSlice?: Partial<PurchasesState>;
    Outbox?: Partial<OutboxState>;
    Settings?: Partial<SettingsState>;
    _persist?: PersistMeta;
  };
};

/** The store's dispatch: plain actions and thunks (the default middleware, no extra argument). */
export type AppDispatch = ThunkDispatch<RootState, undefined, UnknownAction> & Dispatch<UnknownAction>;

export const createAppAsyncThunk = createAsyncThunk.withTypes<{ state: RootState; dispatch: AppDispatch }>();
