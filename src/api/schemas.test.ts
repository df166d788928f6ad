/** @jest-environment node */
import {
  AnswerShapeError,
  parseCompanyGoals,
  parseConnectedDevices,
  parseEditedGoals,
  parsePurchases,
  parseSignIn,
} from './schemas';

const NOON = '2026-03-05T12:00:00.000Z';
const purchase = (payday: unknown, extra: object = {}) => ({
  description: 'Arroz',
  value: 10,
  payday,
  provider: { id: 1, name: 'X' },
  ...extra,
});

describe('purchase paydays', () => {
  it('accepts a long list that repeats a few texts and hands back the same answer', () => {
    const days = [NOON, '2026-03-04T12:00:00.000Z', '2026-03-04'];
    const answer = { purchases: Array.from({ length: 30 }, (_, i) => purchase(days[i % 3])) };
    expect(parsePurchases(answer)).toBe(answer);
  });

  it.each([
    ['an unreadable text after repeats of a valid one', [NOON, NOON, NOON, 'ontem'], 3],
    ['a text that shares the day of a valid one', [NOON, '2026-03-05T12:00:00.000Zz'], 1],
    ['a number after valid texts', [NOON, NOON, Date.parse(NOON)], 2],
  ])('refuses %s, naming its row', (_name, paydays, row) => {
    const answer = { purchases: paydays.map((payday) => purchase(payday)) };
    expect(() => parsePurchases(answer)).toThrow(
      new AnswerShapeError(`purchases[${row}].payday`, 'a timestamp'),
    );
  });
});

describe('misfit messages', () => {
  it.each([
    ['a body that is no object', () => parseSignIn('ok'), '"(body)" is not an object'],
    [
      "a supplier's name",
      () => parsePurchases({ purchases: [purchase(NOON), purchase(NOON, { provider: { id: 1 } })] }),
      '"purchases[1].provider.name" is not a text',
    ],
    [
      'a value after a valid row',
      () => parsePurchases({ purchases: [purchase(NOON), purchase(NOON, { value: ' ' })] }),
      '"purchases[1].value" is not an amount',
    ],
    [
      "a user's company id",
      () => parseSignIn({ user: { name: 'Ana', company: {} }, token: 't' }),
      '"user.company.id" is not an identifier',
    ],
    [
      "a user's missing company",
      () => parseSignIn({ user: { name: 'Ana' }, token: 't' }),
      '"user.company" is not an object',
    ],
    [
      "a device's last seen time",
      () => parseConnectedDevices({ connectedDevices: [{ id: 1, updatedAt: 'ontem', os: 'Linux' }] }),
      '"connectedDevices[0].updatedAt" is not a timestamp',
    ],
    [
      'an edited goal',
      () => parseEditedGoals({ company: { goalPurchase: '800.00', goalSales: 'dez' } }),
      '"company.goalSales" is not an amount',
    ],
    ['goals in a list', () => parseCompanyGoals([]), '"(body)" is not an object'],
  ])('name %s', (_name, parse, message) => {
    expect(parse).toThrow(`answer member ${message}`);
  });
});
