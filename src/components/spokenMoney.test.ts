/*
 * Checks the wording given for strings of cents: empty and zero input, singular and plural, a
 * missing whole or cents part, leading zeros and dotted thousands.
 */
import { spokenMoney } from './spokenMoney';

describe('spokenMoney', () => {
  it.each([
    ['', '0 reais'],
    ['0', '0 reais'],
    ['1', '1 centavo'],
    ['5', '5 centavos'],
    ['100', '1 real'],
    ['101', '1 real e 1 centavo'],
    ['150', '1 real e 50 centavos'],
    ['1250', '12 reais e 50 centavos'],
    ['200', '2 reais'],
    ['123456', '1.234 reais e 56 centavos'],
    ['007', '7 centavos'],
    ['999999999999999', '9.999.999.999.999 reais e 99 centavos'],
  ])('%p reads %p', (cents, spoken) => {
    expect(spokenMoney(cents)).toBe(spoken);
  });
});
