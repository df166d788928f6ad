import type { Role } from '@kelvra/contract';
import type { ColumnType, Generated } from 'kysely';

// The tables as both engines hold them. Ids and cents read as numbers on both (PostgreSQL's int8 is
// parsed so), a payday as its YYYY-MM-DD text.

type Id = Generated<number>;

export interface CompaniesTable {
  id: Id;
  name: string;
  goal_purchase_cents: number;
  goal_sales_cents: number;
  created_at: string;
  updated_at: string;
}

export interface CompanyGoalsTable {
  company_id: number;
  month: string;
  goal_purchase_cents: number;
  goal_sales_cents: number;
}

export interface UsersTable {
  id: Id;
  company_id: number;
  name: string;
  /** E.164 while a member; `removed:<id>` once removed (the column is unique and never null). */
  phone: string;
  role: Generated<Role>;
  removed_at: string | null;
  removed_phone: string | null;
  created_at: string;
  updated_at: string;
}

export interface SignInCodesTable {
  id: Id;
  phone: string;
  salt: Buffer;
  hash: Buffer;
  sent_at: number;
  expires_at: number;
  failed_attempts: Generated<number>;
  closed_at: number | null;
}

export interface UserTokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: number;
}

export interface ProvidersTable {
  id: Id;
  company_id: number;
  name: string;
  name_folded: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  cnpj: string | null;
}

export interface PurchasesTable {
  id: Id;
  company_id: number;
  provider_id: number;
  description: string;
  description_folded: string;
  value_cents: number;
  payday: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  client_id: string | null;
  invoice_key: string | null;
  created_by_id: number | null;
  created_by_name: string | null;
  updated_by_id: number | null;
  updated_by_name: string | null;
}

export interface ConnectedDevicesTable {
  id: Id;
  user_id: number;
  os: string;
  browser: string;
  /** 0/1 in SQLite, a boolean in PostgreSQL (which takes 0/1 as input too). */
  mobile: ColumnType<number | boolean, number, number>;
  latitude: Generated<number>;
  longitude: Generated<number>;
  socket_id: string;
  session_hash: string | null;
  user_token_hash: string | null;
  browser_id: string | null;
  session_used_at: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface PairingsTable {
  id: string;
  socket_id: string;
  expires_at: number;
}

export interface RateBudgetsTable {
  key: string;
  window_start: number;
  used: number;
}

export interface PurchasePhotosTable {
  seq: Id;
  /** Random, never reused: the photo's address stays the same for good (answers are cached for a year). */
  id: string;
  purchase_id: number;
  company_id: number;
  mime: string;
  width: number;
  height: number;
  bytes: number;
  created_at: string;
  deleted_at: string | null;
  data: Buffer;
  /** The app's own id for the upload, lower case: a resend finds the photo stored the first time. */
  client_id: string | null;
}

export interface Schema {
  companies: CompaniesTable;
  company_goals: CompanyGoalsTable;
  users: UsersTable;
  sign_in_codes: SignInCodesTable;
  user_tokens: UserTokensTable;
  providers: ProvidersTable;
  purchases: PurchasesTable;
  connected_devices: ConnectedDevicesTable;
  pairings: PairingsTable;
  rate_budgets: RateBudgetsTable;
  purchase_photos: PurchasePhotosTable;
}
