/*
 * Turns database rows with snake_case columns into the camelCase records the rest of the program
 * passes on. A single purchase comes as one joined row through purchaseRecord; a list comes as
 * bare tuples through purchaseRecords, which takes suppliers and photos from maps built
 * beforehand, the photo map by photosByPurchase. On both paths cents go through toReais, paydays
 * through paydayInstant and authors through actor, so the two give the same shape. Nothing here
 * reads the database or keeps state between calls.
 */
import { paydayInstant } from '../dates';
import { toReais } from '../money';
import type {
  Actor,
  Company,
  ConnectedDevice,
  Member,
  Provider,
  Purchase,
  PurchasePhoto,
  Role,
} from './index';

// Rows as both engines return them (same column names), turned into the records the API answers.

export type CompanyRow = {
  id: number;
  name: string;
  goal_purchase_cents: number;
  goal_sales_cents: number;
  created_at: string;
  updated_at: string;
};

export type ProviderRow = {
  id: number;
  name: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  cnpj: string | null;
};

export type DeviceRow = {
  id: number;
  user_id: number;
  os: string;
  browser: string;
  /** 0/1 in SQLite, a boolean in PostgreSQL. */
  mobile: number | boolean;
  latitude: number;
  longitude: number;
  socket_id: string;
  /**
   * Null makes deviceRecord report the device as not valid, even when the row is not deleted.
   */
  session_hash: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
};

export type MemberRow = { id: number; name: string; phone: string; role: Role; created_at: string };

/**
 * The phone is passed on as stored, so the row of a removed user would show its `removed:<id>`
 * text here.
 */
export const memberRecord = (r: MemberRow): Member => ({
  id: r.id,
  name: r.name,
  phoneNumber: r.phone,
  role: r.role,
  createdAt: r.created_at,
});

/** Purchases stored before authors were kept have none. */
const actor = (userId: number | null, name: string | null): Actor =>
  userId === null ? null : { userId, name: name ?? '' };

export const companyRecord = (r: CompanyRow): Company => ({
  id: r.id,
  name: r.name,
  goalPurchase: toReais(r.goal_purchase_cents),
  goalSales: toReais(r.goal_sales_cents),
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

export const providerRecord = (r: ProviderRow): Provider => ({
  id: r.id,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
  deletedAt: r.deleted_at,
  name: r.name,
  cnpj: r.cnpj,
});

/**
 * Levels out the engines: 1 and true both give mobile true, 0 and false give false. A device is
 * valid only while it is undeleted and still has a session hash; losing either is enough to end
 * it.
 */
export const deviceRecord = (r: DeviceRow): ConnectedDevice => ({
  id: r.id,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
  deletedAt: r.deleted_at,
  os: r.os,
  browser: r.browser,
  latitude: r.latitude,
  longitude: r.longitude,
  mobile: r.mobile === true || r.mobile === 1,
  socketId: r.socket_id,
  // The web session's secret lives only in the paired browser; the record never carries it.
  token: '',
  isValid: r.deleted_at === null && r.session_hash !== null,
});

/** A purchase joined with its supplier (`provider_*` columns). */
export type PurchaseRow = {
  id: number;
  description: string;
  value_cents: number;
  payday: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  invoice_key: string | null;
  /**
   * The id decides whether there is an author: a null id gives a null actor whatever the name
   * says, while an id with a null name gives an actor named ''.
   */
  created_by_id: number | null;
  created_by_name: string | null;
  updated_by_id: number | null;
  updated_by_name: string | null;
  provider_id: number;
  provider_name: string;
  provider_cnpj: string | null;
  provider_created_at: string;
  provider_updated_at: string;
  provider_deleted_at: string | null;
};

/**
 * The join carries the supplier but no photos, so the caller passes them in; the array goes into
 * the record itself, not a copy.
 */
export const purchaseRecord = (row: PurchaseRow, photos: PurchasePhoto[]): Purchase => ({
  id: row.id,
  description: row.description,
  value: toReais(row.value_cents),
  payday: paydayInstant(row.payday),
  providerId: row.provider_id,
  provider: {
    id: row.provider_id,
    createdAt: row.provider_created_at,
    updatedAt: row.provider_updated_at,
    deletedAt: row.provider_deleted_at,
    name: row.provider_name,
    cnpj: row.provider_cnpj,
  },
  invoiceKey: row.invoice_key,
  createdBy: actor(row.created_by_id, row.created_by_name),
  updatedBy: actor(row.updated_by_id, row.updated_by_name),
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  deletedAt: row.deleted_at,
  photos,
});

/** A list row as an array (cheaper than an object for long lists), in this column order. */
export type PurchaseTuple = [
  id: number,
  description: string,
  valueCents: number,
  payday: string,
  providerId: number,
  createdAt: string,
  updatedAt: string,
  deletedAt: string | null,
  invoiceKey: string | null,
  createdById: number | null,
  createdByName: string | null,
  updatedById: number | null,
  updatedByName: string | null,
];

/** A photo's list row as an array, in this column order. */
export type PhotoTuple = [
  purchaseId: number,
  id: string,
  width: number,
  height: number,
  bytes: number,
  createdAt: string,
];

/** Live photos by purchase, in the order of the rows. */
export function photosByPurchase(rows: PhotoTuple[]): Map<number, PurchasePhoto[]> {
  const out = new Map<number, PurchasePhoto[]>();
  // Fields are taken by position, so the query must select them in PhotoTuple's order.
  for (const [purchaseId, id, width, height, bytes, createdAt] of rows) {
    const photo = { id, width, height, bytes, createdAt };
    const list = out.get(purchaseId);
    // The list is already in the map, so pushing is enough. Rows for purchases 7, 9, 7 give two
    // photos under 7 and one under 9; a purchase without photos gets no key at all.
    if (list) list.push(photo);
    else out.set(purchaseId, [photo]);
  }
  return out;
}

/** List rows with their suppliers and photos, each read once per list. */
export function purchaseRecords(
  rows: PurchaseTuple[],
  providers: Map<number, Provider>,
  photos: Map<number, PurchasePhoto[]>,
): Purchase[] {
  const out: Purchase[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    // Also by position: swapping two string columns in the query would still compile and silently
    // mix up the values. The SQLite store's LIST_COLUMNS follows this order.
    const [
      id,
      description,
      valueCents,
      payday,
      providerId,
      createdAt,
      updatedAt,
      deletedAt,
      invoiceKey,
      createdById,
      createdByName,
      updatedById,
      updatedByName,
    ] = rows[i];
    // The map must hold the supplier of every row, deleted ones included, since the cast hides a
    // missing one from the compiler. Purchases of one supplier share the same Provider object, so
    // a change made through one record shows in the others.
    out[i] = {
      id,
      description,
      value: toReais(valueCents),
      payday: paydayInstant(payday),
      providerId,
      provider: providers.get(providerId) as Provider,
      invoiceKey,
      createdBy: actor(createdById, createdByName),
      updatedBy: actor(updatedById, updatedByName),
      createdAt,
      updatedAt,
      deletedAt,
      photos: photos.get(id) ?? [],
    };
  }
  return out;
}
