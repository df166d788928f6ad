import { fitsConnectedDevice, fitsProvider, fitsPurchase, fitsUser, isAmount } from '../../api/schemas';
import {
  initialState as purchasesInitial,
  type UNPERSISTED_PURCHASE_FIELDS,
} from '../../features/purchases/purchasesSlice';
import { initialState as outboxInitial } from '../../features/outbox/outboxSlice';
import { parseAccessKey } from '../../features/invoice/accessKey';
import { initialState as settingsInitial, isReminderTime } from '../../features/settings/settingsSlice';
import { initialState as userLoggedInitial } from '../../features/session/userLoggedSlice';
import type { OutboxState, PurchasesState, SettingsState, UserLoggedState } from '../../store/state';

// A section read back from "persist:root" may come from an older version or a damaged write: a
// field of the wrong type (a list that is not a list, a supplier that is null) would crash a
// screen at its first render. Each field is checked like the server's answers are, and one
// that does not fit falls back to the initial state's value alone, so the rest is kept.

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === 'string';
const isFlag: Check = (value) => typeof value === 'boolean';
const orNull =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const listOf =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isDaySections: Check = (value) => {
  if (!Array.isArray(value)) return false;
  const paydays = new Set<string>();
  return value.every(
    (section) =>
      isRecord(section) &&
      typeof section.title === 'string' &&
      Array.isArray(section.data) &&
      section.data.every((purchase) => fitsPurchase(purchase, paydays)),
  );
};

const USER_LOGGED_FIELDS: { [K in keyof UserLoggedState]: Check } = {
  phoneNumber: isText,
  code: isText,
  connectedDevices: listOf(fitsConnectedDevice),
  userLogged: orNull(fitsUser),
  // Records of older versions kept the token here; it is moved to the credential store.
  userToken: orNull(isText),
  showGif: isFlag,
};

// Fields the record leaves out start from their initial values.
type PersistedPurchaseFields = Exclude<keyof PurchasesState, (typeof UNPERSISTED_PURCHASE_FIELDS)[number]>;

const PURCHASES_FIELDS: { [K in PersistedPurchaseFields]: Check } = {
  newPurchaseName: isText,
  newPurchaseTotal: isText,
  newPurchaseDate: isText,
  newPurchaseProvider: fitsProvider,
  // Records of earlier versions have none; a key the form could not show is dropped.
  newPurchaseInvoiceKey: orNull((value) => typeof value === 'string' && parseAccessKey(value)?.key === value),
  salesGoal: isAmount,
  purchaseGoal: isAmount,
  // The empty text stands for a balance not known yet.
  remainingPurchaseGoal: (value) => value === '' || isAmount(value),
  providers: listOf(fitsProvider),
  sectionedPurchases: isDaySections,
  loadingPurchase: isFlag,
  loadingPurchases: isFlag,
};

const isDraft: Check = (value) =>
  isRecord(value) &&
  isText(value.description) &&
  isText(value.totalCents) &&
  isText(value.day) &&
  fitsProvider(value.provider) &&
  (value.invoiceKey === undefined || value.invoiceKey === null || isText(value.invoiceKey));

const isEntry: Check = (value) =>
  isRecord(value) && isText(value.clientId) && isText(value.queuedAt) && isDraft(value.draft);

const OUTBOX_FIELDS: { [K in Exclude<keyof OutboxState, 'sending'>]: Check } = {
  companyId: orNull(isText),
  pending: listOf(isEntry),
  unsent: listOf((value) => {
    if (!isEntry(value)) return false;
    const { status, invoiceTakenBy } = value as { status?: unknown; invoiceTakenBy?: unknown };
    return typeof status === 'number' && (invoiceTakenBy === undefined || Number.isInteger(invoiceTakenBy));
  }),
  reopened: orNull(isText),
  // Records of earlier versions have none.
  photos: listOf(
    (value) =>
      isRecord(value) &&
      isText(value.id) &&
      value.id !== '' &&
      isText(value.keptAt) &&
      (value.purchaseId === null || isText(value.purchaseId) || Number.isInteger(value.purchaseId)) &&
      orNull(isText)(value.clientId) &&
      (value.purchaseId !== null || value.clientId !== null) &&
      (value.refused === null || Number.isInteger(value.refused)),
  ),
};

const SETTINGS_FIELDS: { [K in keyof SettingsState]: Check } = {
  themeMode: (value) => value === 'auto' || value === 'light' || value === 'dark',
  highContrast: orNull(isFlag),
  appLock: isFlag,
  reminder: isFlag,
  reminderTime: isReminderTime,
  lastPurchaseDay: orNull(isText),
};

export type FittedSection<S> = {
  section: S;
  /** Fields that were missing or did not fit and now hold the initial value. */
  replaced: (keyof S)[];
};

function fit<S extends object>(
  restored: Record<string, unknown>,
  initial: S,
  checks: { [K in keyof S]?: Check },
): FittedSection<S> {
  const section = { ...initial };
  const replaced: (keyof S)[] = [];
  for (const key of Object.keys(checks) as (keyof S & string)[]) {
    const value = Object.prototype.hasOwnProperty.call(restored, key) ? restored[key] : undefined;
    if (checks[key]?.(value)) section[key] = value as S[typeof key];
    else replaced.push(key);
  }
  // Members the state no longer has are dropped with the record's next write.
  return { section, replaced };
}

/** The restored signed-in user section with every field of its right type. */
export const fitUserLoggedSection = (restored: Record<string, unknown>) =>
  fit<UserLoggedState>(restored, userLoggedInitial, USER_LOGGED_FIELDS);

/** The restored purchases section with every field of its right type. */
export const fitPurchasesSection = (restored: Record<string, unknown>) =>
  fit<PurchasesState>(restored, purchasesInitial, PURCHASES_FIELDS);

/** The restored outbox; a list with one entry that does not fit is dropped whole, as any field is. */
export const fitOutboxSection = (restored: Record<string, unknown>) =>
  fit<OutboxState>(restored, outboxInitial, OUTBOX_FIELDS);

/** The restored preferences; a setting that does not fit takes its default alone. */
export const fitSettingsSection = (restored: Record<string, unknown>) =>
  fit<SettingsState>(restored, settingsInitial, SETTINGS_FIELDS);
