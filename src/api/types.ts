// Records as the server sends them; stored whole, unknown members included.
export type Amount = number | string;

export type Company = {
  id: number | string;
  goalPurchase?: Amount;
  goalSales?: Amount;
  [key: string]: unknown;
};

export type User = {
  name: string;
  company: Company;
  [key: string]: unknown;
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
  token?: string;
  isValid: boolean;
  [key: string]: unknown;
};

export type Provider = {
  id: number;
  createdAt: string | null;
  updatedAt: string | null;
  deletedAt: string | null;
  name: string;
  [key: string]: unknown;
};

export type Purchase = {
  description: string;
  value: Amount;
  payday: string;
  provider: Provider;
  [key: string]: unknown;
};

export type DaySection = {
  title: string;
  data: Purchase[];
};
