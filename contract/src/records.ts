import { Kind, Type, TypeRegistry, type Static } from '@sinclair/typebox';

// The records as the server answers them. Answers list their members, so nothing unplanned leaves
// the server: the serialiser drops whatever a record does not declare.

/** 15 digits of cents (R$ 9.999.999.999.999,99): every amount stays exact as a double. */
export const MAX_CENTS = 999_999_999_999_999;
export const MAX_AMOUNT = MAX_CENTS / 100;

const timestamp = Type.String();
// A type list rather than anyOf: the serialiser writes it without trying each branch in turn.
// Its own kind, so TypeBox's checks (in tests) know it too.
TypeRegistry.Set('NullableTimestamp', (_schema, value) => typeof value === 'string' || value === null);
const nullableTimestamp = Type.Unsafe<string | null>({
  [Kind]: 'NullableTimestamp',
  type: ['string', 'null'],
});

export const companySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  goalPurchase: Type.Number(),
  goalSales: Type.Number(),
  createdAt: timestamp,
  updatedAt: timestamp,
});
export type Company = Static<typeof companySchema>;

/** What a member of the company may do: "Dono", "Funcionário", "Contador". */
export const roleSchema = Type.Union([
  Type.Literal('owner'),
  Type.Literal('employee'),
  Type.Literal('accountant'),
]);
export type Role = Static<typeof roleSchema>;

export const userSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** E.164, as the sign-in takes it ("+5511999999999"). */
  phoneNumber: Type.String(),
  role: roleSchema,
  company: companySchema,
  createdAt: timestamp,
  updatedAt: timestamp,
});
export type User = Static<typeof userSchema>;

export const providerSchema = Type.Object({
  id: Type.Integer(),
  createdAt: nullableTimestamp,
  updatedAt: nullableTimestamp,
  deletedAt: nullableTimestamp,
  name: Type.String(),
  /** Without punctuation, upper case ("12ABC34501DE35"); null when none was given. */
  cnpj: Type.Union([Type.String(), Type.Null()]),
});
export type Provider = Static<typeof providerSchema>;

/** A company's member as the team screen lists them. */
export const memberSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** E.164, as the sign-in takes it ("+5511999999999"). */
  phoneNumber: Type.String(),
  role: roleSchema,
  createdAt: timestamp,
});
export type Member = Static<typeof memberSchema>;

/** Who wrote a purchase: the user and their name at the time; null for purchases from before. */
export const actorSchema = Type.Union([
  Type.Object({ userId: Type.Integer(), name: Type.String() }),
  Type.Null(),
]);
export type Actor = Static<typeof actorSchema>;

/** An invoice photo's description; its bytes are at GET /purchase/:id/photos/:photoId. */
export const purchasePhotoSchema = Type.Object({
  /** Random and never reused: the photo's address never changes. */
  id: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  /** Size of the stored image (its metadata removed). */
  bytes: Type.Integer(),
  createdAt: timestamp,
});
export type PurchasePhoto = Static<typeof purchasePhotoSchema>;

export const purchaseSchema = Type.Object({
  id: Type.Integer(),
  description: Type.String(),
  value: Type.Number(),
  payday: timestamp,
  providerId: Type.Integer(),
  provider: providerSchema,
  /** The NF-e or NFC-e access key, 44 characters upper case; null when none was read. */
  invoiceKey: Type.Union([Type.String(), Type.Null()]),
  /** Who stored it. */
  createdBy: actorSchema,
  /** Who corrected or removed it last; null until then. */
  updatedBy: actorSchema,
  createdAt: timestamp,
  updatedAt: timestamp,
  deletedAt: nullableTimestamp,
  /** Its live photos, oldest first; empty when none. */
  photos: Type.Array(purchasePhotoSchema),
});
export type Purchase = Static<typeof purchaseSchema>;

export const connectedDeviceSchema = Type.Object({
  id: Type.Integer(),
  createdAt: timestamp,
  updatedAt: timestamp,
  deletedAt: nullableTimestamp,
  os: Type.String(),
  browser: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  mobile: Type.Boolean(),
  socketId: Type.String(),
  /** Always "": a computer's session secret lives only in the paired browser. */
  token: Type.String(),
  isValid: Type.Boolean(),
});
export type ConnectedDevice = Static<typeof connectedDeviceSchema>;

export const summaryDaySchema = Type.Object({
  day: Type.String(),
  amount: Type.Number(),
  count: Type.Integer(),
});
export type SummaryDay = Static<typeof summaryDaySchema>;

export const summarySupplierSchema = Type.Object({
  providerId: Type.Integer(),
  name: Type.String(),
  amount: Type.Number(),
  count: Type.Integer(),
});
export type SummarySupplier = Static<typeof summarySupplierSchema>;
