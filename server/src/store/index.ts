import type { Role } from '@kelvra/contract';

import type { MonthGoals, MonthTotals } from '../monthTotals';

export type { Role } from '@kelvra/contract';

export type Company = {
  id: number;
  name: string;
  goalPurchase: number;
  goalSales: number;
  createdAt: string;
  updatedAt: string;
};

export type User = {
  id: number;
  name: string;
  phoneNumber: string;
  role: Role;
  company: Company;
  createdAt: string;
  updatedAt: string;
};

export type Provider = {
  id: number;
  createdAt: string | null;
  updatedAt: string | null;
  deletedAt: string | null;
  name: string;
  cnpj: string | null;
};

export type Purchase = {
  id: number;
  description: string;
  value: number;
  payday: string;
  providerId: number;
  provider: Provider;
  invoiceKey: string | null;
  createdBy: Actor;
  updatedBy: Actor;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
  /** Its live photos, oldest first (never their bytes). */
  photos: PurchasePhoto[];
};

export type PurchasePhoto = { id: string; width: number; height: number; bytes: number; createdAt: string };

export type NewPhoto = {
  id: string;
  purchaseId: number;
  companyId: number;
  mime: string;
  width: number;
  height: number;
  data: Buffer;
  /** The app's id for this upload (lower case); a second upload with it gets the first one's photo. */
  clientId?: string;
};

/** A user and their name when they wrote something; null for writes from before this was kept. */
export type Actor = { userId: number; name: string } | null;

export type Member = {
  id: number;
  name: string;
  phoneNumber: string;
  role: Role;
  createdAt: string;
};

export type NewMember = { name: string; phone: string; role: Role };

/** Why a change of the team was refused; `forbidden` when the caller is no longer a live owner. */
export type TeamRefusal = 'not-found' | 'last-owner' | 'forbidden';

export type NewPurchase = {
  companyId: number;
  providerId: number;
  description: string;
  valueCents: number;
  payday: string;
  /** Normalised; null for none. A correction without it keeps the stored key. */
  invoiceKey?: string | null;
  /** Who writes it: created_by on a new purchase, updated_by on a correction. */
  by?: Actor;
};

export type ConnectedDevice = {
  id: number;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
  os: string;
  browser: string;
  latitude: number;
  longitude: number;
  mobile: boolean;
  socketId: string;
  token: string;
  isValid: boolean;
};

export type SignInCode = { id: number; salt: Buffer; hash: Buffer; failedAttempts: number };

/** A place in the purchase list's order: the rows after it are older days, or lower ids that day. */
export type ListPosition = { day: string; id: number };

export type Engine = 'sqlite' | 'postgres';

export type CodeCheck = {
  phone: string;
  nowMs: number;
  failedAttemptsPerCode: number;
  /** True when the typed code is the one stored with this salt and hash. */
  matches: (code: SignInCode) => boolean;
  /** Stored for the user when the code matches. */
  token: { hash: string; keep: number; unusedForMs: number };
};

export type NewDevice = {
  userId: number;
  os: string;
  browser: string;
  mobile: boolean;
  socketId: string;
  sessionHash: string;
  /** The phone sign-in that paired it: signing that out ends the computer too. */
  userTokenHash?: string;
  /** The web client's own random id: pairing that browser again replaces its row. */
  browserId?: string;
};

/** Whose computers: one user's, or every member's of a company. */
export type DevicesOf = { userId: number } | { companyId: number };

/** A computer's session ends after this long unused, like a phone's token. */
export type DeviceLife = { nowMs: number; unusedForMs: number };

/**
 * Everything the server keeps, behind one asynchronous interface with an SQLite and a PostgreSQL
 * implementation. Methods that check and then write do both in one transaction, so several
 * processes on one database see one order of events.
 */
export interface Store {
  readonly engine: Engine;
  close(): Promise<void>;

  addUser(
    input: {
      phone: string;
      name: string;
      company?: string;
      companyId?: number;
      role?: Role;
      goals?: { purchaseCents: number; salesCents: number };
    },
    now: string,
  ): Promise<{ userId: number; companyId: number }>;
  company(id: number): Promise<Company | undefined>;
  /** Goals of `month` (YYYY-MM) and the months after it; earlier months keep theirs. */
  setGoals(
    companyId: number,
    purchaseCents: number,
    salesCents: number,
    now: string,
    month: string,
  ): Promise<void>;
  /** The goals a month had: the latest set at or before it. */
  goalsOf(companyId: number, month: string): Promise<MonthGoals>;
  userIdByPhone(phone: string): Promise<{ id: number; companyId: number } | undefined>;
  user(id: number): Promise<User | undefined>;
  /** The company's members (never the removed ones), oldest first. */
  members(companyId: number): Promise<Member[]>;
  /** A new member, unless a user (of this team or another) has the number. */
  addMember(
    companyId: number,
    m: NewMember,
    now: string,
  ): Promise<Member | 'already-member' | 'phone-in-other-company'>;
  /**
   * Checks and writes under the company's team lock, so two owners changing each other at once
   * leave one owner at least. `callerId` must still be a live owner of the company.
   */
  changeRole(
    companyId: number,
    callerId: number,
    userId: number,
    role: Role,
    now: string,
  ): Promise<Member | TeamRefusal>;
  /** Marks the member removed, frees the number, ends their tokens and computers (their ids). */
  removeMember(
    companyId: number,
    callerId: number,
    userId: number,
    now: string,
  ): Promise<{ member: Member; devices: number[] } | TeamRefusal>;

  /** Stores a new code unless the phone is unknown or has had its sends this hour. */
  prepareCode(
    phone: string,
    code: { salt: Buffer; hash: Buffer },
    at: { nowMs: number; expiresAtMs: number; sendsPerHour: number },
  ): Promise<'unknown-phone' | 'too-many-sends' | { id: number }>;
  deleteCode(codeId: number): Promise<void>;
  /** Counts a wrong code or, for the right one, closes it and stores the new token. */
  checkCode(check: CodeCheck): Promise<User | null>;

  /** The token's member (never a removed one), with their role as it is now. */
  userByTokenHash(
    tokenHash: string,
    nowMs: number,
    unusedForMs: number,
  ): Promise<{ userId: number; companyId: number; role: Role; name: string; lastUsedAt: number } | undefined>;
  touchUserToken(tokenHash: string, nowMs: number): Promise<void>;
  /** Ends the token and the computers it paired; answers their ids. */
  signOut(tokenHash: string, now: string): Promise<number[]>;

  providers(companyId: number): Promise<Provider[]>;
  createProvider(companyId: number, name: string, now: string): Promise<Provider>;
  /**
   * A new supplier, or the one already bearing that CNPJ or that name folded (`existing` says
   * which): neither repeats. A supplier found by name without a CNPJ takes the one given.
   */
  createProviderOnce(
    companyId: number,
    name: string,
    now: string,
    cnpj?: string | null,
  ): Promise<{ provider: Provider; existing: false | 'name' | 'cnpj' }>;

  purchases(
    companyId: number,
    opts?: { search?: string; limit?: number; before?: ListPosition },
  ): Promise<Purchase[]>;
  purchase(id: number): Promise<Purchase | undefined>;
  /**
   * The new (or, for a client id sent before, the first) purchase's id; null for another company's
   * supplier; `takenBy` the live purchase already holding the invoice key.
   */
  createPurchase(
    p: NewPurchase,
    clientId: string | undefined,
    now: string,
  ): Promise<{ id: number; replayed: boolean } | { takenBy: number } | null>;
  /** Many purchases in one transaction (seeding, tests, benchmarks). */
  insertPurchases(list: NewPurchase[], now: string): Promise<void>;
  updatePurchase(
    id: number,
    p: NewPurchase,
    now: string,
  ): Promise<'updated' | 'no-purchase' | 'no-supplier' | { takenBy: number }>;
  removePurchase(id: number, companyId: number, now: string, by?: Actor): Promise<boolean>;
  /** Who stored the company's live purchase and when; undefined when there is none with this id. */
  purchaseAuthor(
    id: number,
    companyId: number,
  ): Promise<{ createdById: number | null; createdAt: string } | undefined>;
  spentCents(companyId: number, from: string, to: string): Promise<bigint>;
  /** Live purchases with `from` <= payday < `to` summed by day and by supplier. */
  monthTotals(companyId: number, from: string, to: string): Promise<MonthTotals>;
  /** Changes whenever what the company's purchase list shows may have changed. */
  listVersion(companyId: number): Promise<string>;

  /** The new device's id and the ids of the same user's devices of that browser it ended. */
  createDevice(d: NewDevice, now: string): Promise<{ id: number; replaced: number[] }>;
  /** The computers of the user (or of the whole company) whose session still lives. */
  devices(of: DevicesOf, life: DeviceLife): Promise<ConnectedDevice[]>;
  /** Ends the user's (or the company's) live device; false when there is none with this id. */
  endDeviceOf(deviceId: number, of: DevicesOf, now: string): Promise<boolean>;
  deviceBySessionHash(
    sessionHash: string,
    life: DeviceLife,
  ): Promise<{ deviceId: number; userId: number; companyId: number; role: Role; name: string } | undefined>;
  touchDevice(deviceId: number, now: string, socketId?: string): Promise<void>;

  savePairing(pairingId: string, socketId: string, expiresAtMs: number): Promise<void>;
  /** Takes a live pairing for good (single use); its web client's socket id, or undefined. */
  takePairing(pairingId: string, nowMs: number): Promise<string | undefined>;
  dropPairing(pairingId: string): Promise<void>;

  /** Fixed windows of `max` uses per key: 0 when this use may go ahead, else ms until the next window. */
  takeBudget(key: string, max: number, windowMs: number, nowMs: number): Promise<number>;

  // Invoice photos

  /**
   * Stores the photo on the company's live purchase unless that has `maxLive` live photos already:
   * the count and the insert are one transaction under the purchase's lock.
   */
  addPhoto(p: NewPhoto, maxLive: number, now: string): Promise<PurchasePhoto | 'no-purchase' | 'too-many'>;
  /** A live photo of the company's live purchase, with its bytes. */
  photoData(
    purchaseId: number,
    photoId: string,
    companyId: number,
  ): Promise<{ mime: string; data: Buffer } | undefined>;
  /** Marks a live photo of the company's live purchase removed; false when there is none. */
  removePhoto(purchaseId: number, photoId: string, companyId: number, now: string): Promise<boolean>;

  /** Plain SQL with `?` placeholders, for tests and tools. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}
