/** @jest-environment node */
import {
  AnswerShapeError,
  parseCompanyGoals,
  parseConnectedDevices,
  parseEditedGoals,
  parseGoalsSummary,
  parseCurrentUser,
  parseInvoiceTaken,
  parseMember,
  parseMemberConflict,
  parseMembers,
  parseMonthSummary,
  parseProviders,
  parsePurchases,
  parseRemovedPurchase,
  parseSignIn,
} from './schemas';

/**
 * A valid payday for the cases that test some other member.
 */
const NOON = '2026-03-05T12:00:00.000Z';
/**
 * The smallest row `purchaseMisfit` accepts: invoice key and authors may be missing, and the id is
 * not checked. `extra` is spread last, so it can replace a member as well as add one: `{ value: '
 * ' }` takes the place of 10. `payday` is unknown so that a case can pass a number.
 */
const purchase = (payday: unknown, extra: object = {}) => ({
  description: 'Arroz',
  value: 10,
  payday,
  provider: { id: 1, name: 'X' },
  ...extra,
});

// `parsePurchases` makes one set of valid payday texts per answer, and a text found in it is not
// parsed again. These cases check that the shortcut neither refuses a good row nor lets a bad one
// through.
describe('purchase paydays', () => {
  it('accepts a long list that repeats a few texts and hands back the same answer', () => {
    const days = [NOON, '2026-03-04T12:00:00.000Z', '2026-03-04'];
    // Thirty rows over three texts: rows 0 to 2 are parsed and stored, and from row 3 on each
    // payday is found in the set. The bare day is a text of its own, apart from the noon of the
    // same day.
    const answer = { purchases: Array.from({ length: 30 }, (_, i) => purchase(days[i % 3])) };
    // `toBe` asks for the very same object: the checks hand the answer back without copying it.
    expect(parsePurchases(answer)).toBe(answer);
  });

  // The last column is the zero-based index of the first bad row. The set holds whole texts, so
  // the one ending in "Zz" is not taken for its valid neighbour and is parsed by itself. The
  // number is the same instant as NOON in milliseconds, yet it is refused for its type before the
  // set is consulted.
  it.each([
    ['an unreadable text after repeats of a valid one', [NOON, NOON, NOON, 'ontem'], 3],
    ['a text that shares the day of a valid one', [NOON, '2026-03-05T12:00:00.000Zz'], 1],
    ['a number after valid texts', [NOON, NOON, Date.parse(NOON)], 2],
  ])('refuses %s, naming its row', (_name, paydays, row) => {
    const answer = { purchases: paydays.map((payday) => purchase(payday)) };
    // Given an error object, `toThrow` compares messages. For the first case that is: answer
    // member "purchases[3].payday" is not a timestamp.
    expect(() => parsePurchases(answer)).toThrow(
      new AnswerShapeError(`purchases[${row}].payday`, 'a timestamp'),
    );
  });
});

describe('misfit messages', () => {
  // A check stops at the first misfit in its own order, so whatever it reads before the tested
  // member must be valid in each case. Some near misses: ' ' is no amount although `Number(' ')`
  // is 0, a list is not taken for an object, and a company without an id is named
  // "user.company.id" while a missing company is named "user.company".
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
    [
      "a purchase's invoice key",
      () => parsePurchases({ purchases: [purchase(NOON, { invoiceKey: 35 })] }),
      '"purchases[0].invoiceKey" is not a text or null',
    ],
    [
      "a supplier's CNPJ",
      () => parseProviders({ providers: [{ id: 1, name: 'X', cnpj: {} }] }),
      '"providers[0].cnpj" is not a text or null',
    ],
    [
      'an invoice taken, of another conflict',
      () => parseInvoiceTaken({ error: 'provider-exists', purchaseId: 4 }),
      '"error" is not "invoice-already-registered"',
    ],
    [
      "an invoice taken, its first purchase's id as text",
      () => parseInvoiceTaken({ error: 'invoice-already-registered', purchaseId: '4' }),
      '"purchaseId" is not a whole number',
    ],
    [
      "a user's unknown role",
      () => parseSignIn({ user: { name: 'Ana', role: 'gerente', company: { id: 1 } }, token: 't' }),
      '"user.role" is not a role',
    ],
    [
      'the current user without a company',
      () => parseCurrentUser({ user: { name: 'Ana', role: 'owner' } }),
      '"user.company" is not an object',
    ],
    [
      "a purchase's author without a name",
      () => parsePurchases({ purchases: [purchase(NOON, { createdBy: { userId: 2 } })] }),
      '"purchases[0].createdBy" is not an author or null',
    ],
    [
      "a purchase's last author as text",
      () => parsePurchases({ purchases: [purchase(NOON, { updatedBy: 'Ana' })] }),
      '"purchases[0].updatedBy" is not an author or null',
    ],
    [
      "a member's role",
      () => parseMembers({ members: [{ id: 1, name: 'Ana', phoneNumber: '+5511988888888', role: 'Dono' }] }),
      '"members[0].role" is not a role',
    ],
    [
      "a member's number",
      () => parseMember({ member: { id: 1, name: 'Ana', phoneNumber: 11988888888, role: 'owner' } }),
      '"member.phoneNumber" is not a text',
    ],
    [
      'a conflict the team has not',
      () => parseMemberConflict({ error: 'busy' }),
      '"error" is not a team conflict',
    ],
  ])('name %s', (_name, parse, message) => {
    // A string given to `toThrow` only has to occur in the message. The parser is passed uncalled,
    // so that its throw happens inside the expectation.
    expect(parse).toThrow(`answer member ${message}`);
  });
});

// What older servers and stored records hold beyond the contract: tightening a check to the
// contract would turn these answers into failed requests.
describe('leniencies beyond the contract', () => {
  // The least a month's sums may hold: zeros are valid amounts and counts, and empty lists are
  // valid lists. `firstMonth` is left out on purpose, as one case below depends on that.
  const summary = {
    month: '2026-03',
    totalAmount: 0,
    count: 0,
    goalPurchase: 0,
    goalSales: 0,
    days: [],
    suppliers: [],
  };

  // Amounts may be text as long as `Number` reads them as finite, so '-10.50' passes with its
  // sign. The cases about missing members lean on `purchase` and the records leaving them out.
  it.each([
    ['a value as decimal text', () => parsePurchases({ purchases: [purchase(NOON, { value: '150.00' })] })],
    ['a company id as text', () => parseSignIn({ user: { name: 'Ana', company: { id: '7' } }, token: 't' })],
    ['goals as decimal text', () => parseCompanyGoals({ goalPurchase: '800.00', goalSales: '1200' })],
    ['a remaining amount as decimal text', () => parseGoalsSummary({ remainingAmount: '-10.50' })],
    [
      'a purchase without an invoice key (older servers)',
      () => parsePurchases({ purchases: [purchase(NOON)] }),
    ],
    [
      'a supplier without a CNPJ (older servers)',
      () => parseProviders({ providers: [{ id: 1, name: 'X' }] }),
    ],
    [
      'a user without a role (servers and sessions from before roles)',
      () => parseSignIn({ user: { name: 'Ana', company: { id: 1 } }, token: 't' }),
    ],
    ['a purchase without authors (older servers)', () => parsePurchases({ purchases: [purchase(NOON)] })],
    [
      'a purchase whose authors are not known',
      () => parsePurchases({ purchases: [purchase(NOON, { createdBy: null, updatedBy: null })] }),
    ],
  ])('accepts %s as sent', (_name, parse) => {
    // Accepting does not convert: an amount sent as '150.00' is still text afterwards, so code
    // that reads it must handle both forms.
    expect(parse).not.toThrow();
  });

  it('hands back unknown members of the answer and its records', () => {
    const answer = { providers: [{ id: 1, name: 'X', rating: 5 }], next: 'b' };
    // Unknown members survive at both levels, on the record (`rating`) and on the answer (`next`).
    expect(parseProviders(answer)).toEqual({ providers: [{ id: 1, name: 'X', rating: 5 }], next: 'b' });
  });

  it("reads a month's sums without a first month as none, and keeps only the contract's members", () => {
    // Unlike the other parsers, this one builds a new object, so `extra` is dropped and the
    // missing first month becomes an explicit null. A member added to the sums has to be copied
    // there too, or it is lost.
    expect(parseMonthSummary({ ...summary, extra: 1 })).toEqual({ ...summary, firstMonth: null });
  });

  // Each value has a plausible type or form but breaks a narrower rule: '' is a text, false is a
  // boolean and -1 is a whole number. '10.00' would pass as an amount in a purchase, but the
  // month's sums take numbers only.
  it.each([
    ['an empty token', () => parseSignIn({ user: { name: 'Ana', company: { id: 1 } }, token: '' })],
    ['a removal that did not happen', () => parseRemovedPurchase({ id: 1, deleted: false })],
    ["a month's total as text", () => parseMonthSummary({ ...summary, totalAmount: '10.00' })],
    ['a negative count of purchases', () => parseMonthSummary({ ...summary, count: -1 })],
  ])('refuses %s, stricter than the contract', (_name, parse) => {
    // Checked by class, so a TypeError from a parser tripping over the input would not count as a
    // refusal.
    expect(parse).toThrow(AnswerShapeError);
  });
});
