/*
 * Checks how readInvoiceCode turns scanned or typed text into a note or a refusal, for bare keys
 * and for the three QR address versions. The tables pair a text with what it should carry, while
 * the expected key and its parsed parts come from checkAccessKey, so these tests add only the
 * total and the day. NOW stands for today because a day in the code counts only up to the shop's
 * current day. The closing test feeds in generated noise and values that are not strings.
 */
import { assert, property, string, constantFrom, tuple, array, oneof } from 'fast-check';

import { checkAccessKey } from './accessKey';
import { readInvoiceCode } from './invoiceCode';

// Instants are written in UTC: every expectation must hold in any device zone (the suite also runs
// in Tokyo).
const NOW = new Date('2026-12-25T15:00:00.000Z');

// Check digits worked out by hand. An NFC-e of this month issued offline (emission type 9), an
// NF-e from a supplier with an alphanumeric CNPJ, and a published NFC-e key of October 2018.
const NFCE = '35261212345678000195650010000000429112233440';
/**
 * Issued in July 2026: 2607 follows the state's 35. Its letters let the lower-case rows below
 * prove that a key is found in either case.
 */
const NFE = '35260712ABC34501DE35550010000054181123456786';
const PUBLISHED_NFCE = '13181017921427000125650010000000309887251170';

const SP = 'https://www.nfce.fazenda.sp.gov.br/NFCeConsultaPublica/Paginas/ConsultaQRCode.aspx';
const HASH = 'D0F2A7A2C4E5B6F708192A3B4C5D6E7F80911A2B';
const DIGEST = '6a5a3357744f51656b4e634e6e4d5a5138343d';

/** "2026-12-05T14:30:00-03:00" as the first QR version writes it: hexadecimal text. */
const DEC_5_HEX = '323032362d31322d30355431343a33303a30302d30333a3030';
/**
 * The seventh byte is 31 instead of 32, so the text reads 2026-11-05 while the key in NFCE says
 * 2612.
 */
const NOV_5_HEX = '323032362d31312d30355431343a33303a30302d30333a3030';
/**
 * Year and month agree with NFCE; the bytes 33 32 make the day 32, so the length of the month is
 * what rules it out.
 */
const DEC_32_HEX = '323032362d31322d33325431303a30303a30302d30333a3030';

/**
 * Without a `p` parameter the reader falls back to named fields, which it looks up in lower case:
 * chNFe is found as chnfe. It takes the key, environment, time and total from here and ignores the
 * rest.
 */
const v1 = (key: string, environment: string, total: string, hexTime: string) =>
  `${SP}?chNFe=${key}&nVersao=100&tpAmb=${environment}&dhEmi=${hexTime}&vNF=${total}&vICMS=0.00` +
  `&digVal=${DIGEST}&cIdToken=000001&cHashQRCode=${HASH}`;

describe('reading an invoice code', () => {
  // Columns are the name, the expected key, the text, and what the code carries beyond the key.
  // The field count tells the layouts apart: 5 online in version 2, 3 online in version 3, and 8
  // offline in both.
  it.each([
    ['a bare key (the DANFE barcode)', NFE, NFE, {}],
    ['a key typed in groups, lower case', NFE, '3526 0712 abc3 4501 de35 5500 1000 0054 1811 2345 6786', {}],
    ['version 2 online', NFCE, `${SP}?p=${NFCE}|2|1|1|${HASH}`, {}],
    [
      'version 2 online without a scheme',
      NFCE,
      `www.sefaz.rs.gov.br/NFCE/NFCE-COM.aspx?p=${NFCE}|2|1|1|${HASH}`,
      {},
    ],
    ['version 2 online, its bars escaped', NFCE, `${SP}?p=${NFCE}%7C2%7C1%7C1%7C${HASH}`, {}],
    ['version 2 online, other parameters around', NFCE, `${SP}?lang=pt&p=${NFCE}|2|1|1|${HASH}#top`, {}],
    [
      'version 2 offline',
      NFCE,
      `${SP}?p=${NFCE}|2|1|05|1234.56|${DIGEST}|1|${HASH}`,
      { day: '2026-12-05', total: '123456' },
    ],
    ['version 3 online', NFCE, `${SP}?p=${NFCE}|3|1`, {}],
    [
      'version 3 offline',
      NFCE,
      `${SP}?p=${NFCE}|3|1|24|19.90|2|12345678909|${HASH}`,
      { day: '2026-12-24', total: '1990' },
    ],
    [
      'version 1 with named fields',
      NFCE,
      v1(NFCE, '1', '0.05', DEC_5_HEX),
      { day: '2026-12-05', total: '5' },
    ],
    [
      'an older NFC-e offline',
      PUBLISHED_NFCE,
      `${SP}?p=${PUBLISHED_NFCE}|2|1|03|7.00|${DIGEST}|1|${HASH}`,
      { day: '2018-10-03', total: '700' },
    ],
    ['a key of an NF-e in a QR', NFE, `${SP}?p=${NFE.toLowerCase()}|2|1|1|${HASH}`, {}],
  ])('reads %s', (_, key, text, carried) => {
    // The total comes back as cents without leading zeros, so 1234.56 gives "123456" and 0.05
    // gives "5". The day is completed from the key: 05 with 2612 gives 2026-12-05. An empty
    // `carried` demands that neither value is set.
    expect(readInvoiceCode(text, NOW)).toEqual({ ...checkAccessKey(key, NOW), ...carried });
  });

  it.each([
    ['version 2 online', `${SP}?p=${NFCE}|2|2|1|${HASH}`],
    ['version 2 offline', `${SP}?p=${NFCE}|2|2|05|10.00|${DIGEST}|1|${HASH}`],
    ['version 3', `${SP}?p=${NFCE}|3|2`],
    ['version 1', v1(NFCE, '2', '10.00', DEC_5_HEX)],
  ])('refuses a note of the test environment in %s', (_, text) => {
    // The key is checked before the environment, so this answer needs a key that holds; a bad key
    // would give 'not-invoice' even with environment 2.
    expect(readInvoiceCode(text, NOW)).toEqual({ ok: false, reason: 'homologation' });
  });

  // The note's number 42 misread as 32.
  const wrongDigit = '35261212345678000195650010000000329112233440';
  // NFE with month 07 turned into 13 and the check digit moved from 6 to 4 to match. With weights
  // 8 and 7 the month's share of the sum drops from 49 to 29, so the digit still fits and the
  // month alone is wrong.
  const monthThirteen = '35261312ABC34501DE35550010000054181123456784';
  // The rows stop at different steps: blanks inside the text or nothing before "?" make it no
  // address, a wrong field count or version makes it no known layout, and the others fail on the
  // key or the environment. The 2 KB text has 2,100 characters, below the length limit, so its
  // shape is what refuses it.
  it.each([
    ['nothing', ''],
    ['blanks', '  \n '],
    ['plain words', 'Obrigado pela preferência!'],
    ['a 2 KB text', 'NFC-e '.repeat(350)],
    ['another kind of address', 'https://example.com/cardapio?mesa=12&p=3'],
    ['a pairing code', '{"pairingId":"a1b2c3"}'],
    ['a key with a wrong digit', wrongDigit],
    ['a key with a wrong digit in a QR', `${SP}?p=${wrongDigit}|2|1|1|${HASH}`],
    ['a key of month 13 in a QR', `${SP}?p=${monthThirteen}|2|1|1|${HASH}`],
    ['letters where only digits stand', NFCE.slice(0, 30) + 'A' + NFCE.slice(31)],
    ['a key with text around it', `Chave: ${NFCE}`],
    ['a key in a sentence of a QR', `${SP}?p=${NFCE} |2|1|1|${HASH}`],
    ['an unknown QR version', `${SP}?p=${NFCE}|4|1|1|${HASH}`],
    ['version 2 with fields missing', `${SP}?p=${NFCE}|2|1|1`],
    ['version 2 with a field too many', `${SP}?p=${NFCE}|2|1|05|10.00|${DIGEST}|1|${HASH}|x`],
    ['version 3 with the online fields of version 2', `${SP}?p=${NFCE}|3|1|1|${HASH}`],
    ['an unknown environment', `${SP}?p=${NFCE}|2|3|1|${HASH}`],
    ['no address before the query', `?p=${NFCE}|2|1|1|${HASH}`],
    ['version 1 without its environment', `${SP}?chNFe=${NFCE}&vNF=10.00`],
    ['a broken escape', `${SP}?p=${NFCE}%7|2|1|1|${HASH}`],
  ])('refuses %s as no note', (_, text) => {
    expect(readInvoiceCode(text, NOW)).toEqual({ ok: false, reason: 'not-invoice' });
  });

  // An offline code still names the note and its supplier when its day or total does not hold.
  it.each([
    ['a day 32', '32', '10.00', { total: '1000' }],
    ['a day 00', '00', '10.00', { total: '1000' }],
    ['a day of one digit', '5', '10.00', { total: '1000' }],
    ['a day after today', '26', '10.00', { total: '1000' }],
    ['a total of 0', '05', '0.00', { day: '2026-12-05' }],
    ['a negative total', '05', '-5.00', { day: '2026-12-05' }],
    ['a total with a comma', '05', '19,90', { day: '2026-12-05' }],
    ['a total of one decimal', '05', '19.9', { day: '2026-12-05' }],
    ['a total that is no number', '05', 'NaN', { day: '2026-12-05' }],
    ['a total of Infinity', '05', 'Infinity', { day: '2026-12-05' }],
    ['a total in exponent form', '05', '1e3', { day: '2026-12-05' }],
    ['a total above the largest purchase', '05', '10000000000000.00', { day: '2026-12-05' }],
    ['the largest purchase', '05', '9999999999999.99', { day: '2026-12-05', total: '999999999999999' }],
    ['neither', 'xx', '', {}],
  ])('keeps the key of a version 2 offline code with %s', (_, day, total, carried) => {
    // Eight fields select the offline layout, with the day fourth and the total fifth. Day 26
    // falls after NOW, which is noon on 25 December in São Paulo.
    const text = `${SP}?p=${NFCE}|2|1|${day}|${total}|${DIGEST}|1|${HASH}`;
    // Day and total are judged apart, so a bad one is dropped without taking the other or the key
    // with it.
    expect(readInvoiceCode(text, NOW)).toEqual({ ...checkAccessKey(NFCE, NOW), ...carried });
  });

  it.each([
    ['of another month than the key', NOV_5_HEX, {}],
    ['of a day 32', DEC_32_HEX, {}],
    ['that is not hexadecimal', '2026-12-05T14:30:00-03:00', {}],
    ['of an odd length', DEC_5_HEX.slice(1), {}],
  ])('keeps a version 1 code whose emission time is %s, without its day', (_, hexTime, carried) => {
    // The total must survive a bad time. Cutting one character leaves 49 hexadecimal digits, which
    // cannot pair into bytes, and the plain ISO text fails on its dashes and colons.
    expect(readInvoiceCode(v1(NFCE, '1', '10.00', hexTime), NOW)).toEqual({
      ...checkAccessKey(NFCE, NOW),
      total: '1000',
      ...carried,
    });
  });

  // The shop's day, in São Paulo (UTC−3): not the device's, nor UTC's.
  it.each([
    ['the last evening of the month', '2027-01-01T02:30:00.000Z', '31', '2026-12-31'],
    ['a late evening, already the next day in UTC', '2026-12-25T01:00:00.000Z', '25', undefined],
    ['a late evening, the same day there', '2026-12-25T01:00:00.000Z', '24', '2026-12-24'],
  ])('on %s (%s) takes an offline day %s as %s', (_, instant, day, taken) => {
    // 02:30 UTC on 1 January is 23:30 on 31 December in São Paulo, so day 31 is today there. 01:00
    // UTC on the 25th is 22:00 on the 24th, so day 25 is still tomorrow.
    const text = `${SP}?p=${NFCE}|2|1|${day}|10.00|${DIGEST}|1|${HASH}`;
    const result = readInvoiceCode(text, new Date(instant));
    expect(result).toMatchObject({ ok: true, total: '1000' });
    // A refusal would give false here, which matches neither a day nor undefined.
    expect(result.ok && result.day).toBe(taken);
  });

  it('never throws and never answers a note for text that is not one', () => {
    const pieces = [
      NFCE,
      '2',
      '1',
      '9',
      '05',
      '10.00',
      DIGEST,
      HASH,
      '%',
      '%7C',
      '|',
      '&',
      '=',
      '?',
      'ç',
      '',
    ];
    // Joining the parts with "|" lets some runs come close to a real layout, or hit one, instead
    // of failing at the first step each time.
    const noisyCode = tuple(
      constantFrom(SP, 'http://x', ''),
      constantFrom('?p=', '?chNFe=', '?', '&tpAmb=', ''),
      array(oneof(constantFrom(...pieces), string({ maxLength: 6 })), { maxLength: 10 }),
    ).map(([address, query, parts]) => address + query + parts.join('|'));
    // The generated texts stay below the reader's length limit, so they get past that guard and
    // into the parsing.
    assert(
      property(oneof(string({ maxLength: 3000, unit: 'binary' }), noisyCode), (text) => {
        const result = readInvoiceCode(text, NOW);
        // Noise may happen to form a real note, so success is allowed as long as its key passes
        // the check again. A refusal must hold nothing but its reason, with no key, day or total
        // left on it.
        if (result.ok) expect(checkAccessKey(result.key, NOW).ok).toBe(true);
        else expect(Object.keys(result).sort()).toEqual(['ok', 'reason']);
      }),
      { numRuns: 500 },
    );
    // The first four are stopped by the type check and the last by the length limit, before any
    // parsing.
    for (const odd of [undefined, null, 12, {}, 'x'.repeat(100_000)] as unknown as string[]) {
      expect(readInvoiceCode(odd, NOW)).toEqual({ ok: false, reason: 'not-invoice' });
    }
  });
});
