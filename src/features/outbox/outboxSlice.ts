import { createSelector, createSlice, type PayloadAction, type UnknownAction } from '@reduxjs/toolkit';

import type { PurchaseDraft } from '../../api/ApiClient';
import type { DaySection, Purchase } from '../../api/types';
import { formatToUTCTime } from '../../utils/dates';
import { centsToNumber } from '../../utils/money';
import { fold } from '../../utils/text';
import { withPending } from '../purchases/daySections';
import type { OutboxEntry, OutboxState, RootState, UnsentEntry } from '../../store/state';
import { checkCode, logout } from '../session/userLoggedSlice';

export const initialState: OutboxState = {
  companyId: null,
  pending: [],
  unsent: [],
  reopened: null,
  sending: false,
};

export type Queued = { entry: OutboxEntry; companyId: string };

const signedInCompany = (action: UnknownAction) => {
  const id = (action.payload as { user?: { company?: { id?: unknown } } } | undefined)?.user?.company?.id;
  return id === undefined || id === null ? null : String(id);
};

const outboxSlice = createSlice({
  name: 'Outbox',
  initialState,
  reducers: {
    queued(state, action: PayloadAction<Queued>) {
      if (state.companyId !== action.payload.companyId) {
        state.pending = [];
        state.unsent = [];
        state.reopened = null;
      }
      state.companyId = action.payload.companyId;
      state.pending.push(action.payload.entry);
    },
    /** The server holds it now. */
    sent(state, action: PayloadAction<string>) {
      state.pending = state.pending.filter((entry) => entry.clientId !== action.payload);
    },
    refused(state, action: PayloadAction<{ clientId: string; status: number; invoiceTakenBy?: number }>) {
      const { clientId, status, invoiceTakenBy } = action.payload;
      const entry = state.pending.find((e) => e.clientId === clientId);
      if (!entry) return;
      state.pending = state.pending.filter((e) => e !== entry);
      state.unsent.push(
        invoiceTakenBy === undefined ? { ...entry, status } : { ...entry, status, invoiceTakenBy },
      );
    },
    /** The purchases section takes the draft from this action too. */
    reopenUnsent(state, action: PayloadAction<UnsentEntry>) {
      state.reopened = action.payload.clientId;
    },
    discardUnsent(state, action: PayloadAction<string>) {
      state.unsent = state.unsent.filter((entry) => entry.clientId !== action.payload);
      if (state.reopened === action.payload) state.reopened = null;
    },
    /** The form saved (or queued) its draft: a refused purchase opened in it is done with. */
    draftSaved(state) {
      if (state.reopened === null) return;
      const done = state.reopened;
      state.unsent = state.unsent.filter((entry) => entry.clientId !== done);
      state.reopened = null;
    },
    /** A waiting purchase corrected before it was sent: same place in line, same client id. */
    pendingEdited(state, action: PayloadAction<{ clientId: string; draft: PurchaseDraft }>) {
      const entry = state.pending.find((e) => e.clientId === action.payload.clientId);
      if (!entry) return;
      // The form does not show the invoice: a correction keeps the one the purchase was saved with.
      const { invoiceKey } = entry.draft;
      entry.draft = action.payload.draft;
      if (invoiceKey && action.payload.draft.invoiceKey === undefined) entry.draft.invoiceKey = invoiceKey;
    },
    pendingDiscarded(state, action: PayloadAction<string>) {
      state.pending = state.pending.filter((entry) => entry.clientId !== action.payload);
    },
    sendingChanged(state, action: PayloadAction<boolean>) {
      state.sending = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(logout, (state, action) => {
        // "Sair" asked first and empties it. A session the server refused (expired, or the person
        // removed from the team) keeps it, with what waited turned refused: no later sign-in on this
        // phone, of the same company but maybe another person, sends it as theirs unasked; it is
        // shown in "Compras não enviadas" to be saved again. Another company's sign-in drops it.
        const refused = (action as { meta?: { sessionRefused?: boolean } }).meta?.sessionRefused === true;
        if (!refused) return initialState;
        const unsent = [...state.unsent, ...state.pending.map((entry) => ({ ...entry, status: 401 }))];
        return { ...state, pending: [], unsent, sending: false };
      })
      .addCase(checkCode.fulfilled, (state, action) => {
        const company = signedInCompany(action);
        if (state.companyId !== null && state.companyId !== company) return initialState;
        return state;
      });
  },
});

export const {
  queued,
  sent,
  refused,
  reopenUnsent,
  discardUnsent,
  draftSaved,
  pendingEdited,
  pendingDiscarded,
  sendingChanged,
} = outboxSlice.actions;
export default outboxSlice.reducer;

const section = (state: RootState) => state.store.Outbox;

const currentCompany = (state: RootState) => {
  const id = state.store.UserLoggedSlice.userLogged?.company?.id;
  return id === undefined || id === null ? null : String(id);
};

/** The entries of the signed-in company; another company's (kept after a refused session) are not shown. */
const ownPending = (state: RootState) =>
  section(state).companyId === currentCompany(state) ? section(state).pending : EMPTY_PENDING;
const ownUnsent = (state: RootState) =>
  section(state).companyId === currentCompany(state) ? section(state).unsent : EMPTY_UNSENT;
const EMPTY_PENDING: OutboxEntry[] = [];
const EMPTY_UNSENT: UnsentEntry[] = [];

export const selectPending = ownPending;
export const selectUnsent = ownUnsent;
export const selectPendingCount = (state: RootState) => ownPending(state).length;
export const selectHasPending = (state: RootState) => ownPending(state).length > 0;
export const selectReopened = (state: RootState) => section(state).reopened;
export const selectSending = (state: RootState) => section(state).sending;
/** The waiting purchase of that client id, or null. */
export const selectPendingEntry = (state: RootState, clientId: unknown) =>
  ownPending(state).find((entry) => entry.clientId === clientId) ?? null;

/** The row of a purchase still in the outbox; `pending` marks it, `clientId` keys it. */
export function pendingPurchase(entry: OutboxEntry): Purchase {
  return {
    clientId: entry.clientId,
    pending: true,
    description: entry.draft.description,
    value: centsToNumber(entry.draft.totalCents),
    // The server answers each day at 12:00 UTC, the same calendar day in every time zone we serve.
    payday: `${formatToUTCTime(entry.draft.day)}T12:00:00.000Z`,
    provider: entry.draft.provider,
  };
}

const matches = (purchase: Purchase, folded: string) =>
  fold(purchase.description).includes(folded) || fold(purchase.provider?.name ?? '').includes(folded);

/**
 * The list as shown: the server's sections with the purchases still waiting at their days, first
 * in their day; under a search, only those waiting purchases that match it.
 */
export const selectShownSections = createSelector(
  [
    (state: RootState) => state.store.PurchasesSlice.sectionedPurchases,
    (state: RootState) => state.store.PurchasesSlice.listSearch,
    ownPending,
  ],
  (sections, search, pending): DaySection[] => {
    if (pending.length === 0) return sections;
    const folded = fold(search ?? '');
    const rows = pending.map(pendingPurchase).filter((p) => folded === '' || matches(p, folded));
    return withPending(sections, rows);
  },
);
