import { isForbiddenForRole, isSessionRefused } from '../../api/ApiClient';
import { logRejected, notifyError } from './notify';

/**
 * Runs the request step of an operation. On failure it shows the operation's error toast once (or
 * the one a function picks for the failure), writes the debug line and rethrows, so the run ends
 * in its rejected phase (createAsyncThunk turns the throw into the rejected action; the caller's
 * dispatch never throws). A refused session shows the sign-out's own toast instead, and an action
 * refused for the user's role the one toast that says so (the store shows it).
 */
export async function failingWith<T>(
  toast: string | ((error: unknown) => string),
  step: () => Promise<T>,
): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (!isSessionRefused(error) && !isForbiddenForRole(error))
      notifyError(typeof toast === 'string' ? toast : toast(error));
    logRejected(error);
    throw error;
  }
}
