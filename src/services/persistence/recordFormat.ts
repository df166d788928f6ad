import { newestPurchases } from '../../features/purchases/daySections';
import { initialState as outboxInitial } from '../../features/outbox/outboxSlice';
import { RECORD_ROWS, UNPERSISTED_PURCHASE_FIELDS } from '../../features/purchases/purchasesSlice';
import {
  fitOutboxSection,
  fitPurchasesSection,
  fitSettingsSection,
  fitUserLoggedSection,
} from './restoredSections';
import { initialState as settingsInitial } from '../../features/settings/settingsSlice';
import type { OutboxState, PurchasesState, SettingsState, UserLoggedState } from '../../store/state';

// The text of "persist:root": how the sections are written and read back.

export const PERSIST_KEY = 'persist:root';
export const PERSIST_VERSION = 1;

/**
 * Purchases kept in the record: the list is fetched again on opening, and a record past about 2 MB
 * cannot be read back on Android (its storage reads one entry through a window of that size).
 */
export const RECORD_PURCHASES = RECORD_ROWS;

export type PersistedSections = {
  UserLoggedSlice: UserLoggedState;
  PurchasesSlice: PurchasesState;
  /** Purchases waiting to be sent; records of earlier versions have none. */
  Outbox: OutboxState;
  /** The phone's preferences; records of earlier versions have none. */
  Settings: SettingsState;
};
/** What the serializer takes: a state without an outbox or settings writes the initial ones. */
export type RecordSections = Omit<PersistedSections, 'Outbox' | 'Settings'> & {
  Outbox?: OutboxState;
  Settings?: SettingsState;
};
type SectionName = keyof PersistedSections;
const UNPERSIST: ReadonlySet<string> = new Set(UNPERSISTED_PURCHASE_FIELDS);
const SECTION_NAMES: readonly SectionName[] = ['UserLoggedSlice', 'PurchasesSlice', 'Outbox', 'Settings'];

// ---------------------------------------------------------------------------------------------
// Writing the record

// Everything below is built as the *escaped* content of a JSON string literal: escaping JSON
// is per character, so the escaped text of a section is the concatenation of its fields' escaped
// texts, and each field's piece can be cached by the identity of its (immutable) value.
const escaped = (json: string) => JSON.stringify(json).slice(1, -1);

const PERSIST_MEMBER = JSON.stringify(JSON.stringify({ version: PERSIST_VERSION, rehydrated: true }));

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function withoutToken(device: unknown): unknown {
  if (!isPlainObject(device) || !Object.prototype.hasOwnProperty.call(device, 'token')) return device;
  const { token: _secret, ...rest } = device;
  return rest;
}

/**
 * Returns a function that turns the sections into the text of "persist:root". It keeps the
 * escaped JSON of every object-valued field by identity, so a change of one field costs the
 * serialisation of that field only, not of the whole (possibly very long) purchase list.
 */
export function createRecordSerializer(): (sections: RecordSections, purchasesText?: string) => string {
  const pieces = new WeakMap<object, string>();
  const devicePieces = new WeakMap<object, string>();
  const sectionPieces: Record<SectionName, WeakMap<object, string>> = {
    UserLoggedSlice: new WeakMap(),
    PurchasesSlice: new WeakMap(),
    Outbox: new WeakMap(),
    Settings: new WeakMap(),
  };
  const keyPieces = new Map<string, string>();

  const keyPiece = (key: string) => {
    let piece = keyPieces.get(key);
    if (piece === undefined) {
      piece = escaped(JSON.stringify(key) + ':');
      keyPieces.set(key, piece);
    }
    return piece;
  };

  const cached = (cache: WeakMap<object, string>, value: object, toJson: () => string | undefined) => {
    let piece = cache.get(value);
    if (piece === undefined) {
      const json = toJson();
      if (json === undefined) return undefined;
      piece = escaped(json);
      cache.set(value, piece);
    }
    return piece;
  };

  const valuePiece = (value: unknown): string | undefined => {
    if (value !== null && typeof value === 'object')
      return cached(pieces, value, () => JSON.stringify(value));
    const json = JSON.stringify(value) as string | undefined;
    return json === undefined ? undefined : escaped(json);
  };

  const fieldPiece = (name: SectionName, key: string, value: unknown): string | undefined => {
    if (name === 'UserLoggedSlice') {
      // The token lives only in the credential store; device tokens never leave memory; the SMS
      // code is a secret too, and is typed again after a restart.
      if (key === 'userToken') return 'null';
      if (key === 'code') return '\\"\\"';
      if (key === 'connectedDevices' && Array.isArray(value)) {
        return cached(devicePieces, value, () => JSON.stringify(value.map(withoutToken)));
      }
    } else if (name === 'Outbox') {
      // Whether a run is sending says nothing after a restart.
      if (key === 'sending') return undefined;
    } else if (UNPERSIST.has(key)) {
      return undefined;
    } else if (key === 'sectionedPurchases' && Array.isArray(value)) {
      return cached(pieces, value, () => JSON.stringify(newestPurchases(value, RECORD_PURCHASES)));
    }
    return valuePiece(value);
  };

  const sectionPiece = (name: SectionName, section: object): string => {
    const cache = sectionPieces[name];
    let piece = cache.get(section);
    if (piece === undefined) {
      // Concatenation, not join: the engine links long texts instead of copying them, so the
      // cached list text is copied once, when the storage takes the record, not on every build.
      let text = '{';
      for (const key of Object.keys(section)) {
        const field = fieldPiece(name, key, (section as Record<string, unknown>)[key]);
        if (field !== undefined) text += (text.length > 1 ? ',' : '') + keyPiece(key) + field;
      }
      piece = text + '}';
      cache.set(section, piece);
    }
    return piece;
  };

  // `purchasesText` stands for the purchases section: the record's own text of it, still unread.
  return (sections, purchasesText) =>
    '{"UserLoggedSlice":"' +
    sectionPiece('UserLoggedSlice', sections.UserLoggedSlice) +
    '","PurchasesSlice":"' +
    (purchasesText === undefined
      ? sectionPiece('PurchasesSlice', sections.PurchasesSlice)
      : escaped(purchasesText)) +
    '","Outbox":"' +
    sectionPiece('Outbox', sections.Outbox ?? outboxInitial) +
    '","Settings":"' +
    sectionPiece('Settings', sections.Settings ?? settingsInitial) +
    '","_persist":' +
    PERSIST_MEMBER +
    '}';
}

// ---------------------------------------------------------------------------------------------
// Reading the record

export type RecordContents = {
  /** The entry existed (even if it could not be used). */
  present: boolean;
  /** Sections that could be restored; a missing one keeps its initial state. */
  sections: Partial<PersistedSections>;
  /** A token written into the record by versions that kept it there. */
  storedToken: string | null;
  /**
   * The record already holds what writing the restored sections would give: both sections
   * parsed, no token of the user or of a device in it, no loading flag left set.
   */
  clean: boolean;
  /**
   * With `deferPurchases`, the record's purchases member as it stands, not read: `sections` has no
   * purchases, `clean` speaks for the other sections only, and parsePurchasesPart reads it later.
   */
  purchasesMember?: unknown;
};

/** The purchases section of a record, read; `clean` as for RecordContents. */
export type PurchasesPart = { section: PurchasesState | undefined; clean: boolean };

function parseSection(member: unknown): Record<string, unknown> | undefined {
  if (typeof member !== 'string') return undefined;
  try {
    const section: unknown = JSON.parse(member);
    return isPlainObject(section) ? section : undefined;
  } catch {
    return undefined;
  }
}

const hasDeviceToken = (devices: unknown) =>
  Array.isArray(devices) &&
  devices.some((d) => isPlainObject(d) && Object.prototype.hasOwnProperty.call(d, 'token'));

/** Reads the record's purchases member; one that does not parse gives no section, never a throw. */
export function parsePurchasesPart(member: unknown): PurchasesPart {
  const purchases = parseSection(member);
  if (!purchases) return { section: undefined, clean: false };
  const fitted = fitPurchasesSection(purchases);
  // Records of earlier versions kept the whole list: cut to what this version keeps.
  const sectionedPurchases = newestPurchases(fitted.section.sectionedPurchases, RECORD_PURCHASES);
  return {
    // A run cut off by the end of the app must not come back as still in flight.
    section: { ...fitted.section, sectionedPurchases, loadingPurchase: false, loadingPurchases: false },
    clean:
      purchases.loadingPurchase === false &&
      purchases.loadingPurchases === false &&
      fitted.replaced.length === 0 &&
      sectionedPurchases === fitted.section.sectionedPurchases,
  };
}

/**
 * Reads "persist:root"; anything that does not parse into sections is ignored, never thrown. The
 * purchases, most of a long record's reading, can be left for later (`deferPurchases`).
 */
export function parseRecord(
  text: string | null | undefined,
  { deferPurchases = false }: { deferPurchases?: boolean } = {},
): RecordContents {
  if (typeof text !== 'string') return { present: false, sections: {}, storedToken: null, clean: false };
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return { present: true, sections: {}, storedToken: null, clean: false };
  }
  const sections: Partial<PersistedSections> = {};
  let purchasesMember: unknown;
  if (isPlainObject(record)) {
    for (const name of SECTION_NAMES) {
      if (name === 'PurchasesSlice') {
        purchasesMember = record[name];
        continue;
      }
      const section = parseSection(record[name]);
      if (section) (sections as Record<SectionName, unknown>)[name] = section;
    }
  }
  const user = sections.UserLoggedSlice;
  const outbox = sections.Outbox;
  let clean =
    user !== undefined &&
    user.userToken === null &&
    (user.code === '' || user.code === undefined) &&
    !hasDeviceToken(user.connectedDevices);
  const token: unknown = user?.userToken;
  // A field of the wrong type (an older version, a damaged write) would crash a screen: each one
  // that does not fit takes its initial value, and the record is written again.
  if (user) {
    const fitted = fitUserLoggedSection(user as unknown as Record<string, unknown>);
    sections.UserLoggedSlice = { ...fitted.section, code: '' };
    clean &&= fitted.replaced.length === 0;
  }
  if (outbox) {
    const fitted = fitOutboxSection(outbox as unknown as Record<string, unknown>);
    sections.Outbox = { ...fitted.section, sending: false };
    clean &&= fitted.replaced.length === 0;
  }
  if (sections.Settings) {
    const fitted = fitSettingsSection(sections.Settings as unknown as Record<string, unknown>);
    sections.Settings = fitted.section;
    clean &&= fitted.replaced.length === 0;
  }
  const storedToken = typeof token === 'string' ? token : null;
  if (deferPurchases) return { present: true, sections, storedToken, clean, purchasesMember };
  const purchases = parsePurchasesPart(purchasesMember);
  if (purchases.section) sections.PurchasesSlice = purchases.section;
  return { present: true, sections, storedToken, clean: clean && purchases.clean };
}
