/*
 * Pins the conversions between amounts in reais, cents digit strings and displayed money texts.
 * Tables cover rounding, signs, unreadable amounts and the digit cap of the inputs. A property
 * test sends generated cents through display and input again, and huge amounts are compared with
 * BigInt arithmetic, where a double would lose digits or overflow.
 */
import { assert, property, stringMatching } from 'fast-check';

import {
  amountToCents,
  applyMoneyInput,
  centsToAmountText,
  centsToNumber,
  formatCents,
  formatMoney,
} from './money';

describe('formatMoney', () => {
  // Rounding happens on whole cents: 0.29 * 100 is 28.999999999999996 in floating point and still
  // has to show 0,29. -0.004 rounds to zero cents, and a BigInt zero has no sign, so no minus
  // appears.
  it.each<[number | string, string]>([
    [0, 'R$ 0,00'],
    [0.05, 'R$ 0,05'],
    [0.29, 'R$ 0,29'],
    [1.15, 'R$ 1,15'],
    [1.5, 'R$ 1,50'],
    [999.99, 'R$ 999,99'],
    [1000, 'R$ 1.000,00'],
    [999999.99, 'R$ 999.999,99'],
    [1e6, 'R$ 1.000.000,00'],
    [0.004, 'R$ 0,00'],
    [0.006, 'R$ 0,01'],
    [0.1 + 0.2, 'R$ 0,30'],
    [(4.35 * 100) / 100, 'R$ 4,35'],
    [-1.5, '-R$ 1,50'],
    [-1234.5, '-R$ 1.234,50'],
    [-0.004, 'R$ 0,00'],
    ['12.5', 'R$ 12,50'],
    [1e13, 'R$ 10.000.000.000.000,00'],
  ])('%p -> %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  // null takes another path than the rest: Number(null) is 0 and is formatted normally, while the
  // others become or already are non-finite and hit the fallback.
  it.each([NaN, Infinity, 'abc', undefined, null])('shows %p as zero instead of NaN', (amount) => {
    expect(formatMoney(amount as number)).toBe('R$ 0,00');
  });

  // Finite amounts that an answer may carry but whose cents overflow a double: shown digit for digit.
  it.each<[number, string]>([
    [2 ** 1020, 'R$ '],
    [-(2 ** 1020), '-R$ '],
    [Number.MAX_VALUE, 'R$ '],
    [2 ** 53, 'R$ '],
  ])('shows the huge amount %p in full instead of throwing', (amount, prefix) => {
    const text = formatMoney(amount);
    expect(text.startsWith(prefix)).toBe(true);
    // Dropping every non-digit removes the prefix, sign, dots and comma, which leaves the cents to
    // compare exactly. 2 ** 53 is the first amount scaled after its conversion to BigInt.
    expect(text.replace(/\D/g, '')).toBe((BigInt(Math.abs(amount)) * 100n).toString());
    expect(text.endsWith(',00')).toBe(true);
  });
});

describe('money input rule', () => {
  // Each text is a field just after an edit: typing 1 behind "R$ 0,00" gives "R$ 0,001", whose
  // digits 0001 become 1 cent. Leading zeros go before the cut to 15 digits, so they don't use up
  // the cap.
  it.each<[string, string, string]>([
    ['', '0', 'R$ 0,00'],
    ['R$ 0,001', '1', 'R$ 0,01'],
    ['R$ 0,015', '15', 'R$ 0,15'],
    ['R$ 0,150', '150', 'R$ 1,50'],
    ['R$ 0,152', '152', 'R$ 1,52'],
    ['R$ 1,5', '15', 'R$ 0,15'], // last character erased
    ['R$ ', '0', 'R$ 0,00'], // digits erased, prefix left
    ['R$ 0,007', '7', 'R$ 0,07'],
    ['000123', '123', 'R$ 1,23'],
    ['12a.b,34', '1234', 'R$ 12,34'],
    ['R$ 1.234.567.890.123,45', '123456789012345', 'R$ 1.234.567.890.123,45'],
    ['R$ 1.234.567.890.123,456', '123456789012345', 'R$ 1.234.567.890.123,45'], // 16th digit refused
  ])('%p -> cents %s shown as %s', (text, cents, display) => {
    expect(applyMoneyInput(text)).toEqual({ cents, display });
  });

  // The pattern excludes leading zeros and a 16th digit, since neither would come back unchanged.
  // The number is compared to within half a cent because dividing by 100 and multiplying back can
  // leave a floating-point error.
  it('survives display and re-reading for any cents digits within the cap', () => {
    assert(
      property(stringMatching(/^[1-9]\d{0,14}$/), (cents) => {
        const shown = formatCents(cents);
        expect(applyMoneyInput(shown)).toEqual({ cents, display: shown });
        expect(centsToNumber(cents) * 100).toBeCloseTo(Number(cents), 0);
      }),
    );
  });
});

describe('goal conversions', () => {
  it.each<[number | string, string]>([
    [1.5, '150'],
    ['0', '0'],
    [0.29, '29'],
    [150, '15000'],
    ['300', '30000'],
    [1.15, '115'],
  ])('amount %p opens as cents %s', (amount, cents) => {
    expect(amountToCents(amount)).toBe(cents);
  });

  it('opens a goal too large to scale by 100 as its exact cents', () => {
    expect(amountToCents(Number.MAX_VALUE)).toBe((BigInt(Number.MAX_VALUE) * 100n).toString());
  });

  // Trailing zeros of the fraction are dropped, and the point with them when nothing remains:
  // "100" splits into "1" and "00" and gives "1". "5" is padded to "005" first, hence "0.05".
  it.each<[string, string]>([
    ['150', '1.5'],
    ['100', '1'],
    ['0', '0'],
    ['', '0'],
    ['5', '0.05'],
    ['29', '0.29'],
    ['123456789012345', '1234567890123.45'],
  ])('cents %p are written back as %s', (cents, text) => {
    expect(centsToAmountText(cents)).toBe(text);
  });

  // Fifteen digits stay below 2 ** 53, so the cents are exact before the single division and the
  // result can be compared with toBe.
  it.each<[string, number]>([
    ['', 0],
    ['150', 1.5],
    ['29', 0.29],
    ['999999999999999', 9999999999999.99],
  ])('cents %p are sent as %p reais', (cents, value) => {
    expect(centsToNumber(cents)).toBe(value);
  });
});
