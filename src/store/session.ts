import type { UnknownAction } from '@reduxjs/toolkit';

import { onSessionRefused } from '../api/ApiClient';
import { notifyError } from './notify';
import type { RootState } from './store';
import { logout } from './userLoggedSlice';

export const SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente.';

/** Marks the sign-out of a token the server already refused: there is nothing left to end there. */
export type SignOutMeta = { sessionRefused?: boolean };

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
