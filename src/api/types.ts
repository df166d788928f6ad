import type * as Contract from '@kelvra/contract';

// Records as the app keeps them: the contract's, with what older servers and records stored by
// older versions of the app may hold. Unknown members are kept (stored whole), so a newer server's
// additions survive a round trip through the device's storage.

type Kept = { [key: string]: unknown };

/** Reais as a JSON number, or as a decimal text such as "150.00" (older servers sent text). */
export type Amount = number | string;

/** Only the id is checked: a company id may come as text; the goals as amounts, when present. */
export type Company = Kept &
  Partial<Omit<Contract.Company, 'id' | 'goalPurchase' | 'goalSales'>> & {
    id: Contract.Company['id'] | string;
    goalPurchase?: Amount;
    goalSales?: Amount;
  };

/** `role` may be missing: a session stored before roles reads as the owner's. */
export type User = Kept &
  Partial<Omit<Contract.User, 'name' | 'company'>> &
  Pick<Contract.User, 'name'> & { company: Company };

export type Role = Contract.Role;

/** Who stored or last changed a purchase; null (or missing, from older servers) when not known. */
export type Actor = Contract.Actor;

export type Member = Contract.Member;

/** `token` may be missing: the server never sends a live one, and the app never reads it. */
export type ConnectedDevice = Kept & Omit<Contract.ConnectedDevice, 'token'> & { token?: string };

/** `cnpj` may be missing: older servers and records stored before suppliers had one. */
export type Provider = Kept & Omit<Contract.Provider, 'cnpj'> & { cnpj?: Contract.Provider['cnpj'] };

export type Purchase = Kept &
  Partial<Omit<Contract.Purchase, 'value' | 'provider'>> &
  Pick<Contract.Purchase, 'description' | 'payday'> & { value: Amount; provider: Provider };

export type PurchasePhoto = Contract.PurchasePhoto;

export type DaySection = {
  title: string;
  data: Purchase[];
};

// Every record the contract declares is one the app can keep: the build fails here when the
// contract changes a member the app relies on.
type Fits<Kept, Declared extends Kept> = Declared;
export type ContractRecordsFit = [
  Fits<Company, Contract.Company>,
  Fits<User, Contract.User>,
  Fits<ConnectedDevice, Contract.ConnectedDevice>,
  Fits<Provider, Contract.Provider>,
  Fits<Purchase, Contract.Purchase>,
  Fits<Member, Contract.Member>,
];
