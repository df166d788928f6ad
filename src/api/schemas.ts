import type { Amount, Company, ConnectedDevice, Provider, Purchase, User } from './types';

// Checks of the server's answers at the edge of the app: only the members the app reads, with
// their types. A misfit throws, so the operation ends rejected like a failed request instead of
// storing a record that a screen or reducer would trip over later. Records are returned whole.

/** An answer that does not have the members the app reads. Its message names the member, never a value. */
export class AnswerShapeError extends Error {
  constructor(path: string, expected: string) {
    super(`answer member "${path || '(body)'}" is not ${expected}`);
    this.name = 'AnswerShapeError';
  }
}

type Fields = Record<string, unknown>;

const join = (path: string, member: string | number) =>
  typeof member === 'number' ? `${path}[${member}]` : path ? `${path}.${member}` : member;

function record(value: unknown, path: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new AnswerShapeError(path, 'an object');
  return value as Fields;
}

function text(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new AnswerShapeError(path, 'a text');
  return value;
}

function finiteNumber(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AnswerShapeError(path, 'a number');
  return value;
}

function identifier(value: unknown, path: string): number | string {
  if ((typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== ''))
    return value;
  throw new AnswerShapeError(path, 'an identifier');
}

/** Reais as a JSON number or as a decimal text such as "150.00"; kept as sent. */
function amount(value: unknown, path: string): Amount {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value;
  throw new AnswerShapeError(path, 'an amount');
}

function timestamp(value: unknown, path: string): string {
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value)))
    throw new AnswerShapeError(path, 'a timestamp');
  return value;
}

function list<T>(value: unknown, path: string, item: (value: unknown, path: string) => T): T[] {
  if (!Array.isArray(value)) throw new AnswerShapeError(path, 'a list');
  value.forEach((entry, index) => item(entry, join(path, index)));
  return value as T[];
}

function member(fields: Fields, path: string, name: string): [unknown, string] {
  return [fields[name], join(path, name)];
}

// --- records -----------------------------------------------------------------------------------

function company(value: unknown, path: string): Company {
  const fields = record(value, path);
  identifier(...member(fields, path, 'id'));
  return fields as Company;
}

function user(value: unknown, path: string): User {
  const fields = record(value, path);
  text(...member(fields, path, 'name'));
  company(...member(fields, path, 'company'));
  return fields as User;
}

function connectedDevice(value: unknown, path: string): ConnectedDevice {
  const fields = record(value, path);
  finiteNumber(...member(fields, path, 'id'));
  timestamp(...member(fields, path, 'updatedAt'));
  text(...member(fields, path, 'os'));
  return fields as ConnectedDevice;
}

function provider(value: unknown, path: string): Provider {
  const fields = record(value, path);
  finiteNumber(...member(fields, path, 'id'));
  text(...member(fields, path, 'name'));
  return fields as Provider;
}

function purchase(value: unknown, path: string): Purchase {
  const fields = record(value, path);
  text(...member(fields, path, 'description'));
  amount(...member(fields, path, 'value'));
  timestamp(...member(fields, path, 'payday'));
  const [supplier, supplierPath] = member(fields, path, 'provider');
  text(...member(record(supplier, supplierPath), supplierPath, 'name'));
  return fields as Purchase;
}

function goals(value: unknown, path: string): Fields & { goalPurchase: Amount; goalSales: Amount } {
  const fields = record(value, path);
  amount(...member(fields, path, 'goalPurchase'));
  amount(...member(fields, path, 'goalSales'));
  return fields as Fields & { goalPurchase: Amount; goalSales: Amount };
}

// --- answers -----------------------------------------------------------------------------------

export type SignInAnswer = { user: User; token: string; [key: string]: unknown };
export type ConnectedDevicesAnswer = { connectedDevices: ConnectedDevice[]; [key: string]: unknown };
export type ProvidersAnswer = { providers: Provider[]; [key: string]: unknown };
export type NewProviderAnswer = { provider: Provider; [key: string]: unknown };
export type PurchasesAnswer = { purchases: Purchase[]; [key: string]: unknown };
export type GoalsSummaryAnswer = { remainingAmount: Amount; [key: string]: unknown };
export type CompanyGoalsAnswer = { goalPurchase: Amount; goalSales: Amount; [key: string]: unknown };
export type EditedGoalsAnswer = {
  company: Company & { goalPurchase: Amount; goalSales: Amount };
  [key: string]: unknown;
};

export function parseSignIn(body: unknown): SignInAnswer {
  const fields = record(body, '');
  user(fields.user, 'user');
  const token = text(fields.token, 'token');
  if (token === '') throw new AnswerShapeError('token', 'a non-empty text');
  return fields as SignInAnswer;
}

export function parseConnectedDevices(body: unknown): ConnectedDevicesAnswer {
  const fields = record(body, '');
  list(fields.connectedDevices, 'connectedDevices', connectedDevice);
  return fields as ConnectedDevicesAnswer;
}

export function parseProviders(body: unknown): ProvidersAnswer {
  const fields = record(body, '');
  list(fields.providers, 'providers', provider);
  return fields as ProvidersAnswer;
}

export function parseNewProvider(body: unknown): NewProviderAnswer {
  const fields = record(body, '');
  provider(fields.provider, 'provider');
  return fields as NewProviderAnswer;
}

export function parsePurchases(body: unknown): PurchasesAnswer {
  const fields = record(body, '');
  list(fields.purchases, 'purchases', purchase);
  return fields as PurchasesAnswer;
}

export function parseGoalsSummary(body: unknown): GoalsSummaryAnswer {
  const fields = record(body, '');
  amount(fields.remainingAmount, 'remainingAmount');
  return fields as GoalsSummaryAnswer;
}

export function parseCompanyGoals(body: unknown): CompanyGoalsAnswer {
  return goals(body, '');
}

export function parseEditedGoals(body: unknown): EditedGoalsAnswer {
  const fields = record(body, '');
  goals(fields.company, 'company');
  return fields as EditedGoalsAnswer;
}
