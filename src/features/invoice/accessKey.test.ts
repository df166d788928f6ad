/*
 * Pins down how an access key is checked, split into fields, grouped for display and turned into a
 * note's label. Valid keys are read back field by field, and broken ones must be refused with the
 * exact reason, which also fixes part of the order of the checks. The time is passed in as an
 * argument, so the month rule is tested at chosen instants without touching the clock.
 */
import { checkAccessKey, formatAccessKey, noteLabel, parseAccessKey } from './accessKey';

// The suite's instants are written in UTC and must hold in any device zone (it also runs in Tokyo).
const NOW = new Date('2026-12-25T15:00:00.000Z');

// Keys printed in public explanations of the key's layout: their check digits hold.
const PUBLISHED = [
  {
    key: '33150308370779000149550010001100931002410775',
    fields: { state: '33', year: 2015, month: 3, cnpj: '08370779000149', model: 'nfe', series: 1 },
    more: { number: 110093, emissionType: 1, code: '00241077', checkDigit: 5 },
  },
  {
    key: '13181017921427000125650010000000309887251170',
    fields: { state: '13', year: 2018, month: 10, cnpj: '17921427000125', model: 'nfce', series: 1 },
    more: { number: 30, emissionType: 9, code: '88725117', checkDigit: 0 },
  },
  {
    key: '35120859597245000190550000000095831710040056',
    fields: { state: '35', year: 2012, month: 8, cnpj: '59597245000190', model: 'nfe', series: 0 },
    more: { number: 9583, emissionType: 1, code: '71004005', checkDigit: 6 },
  },
];

// Built for these tests, check digits worked out by hand: issuers with alphanumeric CNPJs.
const BUILT = [
  {
    key: '35260712ABC34501DE35550010000054181123456786',
    fields: { state: '35', year: 2026, month: 7, cnpj: '12ABC34501DE35', model: 'nfe', series: 1 },
    more: { number: 5418, emissionType: 1, code: '12345678', checkDigit: 6 },
  },
  {
    key: '412612AB1CD2EF3GH490650020012345679876543215',
    fields: { state: '41', year: 2026, month: 12, cnpj: 'AB1CD2EF3GH490', model: 'nfce', series: 2 },
    more: { number: 1234567, emissionType: 9, code: '87654321', checkDigit: 5 },
  },
];

describe('reading an access key', () => {
  // The first key splits as 33, 1503, 08370779000149, 55, 001, 000110093, 1, 00241077, 5: state,
  // year and month, CNPJ, model, series, number, emission type, code and check digit. Series and
  // number come back as numbers, without leading zeros, while the code stays text and keeps its
  // own.
  it.each([...PUBLISHED, ...BUILT])('$key is valid and its fields read back', ({ key, fields, more }) => {
    const parsed = { key, ...fields, ...more };
    expect(checkAccessKey(key, NOW)).toEqual({ ok: true, key, parsed });
    expect(parseAccessKey(key)).toEqual(parsed);
  });

  it.each([
    ['printed in groups', '3315 0308 3707 7900 0149 5500 1000 1100 9310 0241 0775'],
    ['lower case letters', '35260712abc34501de35550010000054181123456786'],
    ['grouped, lower case, with a line end', ' 3526 0712 abc3 4501 de35 5500 1000 0054 1811 2345 6786\n'],
  ])('takes a key %s and keeps it upper case and unbroken', (_, typed) => {
    const result = checkAccessKey(typed, NOW);
    // A refused key makes the left side `false`, which equals no text, so a refusal fails here as
    // well.
    expect(result.ok && result.key).toBe(typed.replace(/\s/g, '').toUpperCase());
  });

  // Each fixture breaks one rule only: its other rules, its CNPJ and its own check digit hold.
  it.each([
    ['', 'length'],
    ['3526071', 'length'],
    ['35260712ABC34501DE3555001000005418112345678', 'length'],
    ['35260712ABC34501DE355500100000541811234567861', 'length'],
    ['35A60712ABC34501DE35550010000054181123456789', 'characters'],
    ['35260712ABC34501DEA5550010000054181123456786', 'characters'],
    ['35260712ABC34501DE3555001000005418112345678X', 'characters'],
    ['35260712ABC-4501DE35550010000054181123456786', 'characters'],
    ['34260712ABC34501DE35550010000054181123456789', 'state'],
    ['35261312ABC34501DE35550010000054181123456784', 'month'],
    ['35260012ABC34501DE35550010000054181123456780', 'month'],
    ['35270112ABC34501DE35550010000054181123456786', 'future-month'],
    ['35260712ABC34501DE35570010000054181123456783', 'model'],
    ['35260712ABC34501DE36550010000054181123456788', 'cnpj'],
    ['35260712ABC34501DE35550010000054181123456787', 'check-digit'],
    // A real key with one digit of its number misread.
    ['33150308370779000149550010001100941002410775', 'check-digit'],
  ])('refuses %j for its %s', (typed, reason) => {
    // The reason matters as much as the refusal. Letters pass inside the CNPJ, as in
    // 12ABC34501DE35, but not in its last two places, in the date or as the check digit; those
    // give 'characters' before any sum is compared.
    expect(checkAccessKey(typed, NOW)).toEqual({ ok: false, reason });
  });

  it('knows the IBGE state codes and refuses every other pair of digits', () => {
    const listed = [
      11, 12, 13, 14, 15, 16, 17, 21, 22, 23, 24, 25, 26, 27, 28, 29, 31, 32, 33, 35, 41, 42, 43,
    ];
    // Completes the list to 27 codes, which leaves 73 pairs to be refused.
    listed.push(50, 51, 52, 53);
    const refusedForState = [];
    for (let code = 0; code <= 99; code++) {
      // Only the state changes while the last digit stays 6, so the check digit is wrong for most
      // codes. Unlisted ones must still answer 'state', which holds only if the state is checked
      // before the check digit.
      const key = `${String(code).padStart(2, '0')}260712ABC34501DE35550010000054181123456786`;
      const result = checkAccessKey(key, NOW);
      // A listed code may be refused for its check digit; that does not count here.
      if (!result.ok && result.reason === 'state') refusedForState.push(code);
    }
    expect(refusedForState).toEqual(
      Array.from({ length: 100 }, (_, i) => i).filter((c) => !listed.includes(c)),
    );
  });

  // The month may not lie after the shop's current month, counted in São Paulo (UTC−3).
  it.each([
    ['the last evening of December there', '2027-01-01T02:30:00.000Z', '2612', true],
    ['the last evening of December there', '2027-01-01T02:30:00.000Z', '2701', false],
    ['the first minute of January there', '2027-01-01T03:00:00.000Z', '2701', true],
    ['the first morning of December in Tokyo', '2026-11-30T16:00:00.000Z', '2612', false],
  ])('on %s (%s) a key of %s is valid: %s', (_, instant, yearMonth, valid) => {
    // One key per month, each with its own valid check digit, so the month alone decides the
    // result.
    const key = {
      '2612': '35261212345678000195550010000000071556677882',
      '2701': '35270112345678000195550010000000071556677888',
    }[yearMonth];
    // 02:30 UTC on 1 January is 23:30 on 31 December in São Paulo, so 2612 passes and 2701 is
    // still ahead; at 03:00 UTC January begins there. 16:00 UTC on 30 November is already December
    // in Tokyo but 13:00 of the 30th in São Paulo, so 2612 is refused.
    const result = checkAccessKey(key!, new Date(instant));
    expect(result.ok ? 'valid' : result.reason).toBe(valid ? 'valid' : 'future-month');
  });

  it('refuses every key when the clock gives no date, and any input that is no text', () => {
    // With an invalid date no month can be shown to have come, so even a key of 2015 is refused
    // instead of let through.
    expect(checkAccessKey(PUBLISHED[0].key, new Date(NaN))).toEqual({ ok: false, reason: 'future-month' });
    // The cast gets values past the compiler that could arrive at run time. They must give an
    // ordinary refusal, or null from the parser, and not throw.
    for (const odd of [undefined, null, 35, ['x']] as unknown as string[]) {
      expect(checkAccessKey(odd, NOW)).toEqual({ ok: false, reason: 'length' });
      expect(parseAccessKey(odd)).toBeNull();
    }
  });
});

describe('showing a key', () => {
  it('prints it in 11 groups of 4, from any typed form', () => {
    const shown = '3526 0712 ABC3 4501 DE35 5500 1000 0054 1811 2345 6786';
    expect(formatAccessKey('35260712abc34501de35550010000054181123456786')).toBe(shown);
    // Formatting an already grouped key changes nothing, since the spaces are dropped before the
    // groups are made.
    expect(formatAccessKey(shown)).toBe(shown);
  });

  it.each([
    [BUILT[0].key, 'NF-e nº 5.418, série 1'],
    [BUILT[1].key, 'NFC-e nº 1.234.567, série 2'],
    [PUBLISHED[0].key, 'NF-e nº 110.093, série 1'],
    [PUBLISHED[1].key, 'NFC-e nº 30, série 1'],
    [PUBLISHED[2].key, 'NF-e nº 9.583, série 0'],
    ['35261299999999000191659999999999991000000010', 'NFC-e nº 999.999.999, série 999'],
  ])('names the note of %s "%s"', (key, label) => {
    // The number gets a point between thousands and loses its zeros: 000005418 becomes 5.418 and
    // series 001 becomes 1. The last row holds the largest values that nine and three digits
    // allow, and the row before it shows that series 0 is printed, not left out.
    expect(noteLabel(parseAccessKey(key)!)).toBe(label);
  });
});
