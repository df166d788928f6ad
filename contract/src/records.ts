import { Type, type Static } from '@sinclair/typebox';

// The records as the server answers them. Answers list their members, so nothing unplanned leaves
// the server: the serialiser drops whatever a record does not declare.

/** 15 digits of cents (R$ 9.999.999.999.999,99): every amount stays exact as a double. */
export const MAX_CENTS = 999_999_999_999_999;
export const MAX_AMOUNT = MAX_CENTS / 100;

export const Timestamp = Type.String();
// Written as a type list (not anyOf) so validation and serialisation read it as before.
export const NullableTimestamp = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const Company = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  goalPurchase: Type.Number(),
  goalSales: Type.Number(),
  createdAt: Timestamp,
  updatedAt: Timestamp,
});
export type Company = Static<typeof Company>;

export const User = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phoneNumber: Type.String(),
  company: Company,
  createdAt: Timestamp,
  updatedAt: Timestamp,
});
export type User = Static<typeof User>;

export const Provider = Type.Object({
  id: Type.Integer(),
  createdAt: NullableTimestamp,
  updatedAt: NullableTimestamp,
  deletedAt: NullableTimestamp,
  name: Type.String(),
});
export type Provider = Static<typeof Provider>;

export const Purchase = Type.Object({
  id: Type.Integer(),
  description: Type.String(),
  value: Type.Number(),
  payday: Timestamp,
  providerId: Type.Integer(),
  provider: Provider,
  createdAt: Timestamp,
  updatedAt: Timestamp,
  deletedAt: NullableTimestamp,
});
export type Purchase = Static<typeof Purchase>;

export const ConnectedDevice = Type.Object({
  id: Type.Integer(),
  createdAt: Timestamp,
  updatedAt: Timestamp,
  deletedAt: NullableTimestamp,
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
export type ConnectedDevice = Static<typeof ConnectedDevice>;

export const SummaryDay = Type.Object({
  day: Type.String(),
  amount: Type.Number(),
  count: Type.Integer(),
});
export type SummaryDay = Static<typeof SummaryDay>;

export const SummarySupplier = Type.Object({
  providerId: Type.Integer(),
  name: Type.String(),
  amount: Type.Number(),
  count: Type.Integer(),
});
export type SummarySupplier = Static<typeof SummarySupplier>;
