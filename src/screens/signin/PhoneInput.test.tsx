/*
 * Checks what a run of digits looks like at each stage of typing: a separator shows only once a
 * digit follows it, and digits past the eleventh are dropped.
 */
import { maskPhone } from './PhoneInput';

describe('maskPhone', () => {
  it.each([
    ['', ''],
    ['1', '(1'],
    ['11', '(11'],
    ['119', '(11) 9'],
    ['1199999', '(11) 99999'],
    ['11999999', '(11) 99999 - 9'],
    ['11999999999', '(11) 99999 - 9999'],
    ['119999999991', '(11) 99999 - 9999'],
  ])('%p shows as %p', (digits, shown) => {
    expect(maskPhone(digits)).toBe(shown);
  });

  it('is exactly the 17 characters of the pattern when complete', () => {
    expect(maskPhone('21987654321')).toHaveLength(17);
  });
});
