/** @jest-environment node */
import { fakeProvider, fakePurchase } from '../../../test/fixtures';
import {
  initialState as purchasesInitial,
  UNPERSISTED_PURCHASE_FIELDS,
} from '../../features/purchases/purchasesSlice';
import { fitPurchasesSection, fitUserLoggedSection } from './restoredSections';
import { initialState as userLoggedInitial } from '../../features/session/userLoggedSlice';
import type { PurchasesState, UserLoggedState } from '../../store/state';

const NOON = '2026-03-05T12:00:00.000Z';
const supplier = fakeProvider({ id: 3, name: 'Super Ovos' });
const purchase = fakePurchase({ id: 1, description: 'Ovos', value: 12.5, payday: NOON, provider: supplier });
/**
 * Contains letters, which the lowercase case further down depends on: an all-digit key would be
 * unchanged by toLowerCase and would still fit.
 */
const NFE_KEY = '35260712ABC34501DE35550010000054181123456786';
const device = { id: 7, updatedAt: NOON, os: 'Windows', browser: 'Chrome' };

/**
 * Baseline in which each field fits. The failing cases below override one field at a time, so
 * `replaced` can name that field alone.
 */
const goodUser: UserLoggedState = {
  phoneNumber: '11999999999',
  code: '',
  connectedDevices: [device] as UserLoggedState['connectedDevices'],
  userLogged: { name: 'Ana Souza', company: { id: 7, goalPurchase: 100 } },
  userToken: null,
  showGif: false,
};

/**
 * Starts from the initial state so that fields not listed here fit as well. Goals differ in type:
 * salesGoal is a number, while purchaseGoal is numeric text and remainingPurchaseGoal may be empty
 * text.
 */
const goodPurchases: PurchasesState = {
  ...purchasesInitial,
  newPurchaseName: 'Ovos',
  newPurchaseTotal: '1250',
  newPurchaseDate: '05/03/2026',
  newPurchaseProvider: supplier,
  newPurchaseInvoiceKey: NFE_KEY,
  salesGoal: 300,
  purchaseGoal: '150.5',
  remainingPurchaseGoal: '',
  providers: [supplier],
  sectionedPurchases: [{ title: NOON, data: [purchase] }],
};

describe('a restored section that fits', () => {
  it.each([
    ['signed-in user', fitUserLoggedSection, goodUser],
    ['purchases', fitPurchasesSection, goodPurchases],
  ] as const)('keeps every %s field as it was', (_name, fitSection, good) => {
    const { section, replaced } = fitSection({ ...good });
    // parseRecord and parsePurchasesPart count a record as clean only when this list is empty; a
    // good field reported here would make the record be written again after a restore.
    expect(replaced).toEqual([]);
    expect(section).toEqual(good);
  });

  it('drops members the state does not have', () => {
    // The serializer goes through the keys a section has, so a leftover member let into the state
    // would be carried into the next record too.
    const { section } = fitPurchasesSection({ ...goodPurchases, oldField: 1 });
    expect(section).not.toHaveProperty('oldField');
  });
});

describe('a restored field that does not fit falls back alone to its initial value', () => {
  // Nested damage counts against the whole field: one purchase with a null provider or an
  // unreadable payday sends all of sectionedPurchases back to its initial value, not just that
  // purchase.
  it.each<[keyof PurchasesState, unknown]>([
    ['sectionedPurchases', { title: NOON }],
    ['sectionedPurchases', [{ title: NOON, data: 'x' }]],
    ['sectionedPurchases', [{ title: NOON, data: [null] }]],
    ['sectionedPurchases', [{ title: NOON, data: [{ ...purchase, provider: null }] }]],
    ['sectionedPurchases', [{ title: NOON, data: [{ ...purchase, payday: 'ontem' }] }]],
    ['providers', null],
    ['providers', [{ ...supplier, name: null }]],
    ['newPurchaseProvider', null],
    ['newPurchaseProvider', { id: 3 }],
    ['newPurchaseName', 42],
    ['newPurchaseTotal', null],
    ['newPurchaseDate', undefined],
    ['newPurchaseInvoiceKey', 42],
    ['newPurchaseInvoiceKey', 'nota'],
    // The form holds keys normalised only.
    ['newPurchaseInvoiceKey', NFE_KEY.toLowerCase()],
    ['purchaseGoal', { value: 1 }],
    ['remainingPurchaseGoal', 'muito'],
    ['loadingPurchases', 'no'],
  ])('purchases: %s = %p', (field, value) => {
    // The computed key comes after the spread, so it overrides the good value. With
    // newPurchaseDate the key is present but holds undefined, and that is replaced like a wrong
    // type.
    const { section, replaced } = fitPurchasesSection({ ...goodPurchases, [field]: value });
    expect(replaced).toEqual([field]);
    // Comparing the entire section shows that the neighbours of the bad field keep their restored
    // values.
    expect(section).toEqual({ ...goodPurchases, [field]: purchasesInitial[field] });
  });

  // userLogged is judged as one value: a wrong name beside a valid company, or a null company
  // beside a valid name, replaces the user as a whole.
  it.each<[keyof UserLoggedState, unknown]>([
    ['connectedDevices', {}],
    ['connectedDevices', [{ ...device, updatedAt: 'amanhã' }]],
    ['connectedDevices', [null]],
    ['userLogged', { name: 5, company: { id: 7 } }],
    ['userLogged', { name: 'Ana', company: null }],
    ['userLogged', 'Ana'],
    ['phoneNumber', 11999999999],
    ['code', null],
    ['showGif', 'true'],
  ])('signed-in user: %s = %p', (field, value) => {
    const { section, replaced } = fitUserLoggedSection({ ...goodUser, [field]: value });
    expect(replaced).toEqual([field]);
    expect(section).toEqual({ ...goodUser, [field]: userLoggedInitial[field] });
  });

  it('fills in every field a section from an older version lacks', () => {
    // One field is given, hence the 1 subtracted in the expected length: a state of 20 fields with
    // 4 unpersisted ones would report 20 − 1 − 4 = 15 replaced.
    const { section, replaced } = fitPurchasesSection({ newPurchaseName: 'Ovos' });
    expect(section).toEqual({ ...purchasesInitial, newPurchaseName: 'Ovos' });
    // Fields the record never holds are not missing from it.
    expect(replaced).toHaveLength(
      Object.keys(purchasesInitial).length - 1 - UNPERSISTED_PURCHASE_FIELDS.length,
    );
  });
});
