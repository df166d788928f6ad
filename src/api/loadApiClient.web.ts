// On the web axios is its own chunk, fetched with the first signed-in request (or when the main
// stack loads): the sign-in's requests go through fetch.
import type { ApiClient } from './axiosInstance';
import { RequestError } from './transport';

let loading: Promise<typeof ApiClient> | undefined;

export function loadApiClient(): Promise<typeof ApiClient> {
  loading ??= import('./axiosInstance').then(
    (m) => m.ApiClient,
    (error: unknown) => {
      // A chunk that failed to load is tried again by the next request; meanwhile the server is
      // as good as unreachable (the outbox keeps what it holds).
      loading = undefined;
      throw Object.assign(new RequestError('Network Error', 'ERR_NETWORK'), { cause: error });
    },
  );
  return loading;
}
