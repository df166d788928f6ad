import type { ConnectedDevice, Provider, Purchase, User } from '../src/api/types';

// Builders for the API's records with plain defaults: a test names only the fields it is about.

/** A supplier as the server lists it (no dates, as for one the app has not saved yet). */
export const fakeProvider = (overrides: Partial<Provider> = {}): Provider => ({
  id: 1,
  createdAt: null,
  updatedAt: null,
  deletedAt: null,
  name: 'Moinho',
  ...overrides,
});

/** A purchase of R$ 10,00 at noon UTC (one local day in every time zone), from `fakeProvider()`. */
export const fakePurchase = (overrides: Partial<Purchase> = {}): Purchase => ({
  description: 'Farinha',
  value: 10,
  payday: '2026-03-05T12:00:00.000Z',
  provider: fakeProvider(),
  ...overrides,
});

/** A paired computer, without a token unless one is given. */
export const fakeDevice = (overrides: Partial<ConnectedDevice> = {}): ConnectedDevice => ({
  id: 1,
  createdAt: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-05T18:42:00.000Z',
  deletedAt: null,
  os: 'Windows',
  browser: 'Chrome',
  latitude: 0,
  longitude: 0,
  mobile: false,
  socketId: 's',
  isValid: true,
  ...overrides,
});

/** A signed-in user of company 7. */
export const fakeUser = (overrides: Partial<User> = {}): User => ({
  name: 'Ana Souza',
  company: { id: 7 },
  ...overrides,
});

/** A version 4 UUID, as the app makes client ids. */
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
