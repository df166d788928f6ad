import type * as Contract from '@kelvra/contract';

import type {
  Amount,
  Company,
  ConnectedDevice,
  Member,
  Provider,
  Purchase,
  PurchasePhoto,
  Role,
  User,
} from './types';

// Checks of the server's answers at the edge of the app: only the members the app reads, with
// their types. A misfit throws, so the operation ends rejected like a failed request instead of
// storing a record that a screen or reducer would trip over later. Records are returned whole,
// unknown members included. Written by hand (no validator library in the app), each check is
// typed from the contract and says what it accepts beyond it.

/** An answer that does not have the members the app reads. Its message names the member, never a value. */
export class AnswerShapeError extends Error {
  constructor(path: string, expected: string) {
    super(`answer member "${path || '(body)'}" is not ${expected}`);
    this.name = 'AnswerShapeError';
  }
}

type Fields = Record<string, unknown>;

// A check names the first member that does not fit; the path of the record is only built for the
// message, so a long list costs no strings or closures per row while it fits.
type Misfit = { readonly member: string; readonly expected: string };
type Check<C> = (value: unknown, context: C) => Misfit | undefined;

const misfit = (member: string, expected: string): Misfit => ({ member, expected });

const at = (path: string, member: string) => (!member ? path : path ? `${path}.${member}` : member);

function fail(path: string, found: Misfit): never {
  throw new AnswerShapeError(at(path, found.member), found.expected);
}

function one<T, C>(value: unknown, path: string, check: Check<C>, context: C): T {
  const found = check(value, context);
  if (found) fail(path, found);
  return value as T;
}

function list<T, C>(value: unknown, path: string, check: Check<C>, context: C): T[] {
  if (!Array.isArray(value)) throw new AnswerShapeError(path, 'a list');
  for (let index = 0; index < value.length; index++) {
    const found = check(value[index], context);
    if (found) fail(`${path}[${index}]`, found);
  }
  return value as T[];
}

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const isIdentifier = (value: unknown) => isFiniteNumber(value) || (typeof value === 'string' && value !== '');

/** Reais as a JSON number or as a decimal text such as "150.00"; kept as sent. */
export const isAmount = (value: unknown): value is Amount =>
  isFiniteNumber(value) ||
  (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));

const isTimestamp = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));

/**
 * A timestamp, parsed once per distinct text: the server answers every day at one fixed hour, so
 * a long list repeats a few hundred texts.
 */
function isKnownTimestamp(value: unknown, valid: Set<string>): boolean {
  if (typeof value !== 'string') return false;
  if (valid.has(value)) return true;
  if (Number.isNaN(Date.parse(value))) return false;
  valid.add(value);
  return true;
}

const NOT_AN_OBJECT = misfit('', 'an object');

// --- records -----------------------------------------------------------------------------------

// Beyond the contract: an id as text; nothing else is read from a company here.
const COMPANY = { id: misfit('id', 'an identifier') };
const companyMisfit: Check<void> = (value) => {
  if (!isRecord(value)) return NOT_AN_OBJECT;
  if (!isIdentifier(value.id)) return COMPANY.id;
  return undefined;
};

const ROLES: readonly unknown[] = ['owner', 'employee', 'accountant'] satisfies Role[];
export const isRole = (value: unknown): value is Role => ROLES.includes(value);

// Beyond the contract: only the name, the role and the company's id are read; the rest is kept as
// sent. The role may be missing (servers and sessions from before roles: the owner's).
const USER = {
  name: misfit('name', 'a text'),
  role: misfit('role', 'a role'),
  company: misfit('company', 'an object'),
  companyId: misfit('company.id', 'an identifier'),
};
const userMisfit: Check<void> = (value) => {
  if (!isRecord(value)) return NOT_AN_OBJECT;
  if (typeof value.name !== 'string') return USER.name;
  if (value.role !== undefined && !isRole(value.role)) return USER.role;
  const found = companyMisfit(value.company);
  if (found) return found === NOT_AN_OBJECT ? USER.company : USER.companyId;
  return undefined;
};

// Beyond the contract: any timestamp Date.parse reads; only the members the list shows first are checked.
const DEVICE = {
  id: misfit('id', 'a number'),
  updatedAt: misfit('updatedAt', 'a timestamp'),
  os: misfit('os', 'a text'),
};
const connectedDeviceMisfit: Check<void> = (value) => {
  if (!isRecord(value)) return NOT_AN_OBJECT;
  if (!isFiniteNumber(value.id)) return DEVICE.id;
  if (!isTimestamp(value.updatedAt)) return DEVICE.updatedAt;
  if (typeof value.os !== 'string') return DEVICE.os;
  return undefined;
};

/** A text or null; missing too, as older servers and records have it. */
const isOptionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';

// Beyond the contract: only the id, name and CNPJ are read (the CNPJ may be missing); the
// timestamps are kept as sent.
const PROVIDER = {
  id: misfit('id', 'a number'),
  name: misfit('name', 'a text'),
  cnpj: misfit('cnpj', 'a text or null'),
};
const providerMisfit: Check<void> = (value) => {
  if (!isRecord(value)) return NOT_AN_OBJECT;
  if (!isFiniteNumber(value.id)) return PROVIDER.id;
  if (typeof value.name !== 'string') return PROVIDER.name;
  if (!isOptionalText(value.cnpj)) return PROVIDER.cnpj;
  return undefined;
};

/** Who wrote a purchase: a user id and a name, or null; missing too (servers before it). */
const isActor = (value: unknown) =>
  value === undefined ||
  value === null ||
  (isRecord(value) && isFiniteNumber(value.userId) && typeof value.name === 'string');

// Beyond the contract: the value as decimal text (older servers), a payday in any text Date.parse
// reads, a bare day too (the app needs only a day to file it under), the supplier checked for its
// name only, and the invoice key and authors may be missing.
const PURCHASE = {
  description: misfit('description', 'a text'),
  value: misfit('value', 'an amount'),
  payday: misfit('payday', 'a timestamp'),
  provider: misfit('provider', 'an object'),
  providerName: misfit('provider.name', 'a text'),
  invoiceKey: misfit('invoiceKey', 'a text or null'),
  createdBy: misfit('createdBy', 'an author or null'),
  updatedBy: misfit('updatedBy', 'an author or null'),
};
/** `paydays`: the payday texts of this answer already found valid. */
const purchaseMisfit: Check<Set<string>> = (value, paydays) => {
  if (!isRecord(value)) return NOT_AN_OBJECT;
  if (typeof value.description !== 'string') return PURCHASE.description;
  if (!isAmount(value.value)) return PURCHASE.value;
  if (!isKnownTimestamp(value.payday, paydays)) return PURCHASE.payday;
  const supplier = value.provider;
  if (!isRecord(supplier)) return PURCHASE.provider;
  if (typeof supplier.name !== 'string') return PURCHASE.providerName;
  if (!isOptionalText(value.invoiceKey)) return PURCHASE.invoiceKey;
  if (!isActor(value.createdBy)) return PURCHASE.createdBy;
  if (!isActor(value.updatedBy)) return PURCHASE.updatedBy;
  return undefined;
};

// As the contract has it: the team's routes are new, no older server answers them.
const MEMBER = {
  id: misfit('id', 'a number'),
  name: misfit('name', 'a text'),
  phoneNumber: misfit('phoneNumber', 'a text'),
  role: misfit('role', 'a role'),
};
const memberMisfit: Check<void> = (value) => {
  if (!isRecord(value)) return NOT_AN_OBJECT;
  if (!isFiniteNumber(value.id)) return MEMBER.id;
  if (typeof value.name !== 'string') return MEMBER.name;
  if (typeof value.phoneNumber !== 'string') return MEMBER.phoneNumber;
  if (!isRole(value.role)) return MEMBER.role;
  return undefined;
};

// Beyond the contract: the goals as decimal text (older servers).
const GOALS = {
  goalPurchase: misfit('goalPurchase', 'an amount'),
  goalSales: misfit('goalSales', 'an amount'),
};
const goalsMisfit: Check<void> = (value) => {
  if (!isRecord(value)) return NOT_AN_OBJECT;
  if (!isAmount(value.goalPurchase)) return GOALS.goalPurchase;
  if (!isAmount(value.goalSales)) return GOALS.goalSales;
  return undefined;
};

function body(answer: unknown): Fields {
  if (!isRecord(answer)) fail('', NOT_AN_OBJECT);
  return answer;
}

// --- answers -----------------------------------------------------------------------------------

type Kept = { [key: string]: unknown };

export type SignInAnswer = Kept & Omit<Contract.CheckCodeAnswer, 'user'> & { user: User };
export type ConnectedDevicesAnswer = Kept & { connectedDevices: ConnectedDevice[] };
export type ProvidersAnswer = Kept & { providers: Provider[] };
export type NewProviderAnswer = Kept & { provider: Provider };
/** `nextCursor`: with a page asked, the next page's cursor (null on the last); missing otherwise. */
export type PurchasesAnswer = Kept & { purchases: Purchase[]; nextCursor?: string | null };
export type UpdatedPurchaseAnswer = Kept & { purchase: Purchase };
export type CreatedPurchaseAnswer = Kept & { purchase: Purchase & { id: number | string } };
export type RemovedPurchaseAnswer = Kept & { deleted: true };
export type GoalsSummaryAnswer = Kept & { remainingAmount: Amount };
export type CompanyGoalsAnswer = Kept & { goalPurchase: Amount; goalSales: Amount };
export type EditedGoalsAnswer = Kept & { company: Company & { goalPurchase: Amount; goalSales: Amount } };
export type InvoiceTakenAnswer = Kept & { error: 'invoice-already-registered'; purchaseId: number };
export type CurrentUserAnswer = Kept & { user: User };
export type MembersAnswer = Kept & { members: Member[] };
export type MemberAnswer = Kept & { member: Member };
export type MemberConflict = Contract.MemberConflictAnswer['error'];

// Every answer the contract declares passes its check's type: the build fails here when the
// contract renames or retypes a member the app reads.
type Fits<Read, Sent extends Read> = Sent;
export type ContractAnswersFit = [
  Fits<SignInAnswer, Contract.CheckCodeAnswer>,
  Fits<ConnectedDevicesAnswer, Contract.ListDevicesAnswer>,
  Fits<ProvidersAnswer, Contract.ListProvidersAnswer>,
  Fits<NewProviderAnswer, Contract.CreateProviderAnswer>,
  Fits<NewProviderAnswer, Contract.ExistingProviderAnswer>,
  Fits<PurchasesAnswer, Contract.ListPurchasesAnswer>,
  Fits<UpdatedPurchaseAnswer, Contract.UpdatePurchaseAnswer>,
  Fits<CreatedPurchaseAnswer, Contract.CreatePurchaseAnswer>,
  Fits<RemovedPurchaseAnswer, Contract.RemovePurchaseAnswer & { deleted: true }>,
  Fits<GoalsSummaryAnswer, Contract.GoalsSummaryAnswer>,
  Fits<CompanyGoalsAnswer, Contract.GetGoalsAnswer>,
  Fits<EditedGoalsAnswer, Contract.EditGoalsAnswer>,
  Fits<MonthSummary, Contract.MonthSummaryAnswer>,
  Fits<InvoiceTakenAnswer, Contract.InvoiceTakenAnswer>,
  Fits<CurrentUserAnswer, Contract.CurrentUserAnswer>,
  Fits<MembersAnswer, Contract.ListMembersAnswer>,
  Fits<MemberAnswer, Contract.AddMemberAnswer>,
  Fits<MemberAnswer, Contract.ChangeMemberRoleAnswer>,
  Fits<MemberAnswer, Contract.RemoveMemberAnswer>,
];

// Stricter than the contract: an empty token would sign in to nothing.
export function parseSignIn(answer: unknown): SignInAnswer {
  const fields = body(answer);
  one(fields.user, 'user', userMisfit, undefined);
  if (typeof fields.token !== 'string') throw new AnswerShapeError('token', 'a text');
  if (fields.token === '') throw new AnswerShapeError('token', 'a non-empty text');
  return fields as SignInAnswer;
}

export function parseConnectedDevices(answer: unknown): ConnectedDevicesAnswer {
  const fields = body(answer);
  list(fields.connectedDevices, 'connectedDevices', connectedDeviceMisfit, undefined);
  return fields as ConnectedDevicesAnswer;
}

export function parseProviders(answer: unknown): ProvidersAnswer {
  const fields = body(answer);
  list(fields.providers, 'providers', providerMisfit, undefined);
  return fields as ProvidersAnswer;
}

export function parseNewProvider(answer: unknown): NewProviderAnswer {
  const fields = body(answer);
  one(fields.provider, 'provider', providerMisfit, undefined);
  return fields as NewProviderAnswer;
}

export function parsePurchases(answer: unknown): PurchasesAnswer {
  const fields = body(answer);
  list(fields.purchases, 'purchases', purchaseMisfit, new Set<string>());
  const next = fields.nextCursor;
  if (next !== undefined && next !== null && (typeof next !== 'string' || next === ''))
    throw new AnswerShapeError('nextCursor', 'a cursor or null');
  return fields as PurchasesAnswer;
}

export function parseUpdatedPurchase(answer: unknown): UpdatedPurchaseAnswer {
  const fields = body(answer);
  one(fields.purchase, 'purchase', purchaseMisfit, new Set<string>());
  return fields as UpdatedPurchaseAnswer;
}

/** The purchase a POST stored, with the id its photos are sent to. */
export function parseCreatedPurchase(answer: unknown): CreatedPurchaseAnswer {
  const fields = parseUpdatedPurchase(answer);
  const id = fields.purchase.id;
  if (!(isFiniteNumber(id) || (typeof id === 'string' && id !== '')))
    throw new AnswerShapeError('purchase.id', 'a number');
  return fields as CreatedPurchaseAnswer;
}

/** A photo stored: its id is what the app reads back; sizes as numbers. */
export function parsePhotoAnswer(answer: unknown): PurchasePhoto {
  const photo = body(answer).photo;
  if (!isRecord(photo) || typeof photo.id !== 'string' || photo.id === '')
    throw new AnswerShapeError('photo.id', 'a text');
  if (!isFiniteNumber(photo.width) || !isFiniteNumber(photo.height))
    throw new AnswerShapeError('photo.width', 'a number');
  return photo as PurchasePhoto;
}

// Only `deleted` is read, and it must be true: false would be a removal the server did not make.
export function parseRemovedPurchase(answer: unknown): RemovedPurchaseAnswer {
  const fields = body(answer);
  if (fields.deleted !== true) throw new AnswerShapeError('deleted', 'true');
  return fields as RemovedPurchaseAnswer;
}

// Beyond the contract: only the remaining amount is read, and it may come as decimal text.
export function parseGoalsSummary(answer: unknown): GoalsSummaryAnswer {
  const fields = body(answer);
  if (!isAmount(fields.remainingAmount)) throw new AnswerShapeError('remainingAmount', 'an amount');
  return fields as GoalsSummaryAnswer;
}

export function parseCompanyGoals(answer: unknown): CompanyGoalsAnswer {
  return one<CompanyGoalsAnswer, void>(answer, '', goalsMisfit, undefined);
}

export function parseEditedGoals(answer: unknown): EditedGoalsAnswer {
  const fields = body(answer);
  one(fields.company, 'company', goalsMisfit, undefined);
  return fields as EditedGoalsAnswer;
}

/** A 409 naming the live purchase that already holds the invoice key. */
export function parseInvoiceTaken(answer: unknown): InvoiceTakenAnswer {
  const fields = body(answer);
  if (fields.error !== 'invoice-already-registered') {
    throw new AnswerShapeError('error', '"invoice-already-registered"');
  }
  if (!Number.isInteger(fields.purchaseId)) throw new AnswerShapeError('purchaseId', 'a whole number');
  return fields as InvoiceTakenAnswer;
}

export function parseCurrentUser(answer: unknown): CurrentUserAnswer {
  const fields = body(answer);
  one(fields.user, 'user', userMisfit, undefined);
  return fields as CurrentUserAnswer;
}

export function parseMembers(answer: unknown): MembersAnswer {
  const fields = body(answer);
  list(fields.members, 'members', memberMisfit, undefined);
  return fields as MembersAnswer;
}

export function parseMember(answer: unknown): MemberAnswer {
  const fields = body(answer);
  one(fields.member, 'member', memberMisfit, undefined);
  return fields as MemberAnswer;
}

const MEMBER_CONFLICTS: readonly unknown[] = [
  'phone-in-other-company',
  'already-member',
  'last-owner',
] satisfies MemberConflict[];

/** The reason of a 409 from the team's routes. */
export function parseMemberConflict(answer: unknown): MemberConflict {
  const fields = body(answer);
  if (!MEMBER_CONFLICTS.includes(fields.error)) throw new AnswerShapeError('error', 'a team conflict');
  return fields.error as MemberConflict;
}

/** The caller's role may not do this: `{ "error": "forbidden-for-role" }`. */
export const isForbiddenAnswer = (answer: unknown): boolean =>
  isRecord(answer) && answer.error === 'forbidden-for-role';

// --- the month's sums ---------------------------------------------------------------------------
// Built anew with the contract's members only. Beyond the contract: a missing `firstMonth`
// (servers before it) reads as null. Stricter than it: months and days in their written form,
// counts whole and not negative, amounts numbers only (this route never sent text).

export type SummaryDay = Contract.SummaryDay;
export type SummarySupplier = Contract.SummarySupplier;
/** A month's purchases as the server sums them, with the goals that month had. */
export type MonthSummary = Contract.MonthSummaryAnswer;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-\d{2}$/;

const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

function rows<T>(value: unknown, field: string, fits: (item: Fields) => boolean): T[] {
  if (!Array.isArray(value)) throw new AnswerShapeError(field, 'a list');
  value.forEach((item, i) => {
    if (!isRecord(item) || !fits(item)) throw new AnswerShapeError(`${field}[${i}]`, 'a summary row');
  });
  return value as T[];
}

export function parseMonthSummary(answer: unknown): MonthSummary {
  if (!isRecord(answer)) throw new AnswerShapeError('', 'an object');
  const a = answer;
  if (typeof a.month !== 'string' || !MONTH.test(a.month)) throw new AnswerShapeError('month', 'AAAA-MM');
  for (const field of ['totalAmount', 'goalPurchase', 'goalSales'] as const) {
    if (!isFiniteNumber(a[field])) throw new AnswerShapeError(field, 'an amount');
  }
  if (!isCount(a.count)) throw new AnswerShapeError('count', 'a count');
  const firstMonth = a.firstMonth ?? null;
  if (firstMonth !== null && (typeof firstMonth !== 'string' || !MONTH.test(firstMonth))) {
    throw new AnswerShapeError('firstMonth', 'AAAA-MM or null');
  }
  return {
    month: a.month,
    totalAmount: a.totalAmount as number,
    count: a.count,
    goalPurchase: a.goalPurchase as number,
    goalSales: a.goalSales as number,
    firstMonth,
    days: rows<SummaryDay>(
      a.days,
      'days',
      (d) => typeof d.day === 'string' && DAY.test(d.day) && isFiniteNumber(d.amount) && isCount(d.count),
    ),
    suppliers: rows<SummarySupplier>(
      a.suppliers,
      'suppliers',
      (s) =>
        isCount(s.providerId) && typeof s.name === 'string' && isFiniteNumber(s.amount) && isCount(s.count),
    ),
  };
}

// --- records kept on the device ----------------------------------------------------------------
// The same checks for records read back from the persisted state, which an older or damaged
// record may hold in any shape.

export const fitsUser = (value: unknown): value is User => userMisfit(value, undefined) === undefined;

export const fitsConnectedDevice = (value: unknown): value is ConnectedDevice =>
  connectedDeviceMisfit(value, undefined) === undefined;

export const fitsProvider = (value: unknown): value is Provider =>
  providerMisfit(value, undefined) === undefined;

/** `paydays`: shared across one list, as for an answer. */
export const fitsPurchase = (value: unknown, paydays: Set<string>): value is Purchase =>
  purchaseMisfit(value, paydays) === undefined;
