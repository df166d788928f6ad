// What the camera or the keyboard hands us, read as an invoice: the DANFE's barcode (a bare access
// key) or an NFC-e QR address in any of its versions. Nothing here throws; anything that is not a
// note answers 'not-invoice', and a note of the tax service's test environment 'homologation'.
import { applyMoneyInput, normaliseCents } from '../../utils/money';
import { checkAccessKey, type ParsedAccessKey } from './accessKey';
import { daysInMonth, shopDay } from './shopCalendar';

export type InvoiceCodeRefusal = 'homologation' | 'not-invoice';

export type InvoiceCode =
  | {
      ok: true;
      key: string;
      parsed: ParsedAccessKey;
      /** Cents digits, "1990" for R$ 19,90, when the code carries a usable total. */
      total?: string;
      /** "2026-12-05", when the code carries a usable day. */
      day?: string;
    }
  | { ok: false; reason: InvoiceCodeRefusal };

/** A code that holds as a note. */
export type ReadInvoice = Extract<InvoiceCode, { ok: true }>;

/** Longer than any QR code can hold: not worth looking into. */
const MAX_TEXT_LENGTH = 8192;

const PRODUCTION = '1';
const HOMOLOGATION = '2';

const NOT_INVOICE = { ok: false, reason: 'not-invoice' } as const;

const TOTAL = /^(\d+)\.(\d{2})$/;
const DAY_OF_MONTH = /^\d{2}$/;
const HEX = /^(?:[0-9a-fA-F]{2})+$/;
const ISO_DATE_START = /^(\d{4})-(\d{2})-(\d{2})T/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "19.90" -> "1990"; nothing for zero, a negative, a comma, or more than a purchase may hold. */
function readTotal(text: string | undefined): string | undefined {
  const m = TOTAL.exec(text ?? '');
  if (!m) return undefined;
  const cents = normaliseCents(m[1] + m[2]);
  if (cents === '0') return undefined;
  // The money inputs' own cap: what they would cut off is more than any purchase may hold.
  if (applyMoneyInput(cents).cents !== cents) return undefined;
  return cents;
}

/** A day of the key's own month, not after today on the shop's calendar. */
function dayOfKeyMonth(parsed: ParsedAccessKey, dayText: string, now: Date): string | undefined {
  if (!DAY_OF_MONTH.test(dayText)) return undefined;
  const day = Number(dayText);
  if (day < 1 || day > daysInMonth(parsed.year, parsed.month)) return undefined;
  const text = `${parsed.year}-${pad2(parsed.month)}-${pad2(day)}`;
  return text <= shopDay(now) ? text : undefined;
}

/** The day of an emission time written as hexadecimal text ("323032362d…" for "2026-…"). */
function dayFromHexTime(parsed: ParsedAccessKey, hex: string | undefined, now: Date): string | undefined {
  if (!hex || hex.length > 200 || !HEX.test(hex)) return undefined;
  let time = '';
  for (let i = 0; i < hex.length; i += 2) time += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
  const m = ISO_DATE_START.exec(time);
  // The emission time must fall in the key's own month.
  if (!m || Number(m[1]) !== parsed.year || Number(m[2]) !== parsed.month) return undefined;
  return dayOfKeyMonth(parsed, m[3], now);
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The query parameters of an address, names in lower case; null when the text is no address. */
function queryOf(text: string): Map<string, string> | null {
  if (/\s/.test(text)) return null;
  const question = text.indexOf('?');
  if (question <= 0) return null;
  const params = new Map<string, string>();
  const query = text.slice(question + 1).split('#')[0];
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const name = decode(pair.slice(0, equals)).toLowerCase();
    if (!params.has(name)) params.set(name, decode(pair.slice(equals + 1)));
  }
  return params;
}

type Fields = { key: string; environment: string; day?: string; total?: string; hexTime?: string };

/** The `p=` parameter of the versions 2 and 3: fields separated by "|". */
function pipeFields(p: string): Fields | null {
  const fields = p.split('|');
  const [key, version, environment] = fields;
  const offline = fields.length === 8;
  if (version === '2' && (fields.length === 5 || offline)) {
    // key|2|environment|cscId|hash, or offline key|2|environment|day|total|digest|cscId|hash
    return offline ? { key, environment, day: fields[3], total: fields[4] } : { key, environment };
  }
  if (version === '3' && (fields.length === 3 || offline)) {
    // key|3|environment, or offline key|3|environment|day|total|buyerIdType|buyerId|signature
    return offline ? { key, environment, day: fields[3], total: fields[4] } : { key, environment };
  }
  return null;
}

function fieldsOfAddress(text: string): Fields | null {
  const params = queryOf(text);
  if (!params) return null;
  const p = params.get('p');
  if (p !== undefined) return pipeFields(p);
  // The first version named its parameters; the emission time is hexadecimal text.
  const key = params.get('chnfe');
  const environment = params.get('tpamb');
  if (key === undefined || environment === undefined) return null;
  return { key, environment, total: params.get('vnf'), hexTime: params.get('dhemi') };
}

/**
 * Reads a scanned or typed code. A bare key carries no total or day; a QR address carries them only
 * when the note was issued offline, and a day or total that does not hold is left out while the
 * key still counts.
 */
export function readInvoiceCode(text: string, now: Date): InvoiceCode {
  if (typeof text !== 'string' || text.length > MAX_TEXT_LENGTH) return NOT_INVOICE;
  const trimmed = text.trim();
  const bare = checkAccessKey(trimmed, now);
  if (bare.ok) return { ok: true, key: bare.key, parsed: bare.parsed };

  const fields = fieldsOfAddress(trimmed);
  if (!fields) return NOT_INVOICE;
  const checked = checkAccessKey(fields.key, now);
  if (!checked.ok) return NOT_INVOICE;
  if (fields.environment === HOMOLOGATION) return { ok: false, reason: 'homologation' };
  if (fields.environment !== PRODUCTION) return NOT_INVOICE;

  const result: InvoiceCode = { ok: true, key: checked.key, parsed: checked.parsed };
  const total = readTotal(fields.total);
  if (total) result.total = total;
  const day =
    fields.hexTime !== undefined
      ? dayFromHexTime(checked.parsed, fields.hexTime, now)
      : fields.day !== undefined
        ? dayOfKeyMonth(checked.parsed, fields.day, now)
        : undefined;
  if (day) result.day = day;
  return result;
}
