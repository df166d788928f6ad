import { AxiosHeaders, create, isAxiosError, type InternalAxiosRequestConfig } from 'axios';

import { formatToUTCTime } from '../utils/dates';
import { centsToNumber } from '../utils/money';
import { apiUrl } from './config';
import {
  isForbiddenAnswer,
  parseCompanyGoals,
  parseConnectedDevices,
  parseCurrentUser,
  parseMember,
  parseMemberConflict,
  parseMembers,
  parseEditedGoals,
  parseGoalsSummary,
  parseInvoiceTaken,
  parseNewProvider,
  parsePhotoAnswer,
  parseProviders,
  parsePurchases,
  parseRemovedPurchase,
  parseSignIn,
  parseUpdatedPurchase,
  type CompanyGoalsAnswer,
  type ConnectedDevicesAnswer,
  type CurrentUserAnswer,
  type MemberAnswer,
  type MemberConflict,
  type MembersAnswer,
  type EditedGoalsAnswer,
  type GoalsSummaryAnswer,
  type NewProviderAnswer,
  type ProvidersAnswer,
  type PurchasesAnswer,
  type RemovedPurchaseAnswer,
  type SignInAnswer,
  type UpdatedPurchaseAnswer,
} from './schemas';
import type { Provider, PurchasePhoto, Role } from './types';

/**
 * The one HTTP client of the app. Paths are always relative to the server; an absolute URL in a
 * path is never followed. No time-out and no retry: a failed request is reported once and the
 * user repeats the action.
 */
export const ApiClient = create({ baseURL: `${apiUrl}:3000`, allowAbsoluteUrls: false });

type TokenReader = () => Promise<string | null>;
let readToken: TokenReader = async () => null;

/**
 * Where requests read the user token from; the store hands in its credential store's reader when
 * it is made, so this layer never reaches into the store.
 */
export function setTokenReader(reader: TokenReader): void {
  readToken = reader;
}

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

/** The header a request outside this client (an image the phone loads itself) carries; none signed out. */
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

function carriedToken(error: unknown): string | null {
  const headers = (error as { config?: { headers?: unknown } } | null)?.config?.headers;
  const value = headers instanceof AxiosHeaders ? headers.get('Authorization') : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Runs on every failed request: a 401 to a request with the token ends the session. */
function noticeRefusedSession(error: unknown): Promise<never> {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  const token = status === 401 ? carriedToken(error) : null;
  if (token !== null && typeof error === 'object' && error !== null) {
    Object.defineProperty(error, REFUSED, { value: true });
    sessionRefused(token);
  }
  return Promise.reject(error);
}

ApiClient.interceptors.response.use(undefined, noticeRefusedSession);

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

function noticeForbidden(error: unknown): Promise<never> {
  if (isForbiddenForRole(error)) forbidden();
  return Promise.reject(error);
}

ApiClient.interceptors.response.use(undefined, noticeForbidden);

const withCountryCode = (phoneDigits: string) => `+55${phoneDigits}`;

const companyGoalsPath = (companyId: number | string) =>
  `company/${encodeURIComponent(String(companyId))}/goals`;

// --- sign-in and connected devices ----------------------------------------------------------------

/** POST auth: has the server send an SMS code. The answer is not read. */
export async function requestCode(phoneDigits: string): Promise<unknown> {
  const { data } = await ApiClient.post('auth', { phoneNumber: withCountryCode(phoneDigits) });
  return data;
}

/** PUT auth: exchanges the SMS code for the user record and the user token. */
export async function verifyCode(phoneDigits: string, code: string): Promise<SignInAnswer> {
  const { data } = await ApiClient.put('auth', { phoneNumber: withCountryCode(phoneDigits), code });
  return parseSignIn(data);
}

/** GET user: the signed-in user as the server has them now (a role changed since the sign-in). */
export async function fetchCurrentUser(): Promise<CurrentUserAnswer> {
  const { data } = await ApiClient.get('user');
  return parseCurrentUser(data);
}

export async function fetchConnectedDevices(): Promise<ConnectedDevicesAnswer> {
  const { data } = await ApiClient.get('connectedDevice');
  return parseConnectedDevices(data);
}

/**
 * DELETE auth: ends the given token (and the computers paired through it) on the server. Sent with
 * the token explicitly, since the stored one is being deleted at the same moment.
 */
export async function endSession(token: string): Promise<unknown> {
  const { data } = await ApiClient.delete('auth', { headers: { Authorization: token } });
  return data;
}

/** DELETE connectedDevice/<id>. The answer is not read. */
export async function deleteConnectedDevice(id: number): Promise<unknown> {
  const { data } = await ApiClient.delete(`connectedDevice/${encodeURIComponent(String(id))}`);
  return data;
}

// --- suppliers and purchases ----------------------------------------------------------------------

export async function fetchProviders(): Promise<ProvidersAnswer> {
  const { data } = await ApiClient.get('provider');
  return parseProviders(data);
}

/** The supplier made, or (`existing`) the one the server already holds under that name folded. */
export type ProviderOutcome = NewProviderAnswer & { existing: boolean };

/**
 * POST provider, with the CNPJ when one is known; a 409 carrying the supplier of that name (or of
 * that CNPJ) is that supplier, not a failure.
 */
export async function postProvider(name: string, cnpj?: string): Promise<ProviderOutcome> {
  try {
    const { data } = await ApiClient.post('provider', cnpj ? { name, cnpj } : { name });
    return { ...parseNewProvider(data), existing: false };
  } catch (error) {
    const answer = failedAnswer(error);
    if (answer?.status !== 409) throw error;
    let existing: NewProviderAnswer;
    try {
      existing = parseNewProvider(answer.data);
    } catch {
      throw error;
    }
    return { ...existing, existing: true };
  }
}

/** A page of the list: `limit` purchases after the position `before` names (the newest without it). */
export type PurchasesPage = { limit: number; before?: string };

/**
 * GET purchase. Without a search text no search is sent; any text, the empty one included, goes as
 * `search`. With a page the answer holds that page and `nextCursor`; without one, the whole list.
 */
export async function fetchPurchases(search?: string, page?: PurchasesPage): Promise<PurchasesAnswer> {
  const params: Record<string, string> = {};
  if (search !== undefined) params.search = search;
  if (page) {
    params.limit = String(page.limit);
    if (page.before !== undefined) params.before = page.before;
  }
  const { data } = await ApiClient.get('purchase', Object.keys(params).length === 0 ? undefined : { params });
  return parsePurchases(data);
}

export type PurchaseDraft = {
  description: string;
  /** Cents digits; "" counts as 0. */
  totalCents: string;
  /** Day text, "05/03/2026". */
  day: string;
  provider: Provider;
  /** The supplier's invoice (44 characters, normalised) this purchase is of; the server keeps one purchase per key. */
  invoiceKey?: string | null;
};

/**
 * The body of a new purchase: reais as a number, the day as year-month-day, 0 for no supplier;
 * the invoice key only when there is one, so servers before it see the body they know.
 */
export function purchaseBody(draft: PurchaseDraft) {
  const body = {
    description: draft.description,
    value: centsToNumber(draft.totalCents),
    payday: formatToUTCTime(draft.day),
    providerId: draft.provider.id,
  };
  return draft.invoiceKey ? { ...body, invoiceKey: draft.invoiceKey } : body;
}

/**
 * POST purchase. The answer is not read. With a client id our server stores the purchase once
 * however often it is sent; servers that do not know the member ignore it.
 */
export async function postPurchase(draft: PurchaseDraft, clientId?: string): Promise<unknown> {
  const body = clientId === undefined ? purchaseBody(draft) : { ...purchaseBody(draft), clientId };
  const { data } = await ApiClient.post('purchase', body);
  return data;
}

const purchasePath = (id: number | string) => `purchase/${encodeURIComponent(String(id))}`;

/** PUT purchase/<id> with the body of a new purchase; answers the purchase as it now stands. */
export async function updatePurchase(
  id: number | string,
  draft: PurchaseDraft,
): Promise<UpdatedPurchaseAnswer> {
  const body = purchaseBody(draft);
  // Left out, the server keeps the purchase's note; null takes it off.
  const sent = draft.invoiceKey === null ? { ...body, invoiceKey: null } : body;
  const { data } = await ApiClient.put(purchasePath(id), sent);
  return parseUpdatedPurchase(data);
}

/** DELETE purchase/<id>: the server keeps the purchase as removed. */
export async function deletePurchase(id: number | string): Promise<RemovedPurchaseAnswer> {
  const { data } = await ApiClient.delete(purchasePath(id));
  return parseRemovedPurchase(data);
}

// --- invoice photos --------------------------------------------------------------------------------

const photosPath = (id: number | string) => `${purchasePath(id)}/photos`;
const photoPath = (id: number | string, photoId: string) =>
  `${photosPath(id)}/${encodeURIComponent(photoId)}`;

/** The photo's address on the server: it never carries the token, which goes in a header. */
export const purchasePhotoUrl = (id: number | string, photoId: string) =>
  `${ApiClient.defaults.baseURL ?? ''}/${photoPath(id, photoId)}`;

/** A photo to send: on the phones a file of the app's (`uri`), on the web the bytes themselves. */
export type PhotoUpload = { uri: string; name: string; type: string } | Blob;

/** POST purchase/<id>/photos: one image as the form's only file; answers the photo stored. */
export async function uploadPurchasePhoto(id: number | string, photo: PhotoUpload): Promise<PurchasePhoto> {
  const form = new FormData();
  if (typeof Blob !== 'undefined' && photo instanceof Blob) form.append('photo', photo, 'nota.jpg');
  // React Native's FormData reads a file part from this form.
  else form.append('photo', photo as unknown as Blob);
  const { data } = await ApiClient.post(photosPath(id), form);
  return parsePhotoAnswer(data);
}

/** DELETE purchase/<id>/photos/<photoId>. */
export async function deletePurchasePhoto(id: number | string, photoId: string): Promise<void> {
  await ApiClient.delete(photoPath(id, photoId));
}

/** GET purchase/<id>/photos/<photoId>: the image's bytes (the web shows them through a blob URL). */
export async function fetchPurchasePhoto(id: number | string, photoId: string): Promise<Blob> {
  const { data } = await ApiClient.get<Blob>(photoPath(id, photoId), { responseType: 'blob' });
  return data;
}

// The web framework's own answer to a path it has no route for; our routes answer a missing
// record with a message of their own.
const ROUTE_NOT_FOUND = /^Route [A-Z]+:.* not found$/;

function failedAnswer(error: unknown): { status?: unknown; data?: unknown } | undefined {
  return (error as { response?: { status?: unknown; data?: unknown } } | null)?.response;
}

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
  return isAxiosError(error) && error.response === undefined && error.code !== 'ERR_CANCELED';
}

/**
 * The server refused the purchase because another live purchase of the company holds its invoice
 * key: that purchase's id, or null for any other failure.
 */
export function invoiceTakenBy(error: unknown): number | null {
  const answer = failedAnswer(error);
  if (answer?.status !== 409) return null;
  try {
    return parseInvoiceTaken(answer.data).purchaseId;
  } catch {
    return null;
  }
}

/** The route exists but the record does not (removed meanwhile, or another company's). */
export function isRecordMissing(error: unknown): boolean {
  return failedAnswer(error)?.status === 404 && !isRouteMissing(error);
}

// --- the team -------------------------------------------------------------------------------------

const memberPath = (userId: number) => `company/members/${encodeURIComponent(String(userId))}`;

export async function fetchMembers(): Promise<MembersAnswer> {
  const { data } = await ApiClient.get('company/members');
  return parseMembers(data);
}

export type NewMember = { name: string; phoneDigits: string; role: Role };

/** POST company/members: the person then signs in with this number. */
export async function postMember(member: NewMember): Promise<MemberAnswer> {
  const { data } = await ApiClient.post('company/members', {
    name: member.name,
    phoneNumber: withCountryCode(member.phoneDigits),
    role: member.role,
  });
  return parseMember(data);
}

export async function patchMemberRole(userId: number, role: Role): Promise<MemberAnswer> {
  const { data } = await ApiClient.patch(memberPath(userId), { role });
  return parseMember(data);
}

export async function deleteMember(userId: number): Promise<MemberAnswer> {
  const { data } = await ApiClient.delete(memberPath(userId));
  return parseMember(data);
}

/** Why the team's route refused with 409; null for any other failure. */
export function memberConflictOf(error: unknown): MemberConflict | null {
  const answer = failedAnswer(error);
  if (answer?.status !== 409) return null;
  try {
    return parseMemberConflict(answer.data);
  } catch {
    return null;
  }
}

// --- goals ----------------------------------------------------------------------------------------

export async function fetchGoalsSummary(): Promise<GoalsSummaryAnswer> {
  const { data } = await ApiClient.get('goals/summary');
  return parseGoalsSummary(data);
}

export async function fetchCompanyGoals(companyId: number | string): Promise<CompanyGoalsAnswer> {
  const { data } = await ApiClient.get(companyGoalsPath(companyId));
  return parseCompanyGoals(data);
}

export async function putCompanyGoals(
  companyId: number | string,
  goals: { sales: number; purchase: number },
): Promise<EditedGoalsAnswer> {
  const { data } = await ApiClient.put(companyGoalsPath(companyId), {
    sales: goals.sales,
    purchase: goals.purchase,
  });
  return parseEditedGoals(data);
}
