import { isAction, type Middleware, type UnknownAction } from '@reduxjs/toolkit';

import { endSession, onSessionRefused } from '../../api/ApiClient';
import { notifyError } from '../../services/notify/notify';
import type { Persistence } from '../../services/persistence/recordSync';
import { initialState as purchasesInitial } from '../purchases/purchasesSlice';
import { logout, initialState as userLoggedInitial } from './userLoggedSlice';
import type { PurchasesState, RootState, UserLoggedState } from '../../store/state';

// Signing out, top to bottom. "Sair" and a token the server refuses both dispatch `logout()`;
// `signOutMiddleware` then, before the state changes:
//   1. asks the server to end the token still held (unless the server already refused it);
//   2. removes the record and deletes the credential entry (the persistor, always, with retries);
//   3. marks every request still running as the signed-out user's, so its answer is dropped;
// and lets the action through to `resetSections`, which puts both sections back to their start.

export const LOGOUT = logout.type;

export const SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente.';

/** Marks the sign-out of a token the server already refused: there is nothing left to end there. */
export type SignOutMeta = { sessionRefused?: boolean };

type Sections = { UserLoggedSlice: UserLoggedState; PurchasesSlice: PurchasesState };

/** The sections a sign-out leaves: both at their initial state. */
export function resetSections<S extends Sections>(state: S): S {
  return { ...state, UserLoggedSlice: userLoggedInitial, PurchasesSlice: purchasesInitial };
}

type RunMeta = { requestId?: unknown; requestStatus?: unknown };

export function signOutMiddleware(
  persistence: Pick<Persistence, 'beginSignOut'>,
): Middleware<object, RootState> {
  // Answers to requests made before a sign-out belong to the user who left: their end is not let
  // into the reset state, which would show that company's list to the next user and write it into
  // the new record. The runs' callers still get their results.
  const running = new Set<string>();
  const ofSignedOut = new Set<string>();
  return (api) => (next) => (action) => {
    if (!isAction(action)) return next(action);
    if (action.type === LOGOUT) {
      const token = api.getState().store.UserLoggedSlice.userToken;
      const refused = (action as { meta?: SignOutMeta }).meta?.sessionRefused === true;
      // Without waiting, and silently: a server without the route, or no connection, changes nothing.
      if (token && !refused) endSession(token).catch(() => undefined);
      // Queued before the reset state's write, which the reset triggers.
      persistence.beginSignOut();
      for (const id of running) ofSignedOut.add(id);
      running.clear();
      return next(action);
    }
    const meta = (action as { meta?: RunMeta }).meta;
    if (!meta || typeof meta.requestId !== 'string') return next(action);
    if (meta.requestStatus === 'pending') running.add(meta.requestId);
    else if (meta.requestStatus === 'fulfilled' || meta.requestStatus === 'rejected') {
      running.delete(meta.requestId);
      if (ofSignedOut.delete(meta.requestId)) return action;
    }
    return next(action);
  };
}

type SessionStore = { getState(): RootState; dispatch(action: UnknownAction): unknown };

/**
 * A token the server refuses (unknown, expired or ended elsewhere) signs the user out as "Sair"
 * does, with one toast however many requests were refused together: after the first, the refused
 * token is no longer the one held.
 */
export function signOutOnRefusedSession(store: SessionStore): void {
  onSessionRefused((token) => {
    if (store.getState().store.UserLoggedSlice.userToken !== token) return;
    const meta: SignOutMeta = { sessionRefused: true };
    store.dispatch({ ...logout(), meta });
    notifyError(SESSION_EXPIRED);
  });
}
