/*
 * Checks the phone field's two pure text helpers with tables of input and expected output: one
 * lays digits into the pattern, the other strips everything that is not a digit.
 */
import { maskPhone, phoneDigits } from './PhoneInput';

describe('maskPhone', () => {
  // Separators wait for the next digit: "11" gives "(11", and "119" brings in ") " before the 9.
  it.each([
    ['', ''],
    ['1', '(1'],
    ['11', '(11'],
    ['119', '(11) 9'],
    ['1199999', '(11) 99999'],
    ['11999999', '(11) 99999-9'],
    ['11999999999', '(11) 99999-9999'],
    ['119999999991', '(11) 99999-9999'],
  ])('%p shows as %p', (digits, shown) => {
    expect(maskPhone(digits)).toBe(shown);
  });

  it('is exactly the 15 characters of the pattern when complete', () => {
    expect(maskPhone('21987654321')).toHaveLength(15);
  });
});

describe('phoneDigits', () => {
  // The 55 stays in the result here: dropping the country code is a later step, in nationalDigits.
  it.each([
    ['(11) 98765 - 4321', '11987654321'],
    ['1198765432x', '1198765432'],
    ['11_98765_4321', '11987654321'],
    ['abcXYZ_', ''],
    ['+55 11 98765-4321', '5511987654321'],
    // Only 0-9: other scripts' digits are not digits of a Brazilian number.
    ['١١٩', ''],
  ])('%p keeps %p', (text, digits) => {
    expect(phoneDigits(text)).toBe(digits);
  });
});
