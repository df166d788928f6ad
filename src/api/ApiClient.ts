import { formatToUTCTime } from '../utils/dates';
import { centsToNumber } from '../utils/money';
import { fetchRequest } from './fetchRequest';
import { loadApiClient } from './loadApiClient';
import { endpoint, failedAnswer } from './transport';
import {
  parseCompanyGoals,
  parseConnectedDevices,
  parseCreatedPurchase,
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

// Every request the app makes. The sign-in's two go through fetch (the first screen carries no
// axios); the rest through the axios client, loaded with the first of them.
export {
  answerStatus,
  authorizationHeader,
  isForbiddenForRole,
  isRecordMissing,
  isRouteMissing,
  isSessionRefused,
  isUnreachable,
  onForbiddenForRole,
  onSessionRefused,
  setTokenReader,
} from './transport';

const http = loadApiClient;

const withCountryCode = (phoneDigits: string) => `+55${phoneDigits}`;

const companyGoalsPath = (companyId: number | string) =>
  `company/${encodeURIComponent(String(companyId))}/goals`;

// --- sign-in and connected devices ----------------------------------------------------------------

/** POST auth: has the server send an SMS code. The answer is not read. */
export async function requestCode(phoneDigits: string): Promise<unknown> {
  return fetchRequest('POST', 'auth', { phoneNumber: withCountryCode(phoneDigits) });
}

/** PUT auth: exchanges the SMS code for the user record and the user token. */
export async function verifyCode(phoneDigits: string, code: string): Promise<SignInAnswer> {
  return parseSignIn(await fetchRequest('PUT', 'auth', { phoneNumber: withCountryCode(phoneDigits), code }));
}

/** GET user: the signed-in user as the server has them now (a role changed since the sign-in). */
export async function fetchCurrentUser(): Promise<CurrentUserAnswer> {
  const { data } = await (await http()).get('user');
  return parseCurrentUser(data);
}

export async function fetchConnectedDevices(): Promise<ConnectedDevicesAnswer> {
  const { data } = await (await http()).get('connectedDevice');
  return parseConnectedDevices(data);
}

/**
 * DELETE auth: ends the given token (and the computers paired through it) on the server. Sent with
 * the token explicitly, since the stored one is being deleted at the same moment.
 */
export async function endSession(token: string): Promise<unknown> {
  const { data } = await (await http()).delete('auth', { headers: { Authorization: token } });
  return data;
}

/** DELETE connectedDevice/<id>. The answer is not read. */
export async function deleteConnectedDevice(id: number): Promise<unknown> {
  const { data } = await (await http()).delete(`connectedDevice/${encodeURIComponent(String(id))}`);
  return data;
}

// --- suppliers and purchases ----------------------------------------------------------------------

export async function fetchProviders(): Promise<ProvidersAnswer> {
  const { data } = await (await http()).get('provider');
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
    const { data } = await (await http()).post('provider', cnpj ? { name, cnpj } : { name });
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
  const { data } = await (
    await http()
  ).get('purchase', Object.keys(params).length === 0 ? undefined : { params });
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
  const { data } = await (await http()).post('purchase', body);
  return data;
}

/** The id of the purchase a POST stored, read through the answer's check; null when it does not say. */
export function storedPurchaseId(answer: unknown): number | string | null {
  try {
    return parseCreatedPurchase(answer).purchase.id;
  } catch {
    return null;
  }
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
  const { data } = await (await http()).put(purchasePath(id), sent);
  return parseUpdatedPurchase(data);
}

/** DELETE purchase/<id>: the server keeps the purchase as removed. */
export async function deletePurchase(id: number | string): Promise<RemovedPurchaseAnswer> {
  const { data } = await (await http()).delete(purchasePath(id));
  return parseRemovedPurchase(data);
}

// --- invoice photos --------------------------------------------------------------------------------

const photosPath = (id: number | string) => `${purchasePath(id)}/photos`;
const photoPath = (id: number | string, photoId: string) =>
  `${photosPath(id)}/${encodeURIComponent(photoId)}`;

/** The photo's address on the server: it never carries the token, which goes in a header. */
export const purchasePhotoUrl = (id: number | string, photoId: string) =>
  `${endpoint.baseURL}/${photoPath(id, photoId)}`;

/** A photo to send: on the phones a file of the app's (`uri`), on the web the bytes themselves. */
export type PhotoUpload = { uri: string; name: string; type: string } | Blob;

/** POST purchase/<id>/photos: one image as the form's only file; answers the photo stored. */
/** `clientId` names this upload: sent again after a lost answer, it gets the photo stored the first time. */
export async function uploadPurchasePhoto(
  id: number | string,
  photo: PhotoUpload,
  clientId: string,
): Promise<PurchasePhoto> {
  const form = new FormData();
  if (typeof Blob !== 'undefined' && photo instanceof Blob) form.append('photo', photo, 'nota.jpg');
  // React Native's FormData reads a file part from this form.
  else form.append('photo', photo as unknown as Blob);
  const { data } = await (await http()).post(photosPath(id), form, { params: { clientId } });
  return parsePhotoAnswer(data);
}

/** DELETE purchase/<id>/photos/<photoId>. */
export async function deletePurchasePhoto(id: number | string, photoId: string): Promise<void> {
  await (await http()).delete(photoPath(id, photoId));
}

/** GET purchase/<id>/photos/<photoId>: the image's bytes (the web shows them through a blob URL). */
export async function fetchPurchasePhoto(id: number | string, photoId: string): Promise<Blob> {
  const { data } = await (await http()).get<Blob>(photoPath(id, photoId), { responseType: 'blob' });
  return data;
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

// --- the team -------------------------------------------------------------------------------------

const memberPath = (userId: number) => `company/members/${encodeURIComponent(String(userId))}`;

export async function fetchMembers(): Promise<MembersAnswer> {
  const { data } = await (await http()).get('company/members');
  return parseMembers(data);
}

export type NewMember = { name: string; phoneDigits: string; role: Role };

/** POST company/members: the person then signs in with this number. */
export async function postMember(member: NewMember): Promise<MemberAnswer> {
  const { data } = await (
    await http()
  ).post('company/members', {
    name: member.name,
    phoneNumber: withCountryCode(member.phoneDigits),
    role: member.role,
  });
  return parseMember(data);
}

export async function patchMemberRole(userId: number, role: Role): Promise<MemberAnswer> {
  const { data } = await (await http()).patch(memberPath(userId), { role });
  return parseMember(data);
}

export async function deleteMember(userId: number): Promise<MemberAnswer> {
  const { data } = await (await http()).delete(memberPath(userId));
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
  const { data } = await (await http()).get('goals/summary');
  return parseGoalsSummary(data);
}

export async function fetchCompanyGoals(companyId: number | string): Promise<CompanyGoalsAnswer> {
  const { data } = await (await http()).get(companyGoalsPath(companyId));
  return parseCompanyGoals(data);
}

export async function putCompanyGoals(
  companyId: number | string,
  goals: { sales: number; purchase: number },
): Promise<EditedGoalsAnswer> {
  const { data } = await (
    await http()
  ).put(companyGoalsPath(companyId), {
    sales: goals.sales,
    purchase: goals.purchase,
  });
  return parseEditedGoals(data);
}
