/** @jest-environment node */
import { fakeProvider, fakePurchase } from '../../test/fixtures';
import type { Amount, Provider, Purchase } from '../api/types';
import {
  amountField,
  buildMonthCsv,
  csvFileBytes,
  monthFileName,
  monthOf,
  purchasesOfMonth,
  type CalendarMonth,
} from './csv';

// Paydays are built from local date parts, so the expectations hold in any device time zone (the
// unit tests also run in Asia/Tokyo, where a day starts in the UTC day before).
type Local = [year: number, month: number, day: number, hour?: number, minute?: number, ms?: number];
/**
 * `month` counts from 1 and is shifted for `Date`, whose months start at 0. The hour defaults to
 * noon, so `[2026, 12, 7]` in Tokyo becomes `2026-12-07T03:00:00.000Z`, which reads back as the
 * same local day.
 */
const local = ([year, month, day, hour = 12, minute = 0, ms = 0]: Local) =>
  new Date(year, month - 1, day, hour, minute, 0, ms).toISOString();

/**
 * The default value and supplier are the `Moinho` and `10,00` seen in most expected lines. `as
 * Amount` widens the type of the default so that callers may also pass amounts as text.
 */
const purchase = (description: string, payday: string, { value = 10 as Amount, supplier = 'Moinho' } = {}) =>
  fakePurchase({ description, payday, value, provider: fakeProvider({ name: supplier }) });

const DECEMBER: CalendarMonth = { year: 2026, month: 12 };
/**
 * Fields are separated by semicolons because the comma is the decimal mark of the amounts. The
 * CRLF belongs to the header, so expected files are this constant followed directly by their
 * lines.
 */
const HEADER =
  'Data;Descrição;Fornecedor;Valor;Chave de acesso;Número da nota;CNPJ do fornecedor;Cadastrada por\r\n';
const IN_DECEMBER = local([2026, 12, 7]);
const descriptions = (purchases: Purchase[]) => purchases.map((p) => p.description);

describe('amountField', () => {
  // Amounts arrive as numbers or as text. Numbers need rounding, not truncation: 0.29 * 100 is
  // 28.999999999999996 in floating point and would be cut to 28 cents. From 1e21 up, `toFixed`
  // switches to exponent notation, hence that row. Decimal text has to keep every digit, even
  // beyond 2^53, so it cannot pass through a float. Halves round away from zero, and a result of
  // zero loses its minus sign.
  it.each<[string, Amount, string]>([
    ['zero', 0, '0,00'],
    ['cents only', 0.05, '0,05'],
    ['a float that is a whole number of cents', 0.29, '0,29'],
    ['another one', 1.15, '1,15'],
    ['thousands, no separator', 1234.56, '1234,56'],
    ['a million', 1_000_000, '1000000,00'],
    ['negative', -12.5, '-12,50'],
    ['a float just below a cent', 0.1 + 0.2, '0,30'],
    ['the largest 15-digit amount as a number', 9999999999999.99, '9999999999999,99'],
    ['a number beyond 2^53', 1e21, '1000000000000000000000,00'],
    ['decimal text', '1234.56', '1234,56'],
    ['negative decimal text', '-12.5', '-12,50'],
    ['text without decimals', '150', '150,00'],
    ['text with a leading point', '.5', '0,50'],
    ['text with a plus sign and spaces', ' +7.10 ', '7,10'],
    ['the largest 15-digit amount as text', '9999999999999.99', '9999999999999,99'],
    // A float would give ...680,00 here.
    ['text past the exact range of a float', '123456789012345678.91', '123456789012345678,91'],
    ['negative text past the exact range', '-98765432109876543.21', '-98765432109876543,21'],
    ['text with half a cent rounds away from zero', '0.005', '0,01'],
    ['negative text with half a cent', '-0.005', '-0,01'],
    ['text below half a cent', '2.3449', '2,34'],
    ['negative text that rounds to zero has no sign', '-0.004', '0,00'],
    ['exponent text goes the number way', '1e3', '1000,00'],
  ])('%s: %p -> %s', (_, amount, expected) => {
    expect(amountField(amount)).toBe(expected);
  });
});

// A field is quoted when it holds a quote, a semicolon, a CR or an LF, and quotes inside it are
// doubled. Text that starts with `=`, `+`, `-`, `@` or a tab also gets a leading apostrophe, so
// that a spreadsheet shows it as text instead of evaluating it. Both rules can meet:
// `=HYPERLINK("x";"y")` becomes `"'=HYPERLINK(""x"";""y"")"`.
describe('buildMonthCsv lines', () => {
  // [case, description, supplier, the line after the day]
  it.each<[string, string, string, string]>([
    ['plain texts', 'Farinha de trigo', 'Moinho', 'Farinha de trigo;Moinho;10,00'],
    ['accents', 'Açúcar refinado', 'Padaria São João', 'Açúcar refinado;Padaria São João;10,00'],
    ['a comma is not a separator', 'Ovos, dúzia', 'Granja', 'Ovos, dúzia;Granja;10,00'],
    ['quotes', 'Ovos "caipira"', 'Granja "Boa"', '"Ovos ""caipira""";"Granja ""Boa""";10,00'],
    ['a semicolon', 'Farinha; 5 kg', 'Moinho', '"Farinha; 5 kg";Moinho;10,00'],
    ['a line break', 'Leite\nintegral', 'Laticínios', '"Leite\nintegral";Laticínios;10,00'],
    ['a CRLF and a lone CR', 'a\r\nb', 'c\rd', '"a\r\nb";"c\rd";10,00'],
    ['a quote alone', '"', 'Moinho', '"""";Moinho;10,00'],
    ['"=" formula', '=HYPERLINK("x";"y")', 'Moinho', `"'=HYPERLINK(""x"";""y"")";Moinho;10,00`],
    ['"+" formula', '+55 11 9999', 'Moinho', `"'+55 11 9999";Moinho;10,00`],
    ['"-" formula', '-2+3', 'Moinho', `"'-2+3";Moinho;10,00`],
    ['"@" formula in the supplier', 'Sal', '@SUM(A1)', `Sal;"'@SUM(A1)";10,00`],
    ['a tab at the start', '\tSal', 'Moinho', `"'\tSal";Moinho;10,00`],
    ['"=" inside the text is harmless', 'Sal 1=1', 'Moinho', 'Sal 1=1;Moinho;10,00'],
    ['empty texts', '', '', ';;10,00'],
  ])('%s', (_, description, supplier, line) => {
    const csv = buildMonthCsv([purchase(description, local([2026, 12, 7]), { supplier })], DECEMBER);
    // The day and the three fields of `line` fill four columns; the four semicolons after them
    // leave the other four of the header's eight empty.
    expect(csv).toBe(`${HEADER}07/12/2026;${line};;;;\r\n`);
  });

  // A negative amount must stay a bare `-12,50`: the apostrophe given to texts starting with `-`
  // would stop a spreadsheet from adding it up.
  it('writes negative and huge amounts in the amount column', () => {
    const csv = buildMonthCsv(
      [
        purchase('Devolução', IN_DECEMBER, { value: -12.5 }),
        purchase('Maquinário', IN_DECEMBER, { value: '9999999999999.99' }),
        purchase('Safra', IN_DECEMBER, { value: 9999999999999.99 }),
      ],
      DECEMBER,
    );
    // `slice(1, -1)` drops the header and the empty string after the last CRLF, and index 3 is
    // `Valor`. Splitting on `;` works here only because no field contains one.
    expect(
      csv
        .split('\r\n')
        .slice(1, -1)
        .map((line) => line.split(';')[3]),
    ).toEqual(['-12,50', '9999999999999,99', '9999999999999,99']);
  });

  it('is the header line alone for a month without purchases', () => {
    // The one purchase falls in November, so this also shows that other months are filtered out.
    expect(buildMonthCsv([purchase('Sal', local([2026, 11, 7]))], DECEMBER)).toBe(HEADER);
  });
});

// The key is written quoted and with an apostrophe, since a spreadsheet would turn 44 digits into
// a number and lose the last ones. The note number comes from the key itself, while the CNPJ comes
// from the supplier and is filled in even when there is no key.
describe('the invoice columns', () => {
  // A published NF-e (number 110093) and one of an alphanumeric CNPJ built for the tests (5418).
  const NFE = '33150308370779000149550010001100931002410775';
  // The run `000005418` inside the key is the expected note number 5418, without its leading
  // zeros.
  const ALPHA = '35260712ABC34501DE35550010000054181123456786';
  type Members = { invoiceKey?: string | null; cnpj?: string | null };
  // An undefined member is not passed to the fixtures at all, whereas null is passed on as null.
  // The rows for old records depend on that difference.
  const withNote = ({ invoiceKey, cnpj }: Members, supplierId = 1) => {
    const provider = fakeProvider({ id: supplierId, ...(cnpj === undefined ? {} : { cnpj }) });
    return fakePurchase({
      payday: IN_DECEMBER,
      provider,
      ...(invoiceKey === undefined ? {} : { invoiceKey }),
    });
  };
  // The name differs from the purchase's `Moinho`, so only the id can link a list entry to its
  // supplier. In the row with two entries the matching one comes second, so taking the first would
  // fail.
  const listed = (id: number, cnpj: string | null) => fakeProvider({ id, name: `Fornecedor ${id}`, cnpj });

  // [case, the purchase's members, the suppliers list, the three columns]
  it.each<[string, Members, Provider[], string]>([
    [
      'a key and a supplier CNPJ',
      { invoiceKey: NFE, cnpj: '08370779000149' },
      [],
      `"'${NFE}";110093;08.370.779/0001-49`,
    ],
    ['neither', { invoiceKey: null, cnpj: null }, [], ';;'],
    [
      'an alphanumeric CNPJ',
      { invoiceKey: ALPHA, cnpj: '12ABC34501DE35' },
      [],
      `"'${ALPHA}";5418;12.ABC.345/01DE-35`,
    ],
    ['a key, a supplier without a CNPJ', { invoiceKey: ALPHA, cnpj: null }, [], `"'${ALPHA}";5418;`],
    ['an old record lacking the members', {}, [], ';;'],
    [
      "an old record: the supplier's CNPJ from the list",
      {},
      [listed(2, '11222333000181'), listed(1, '08370779000149')],
      ';;08.370.779/0001-49',
    ],
    ['the list knows only other suppliers', { cnpj: null }, [listed(2, '11222333000181')], ';;'],
    [
      'the embedded CNPJ wins over the list',
      { cnpj: '12ABC34501DE35' },
      [listed(1, '08370779000149')],
      ';;12.ABC.345/01DE-35',
    ],
  ])('%s', (_, members, suppliers, columns) => {
    // The supplier embedded in the purchase is asked first, then the list entry with its id; with
    // neither, the column is empty. The 14 characters are grouped 2.3.3/4-2, letters included:
    // `12ABC34501DE35` gives `12.ABC.345/01DE-35`.
    const csv = buildMonthCsv([withNote(members)], DECEMBER, suppliers);
    expect(csv).toBe(`${HEADER}07/12/2026;Farinha;Moinho;10,00;${columns};\r\n`);
  });
});

describe('the "Cadastrada por" column, last', () => {
  it.each<[string, Partial<Purchase>, string]>([
    ['the name the author had', { createdBy: { userId: 4, name: 'Ana Lima' } }, 'Ana Lima'],
    [
      'a name that needs quotes',
      { createdBy: { userId: 4, name: 'Ana "Lia"; Lima' } },
      '"Ana ""Lia""; Lima"',
    ],
    ['a name read as a formula', { createdBy: { userId: 4, name: '=Ana' } }, `"'=Ana"`],
    ['no author (stored before)', { createdBy: null }, ''],
    ['an older server without the member', {}, ''],
    // The last change is not who stored it.
    [
      'changed by someone else',
      { createdBy: { userId: 4, name: 'Ana' }, updatedBy: { userId: 1, name: 'Rui' } },
      'Ana',
    ],
  ])('%s', (_, members, column) => {
    // `members` is spread last so that its author fields replace those of the fixture.
    const csv = buildMonthCsv([{ ...purchase('Sal', IN_DECEMBER), ...members }], DECEMBER);
    expect(csv).toBe(`${HEADER}07/12/2026;Sal;Moinho;10,00;;;;${column}\r\n`);
  });
});

// The device's local date decides which month a purchase belongs to, not the date written in the
// UTC text. In Tokyo the first instant of December is `2026-11-30T15:00:00.000Z`, whose text alone
// would place it in November.
describe('the month', () => {
  it.each<[string, string, string | null]>([
    ['the last millisecond of the month before', local([2026, 11, 30, 23, 59, 999]), null],
    ['the first instant of the month', local([2026, 12, 1, 0, 0]), '01/12/2026'],
    ['half past midnight on the first', local([2026, 12, 1, 0, 30]), '01/12/2026'],
    ['the last millisecond of the month', local([2026, 12, 31, 23, 59, 999]), '31/12/2026'],
    ['the first instant of the month after', local([2027, 1, 1, 0, 0]), null],
    ['the same month a year before', local([2025, 12, 15]), null],
    // The server answers each day at 12:00 UTC, the same calendar day from UTC-11 to UTC+11.
    ['a server day on the first', '2026-12-01T12:00:00.000Z', '01/12/2026'],
    ['a server day on the last', '2026-12-31T12:00:00.000Z', '31/12/2026'],
    ['a server day the month before', '2026-11-30T12:00:00.000Z', null],
  ])('%s', (_, payday, day) => {
    const csv = buildMonthCsv([purchase('Sal', payday)], DECEMBER);
    expect(csv).toBe(day === null ? HEADER : `${HEADER}${day};Sal;Moinho;10,00;;;;\r\n`);
  });

  it("keeps the list's order: newest day first, the server's order within a day", () => {
    const purchases = [
      purchase('a', local([2026, 12, 5, 10])),
      purchase('b', local([2026, 12, 20, 9])),
      purchase('out', local([2026, 11, 30, 9])),
      purchase('c', local([2026, 12, 5, 8])),
      purchase('d', local([2026, 12, 20, 23])),
      purchase('e', local([2026, 12, 1, 0])),
    ];
    // Only the day is compared, and ties keep their input order: `b` at 9:00 stays ahead of `d` at
    // 23:00 on the 20th. Sorting by the full instant would swap them.
    expect(descriptions(purchasesOfMonth(purchases, DECEMBER))).toEqual(['b', 'd', 'a', 'c', 'e']);
    const days = buildMonthCsv(purchases, DECEMBER)
      .split('\r\n')
      .slice(1, -1)
      .map((line) => line.split(';').slice(0, 2).join(' '));
    // The input was unsorted, so `buildMonthCsv` has to apply the filter and the order itself.
    expect(days).toEqual(['20/12/2026 b', '20/12/2026 d', '05/12/2026 a', '05/12/2026 c', '01/12/2026 e']);
  });

  it.each<[string, Date, CalendarMonth]>([
    ['the first instant of January', new Date(2026, 0, 1, 0, 0), { year: 2026, month: 1 }],
    ['the last millisecond of December', new Date(2026, 11, 31, 23, 59, 59, 999), DECEMBER],
  ])('monthOf %s is the local month', (_, date, month) => {
    // The result counts months from 1, so a January date, month 0 for `Date`, gives 1.
    expect(monthOf(date)).toEqual(month);
  });

  it.each<[CalendarMonth, string]>([
    [DECEMBER, 'kelvra-compras-2026-12.csv'],
    [{ year: 2027, month: 1 }, 'kelvra-compras-2027-01.csv'],
  ])('monthFileName %j is %s', (month, name) => {
    // The month is padded to two digits, which keeps the files of a year in date order when sorted
    // by name.
    expect(monthFileName(month)).toBe(name);
  });
});

describe('the file content', () => {
  // Both tests below share this text. It has accents, a line break inside a field and amounts
  // given both as a number and as text.
  const text = buildMonthCsv(
    [
      purchase('Pão de queijo', local([2026, 12, 7]), { value: 1234.56, supplier: 'Padaria São João' }),
      purchase('Leite\nintegral', local([2026, 12, 3]), { value: '-12.5', supplier: 'Laticínios' }),
    ],
    DECEMBER,
  );

  it('is the whole text, CRLF after every line and a bare LF only inside a quoted field', () => {
    expect(text).toBe(
      'Data;Descrição;Fornecedor;Valor;Chave de acesso;Número da nota;CNPJ do fornecedor;Cadastrada por\r\n' +
        '07/12/2026;Pão de queijo;Padaria São João;1234,56;;;;\r\n' +
        '03/12/2026;"Leite\nintegral";Laticínios;-12,50;;;;\r\n',
    );
  });

  it('is the UTF-8 byte order mark followed by the text in UTF-8', () => {
    const bytes = csvFileBytes(text);
    // Spreadsheets take these three bytes as the sign of UTF-8; without them some fall back to a
    // legacy code page and garble the accents.
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(Buffer.from(bytes).equals(Buffer.from(`\uFEFF${text}`, 'utf8'))).toBe(true);
    // "ç" is two bytes in UTF-8, not the single byte of a legacy code page.
    expect(Buffer.from(bytes).includes(Buffer.from([0xc3, 0xa7]))).toBe(true);
    // With `ignoreBOM: false` the decoder removes the mark, so the result equals the text without
    // it.
    expect(new TextDecoder('utf-8', { ignoreBOM: false }).decode(bytes)).toBe(text);
  });
});
