// What every request shares, whichever client sends it: the server's address, the token reader,
// who is told of a refused session or role, and how a failure is read. No HTTP library here: the
// sign-in's requests go through fetch (fetchRequest.ts), the signed-in ones through axios
// (axiosInstance.ts), and both fail with the same shape: `response` ({ status, data }) when the
// server answered, none when it could not be reached.
import { apiUrl } from './config';
import { isForbiddenAnswer } from './schemas';

/** The server both clients send to; tests point it at their own server on a free port. */
export const endpoint = { baseURL: `${apiUrl}:3000` };

/** `path` under the server's address; an absolute URL in it is never followed. */
export const urlOf = (path: string) => `${endpoint.baseURL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;

type TokenReader = () => Promise<string | null>;
let tokenReader: TokenReader = async () => null;

/**
 * Where requests read the user token from; the store hands in its credential store's reader when
 * it is made, so this layer never reaches into the store.
 */
export function setTokenReader(reader: TokenReader): void {
  tokenReader = reader;
}

export const readToken = () => tokenReader();

/** The header a request outside the clients (an image the phone loads itself) carries; none signed out. */
export async function authorizationHeader(): Promise<Record<string, string>> {
  const token = await readToken();
  return token ? { Authorization: token } : {};
}

// --- refused sessions -----------------------------------------------------------------------------

type SessionRefusedListener = (token: string) => void;
let sessionRefused: SessionRefusedListener = () => undefined;

/** Who is told when the server refuses the user token a request carried (the store signs out). */
export function onSessionRefused(listener: SessionRefusedListener): void {
  sessionRefused = listener;
}

const REFUSED = Symbol('sessionRefused');

/** The failure is a 401 to a request that carried the token: the sign-out says it, not the operation. */
export function isSessionRefused(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { [REFUSED]?: boolean })[REFUSED] === true;
}

// --- refused for the role ---------------------------------------------------------------------------

type ForbiddenListener = () => void;
let forbidden: ForbiddenListener = () => undefined;

/** Who is told when the server refuses an action for the caller's role (the store tells the user). */
export function onForbiddenForRole(listener: ForbiddenListener): void {
  forbidden = listener;
}

/** A 403 `forbidden-for-role`: the server refused the action for the user's role, not the request. */
export function isForbiddenForRole(error: unknown): boolean {
  const answer = failedAnswer(error);
  return answer?.status === 403 && isForbiddenAnswer(answer.data);
}

/**
 * Runs on every failed request of either client, with the token the request carried: a 401 to a
 * request with the token ends the session, a 403 for the role tells the user.
 */
export function noticeFailure(error: unknown, carriedToken: string | null): void {
  const status = failedAnswer(error)?.status;
  if (status === 401 && carriedToken !== null && typeof error === 'object' && error !== null) {
    Object.defineProperty(error, REFUSED, { value: true });
    sessionRefused(carriedToken);
  }
  if (isForbiddenForRole(error)) forbidden();
}

// --- reading failures -------------------------------------------------------------------------------

/** A failed fetch request: the same members the callers read of axios's errors. */
export class RequestError extends Error {
  readonly isRequestError = true;
  constructor(
    message: string,
    readonly code: string,
    readonly response?: { status: number; data: unknown },
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** An error of either client (not a thrown answer check or a bug in the caller). */
const isRequestFailure = (error: unknown) =>
  error instanceof RequestError ||
  (typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true);

export function failedAnswer(error: unknown): { status?: unknown; data?: unknown } | undefined {
  return (error as { response?: { status?: unknown; data?: unknown } } | null)?.response;
}

// The web framework's own answer to a path it has no route for; our routes answer a missing
// record with a message of their own.
const ROUTE_NOT_FOUND = /^Route [A-Z]+:.* not found$/;

/**
 * The server has no such route (an older version): 405, or a 404 that is not one of our routes'
 * answers, which always carry a JSON message of their own.
 */
export function isRouteMissing(error: unknown): boolean {
  const answer = failedAnswer(error);
  if (answer?.status === 405) return true;
  if (answer?.status !== 404) return false;
  const data = answer.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return true;
  const message = (data as { message?: unknown }).message;
  return typeof message !== 'string' || ROUTE_NOT_FOUND.test(message);
}

/** The status of the server's answer to a failed request; undefined when none came. */
export function answerStatus(error: unknown): number | undefined {
  const status = failedAnswer(error)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The server could not be reached: no answer came (connection refused or reset, no network, the
 * name not found). An answer of any status, an aborted request or an answer that did not parse
 * is something else.
 */
export function isUnreachable(error: unknown): boolean {
  return (
    isRequestFailure(error) &&
    failedAnswer(error) === undefined &&
    (error as { code?: unknown }).code !== 'ERR_CANCELED'
  );
}

/** The route exists but the record does not (removed meanwhile, or another company's). */
export function isRecordMissing(error: unknown): boolean {
  return failedAnswer(error)?.status === 404 && !isRouteMissing(error);
}
