import { checkCnpj, formatCnpj, isValidCnpj, normaliseCnpj } from './cnpj';

// Check digits worked out by hand (character code minus 48, modulo 11, weights 2–9 from the right);
// 12.ABC.345/01DE-35 is the register's own published example of an alphanumeric number.
describe('CNPJ', () => {
  it.each([
    ['12.345.678/0001-95', '12345678000195', '12.345.678/0001-95'],
    ['12345678000195', '12345678000195', '12.345.678/0001-95'],
    ['08.370.779/0001-49', '08370779000149', '08.370.779/0001-49'],
    ['12.ABC.345/01DE-35', '12ABC34501DE35', '12.ABC.345/01DE-35'],
    ['12.abc.345/01de-35', '12ABC34501DE35', '12.ABC.345/01DE-35'],
    [' 12abc345 01de35 ', '12ABC34501DE35', '12.ABC.345/01DE-35'],
    ['AB1CD2EF3GH490', 'AB1CD2EF3GH490', 'AB.1CD.2EF/3GH4-90'],
    // Every letter at its highest value.
    ['ZZZZZZZZZZZZ62', 'ZZZZZZZZZZZZ62', 'ZZ.ZZZ.ZZZ/ZZZZ-62'],
  ])('%s is valid, stored as %s and shown as %s', (typed, stored, shown) => {
    expect(checkCnpj(typed)).toEqual({ ok: true, cnpj: stored });
    expect(formatCnpj(stored)).toBe(shown);
  });

  it.each([
    ['', 'length'],
    ['1234567800019', 'length'],
    ['123456780001950', 'length'],
    ['12ABC34501DEA5', 'characters'],
    ['12ABC34501DE3Z', 'characters'],
    ['12ABC3450*DE35', 'characters'],
    ['12ÁBC34501DE35', 'characters'],
    ['12.345.678/0001-96', 'check-digits'],
    ['12.345.678/0001-85', 'check-digits'],
    ['12.ABC.345/01DE-36', 'check-digits'],
    // A letter swapped for the digit of the same place value is another number.
    ['12ABC34501D535', 'check-digits'],
  ])('%j is refused for its %s', (typed, reason) => {
    expect(checkCnpj(typed)).toEqual({ ok: false, reason });
    expect(isValidCnpj(typed)).toBe(false);
  });

  it('leaves a text of no CNPJ shape as it was when asked to show it, and never throws on odd input', () => {
    expect(formatCnpj('não sei')).toBe('não sei');
    expect(formatCnpj('123')).toBe('123');
    for (const odd of [undefined, null, 42, {}] as unknown as string[]) {
      expect(normaliseCnpj(odd)).toBe('');
      expect(checkCnpj(odd)).toEqual({ ok: false, reason: 'length' });
      expect(formatCnpj(odd)).toBe('');
    }
  });
});
