import { AxiosHeaders, create, type InternalAxiosRequestConfig } from 'axios';

import { endpoint, noticeFailure, readToken } from './transport';

/**
 * The signed-in screens' HTTP client (the sign-in's two requests go through fetchRequest.ts).
 * Paths are always relative to the server; an absolute URL in a path is never followed. No
 * time-out and no retry: a failed request is reported once and the user repeats the action.
 * Loaded through loadApiClient, so on the web the first screen does not carry axios.
 */
export const ApiClient = create({ baseURL: endpoint.baseURL, allowAbsoluteUrls: false });

// One address for both clients: the instance's base follows the shared one, either way round.
Object.defineProperty(ApiClient.defaults, 'baseURL', {
  get: () => endpoint.baseURL,
  set: (value: string) => {
    endpoint.baseURL = value;
  },
  enumerable: true,
  configurable: true,
});

/** Runs before every request, so each one carries the token stored at the moment it leaves. */
async function attachToken(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  // A request that names its token (ending a session) keeps it: the stored one may be gone, or
  // already belong to the next sign-in.
  if (config.headers?.Authorization) return config;
  const token = await readToken();
  if (token) {
    // The server expects the bare token and nothing else in the header set.
    const headers = new AxiosHeaders({ Authorization: token });
    // A form's body gets its own multipart type (with the boundary) from the adapter.
    if (config.data !== undefined && !isFormData(config.data)) headers.setContentType('application/json');
    config.headers = headers;
  }
  return config;
}

ApiClient.interceptors.request.use(attachToken);

const isFormData = (data: unknown) => typeof FormData !== 'undefined' && data instanceof FormData;

function carriedToken(error: unknown): string | null {
  const headers = (error as { config?: { headers?: unknown } } | null)?.config?.headers;
  const value = headers instanceof AxiosHeaders ? headers.get('Authorization') : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

ApiClient.interceptors.response.use(undefined, (error: unknown) => {
  noticeFailure(error, carriedToken(error));
  return Promise.reject(error);
});
