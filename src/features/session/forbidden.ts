import { onForbiddenForRole } from '../../api/ApiClient';
import { notifyError } from '../../services/notify/notify';
import type { AppDispatch } from '../../store/state';
import { refreshUser } from './userLoggedSlice';

export const FORBIDDEN_FOR_ROLE = 'Seu perfil não permite esta ação.';

/**
 * An action the server refused for the user's role: one toast says so (operations show none of
 * their own for it), and the role is read again, since it has changed since the menu learnt it.
 */
export function tellForbiddenForRole(store: { dispatch: AppDispatch }): void {
  onForbiddenForRole(() => {
    notifyError(FORBIDDEN_FOR_ROLE);
    void store.dispatch(refreshUser());
  });
}
