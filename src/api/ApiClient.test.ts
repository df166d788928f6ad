/** @jest-environment node */
import { AxiosError } from 'axios';

import { GetToken, installTokenStorage } from '../services/credentials/tokenStorage';
import { createMemoryStorage } from '../../test/memoryStorage';
import { refusedUrl, setUpApiServer } from '../../test/apiServer';
import { fakeProvider, fakePurchase, fakeUser } from '../../test/fixtures';
import { ApiClient } from './axiosInstance';
import {
  deleteConnectedDevice,
  fetchCompanyGoals,
  fetchConnectedDevices,
  fetchGoalsSummary,
  fetchProviders,
  fetchPurchases,
  postProvider,
  postPurchase,
  putCompanyGoals,
  requestCode,
  setTokenReader,
  verifyCode,
  type PurchaseDraft,
} from './ApiClient';
import { AnswerShapeError } from './schemas';

/**
 * Id 12 is what the purchase bodies below must show as providerId.
 */
const supplier = fakeProvider({ id: 12, name: 'Atacadão Sul' });
/**
 * A draft without a supplier still holds a provider object; its id 0 goes out unchanged as
 * providerId 0.
 */
const noSupplier = fakeProvider({ id: 0, name: '' });

/**
 * Tests read received[0] and compare the full list of request lines, so the record has to be empty
 * when each test starts.
 */
const server = setUpApiServer();
let token: ReturnType<typeof installTokenStorage>;

// One registration is enough for the whole run: the reader is called again for each request, so it
// finds whichever storage is installed by then.
beforeAll(() => {
  // As the store does when it is made.
  setTokenReader(GetToken);
});
// Each test starts signed out on its own storage; a token left over from another test would change
// the headers sent.
beforeEach(() => {
  token = installTokenStorage(createMemoryStorage());
});

describe('Authorization', () => {
  // Four requests run in sequence with the stored token changed between them. requestCode leaves
  // through fetch and fetchProviders through axios, so both clients are held to the same rule.
  it('is read afresh for every request and carries the bare token alone', async () => {
    server.routes['GET /provider'] = { json: { providers: [] } };
    server.routes['POST /auth'] = { json: {} };

    // Nothing is stored yet, so attachToken returns the config untouched and axios's own default
    // headers go out.
    await fetchProviders();
    // The dot, slash and equals sign show that the token travels as stored, with no encoding and
    // no scheme word before it.
    await token.write('tok-1.ABC/=');
    await requestCode('11999999999');
    await token.write('tok-2');
    await fetchProviders();
    await token.write(null);
    await fetchProviders();

    // Each call was awaited before the next, so arrival order matches call order and the four
    // names line up with the four requests.
    const [signedOut, first, second, again] = server.received.map((r) => r.headers);
    expect(signedOut.authorization).toBeUndefined();
    expect(signedOut.accept).toContain('application/json');
    expect(first.authorization).toBe('tok-1.ABC/=');
    // The header set is replaced: the client's default Accept is gone, the JSON body is still declared.
    expect(first.accept).toBeUndefined();
    expect(first['content-type']).toBe('application/json');
    expect(second.authorization).toBe('tok-2');
    expect(again.authorization).toBeUndefined();
  });
});

describe('requests on the wire', () => {
  // Each row holds a title, the call, the expected method and path, and the exact body text,
  // undefined meaning no body. The code "01234" must stay text to keep its leading zero, and the
  // id "a/../b" must leave as a%2F..%2Fb, or its slashes would lead to another route.
  const cases: [string, () => Promise<unknown>, string, string | undefined][] = [
    ['requestCode', () => requestCode('11988887777'), 'POST /auth', '{"phoneNumber":"+5511988887777"}'],
    [
      'verifyCode',
      () => verifyCode('11988887777', '01234'),
      'PUT /auth',
      '{"phoneNumber":"+5511988887777","code":"01234"}',
    ],
    ['fetchConnectedDevices', () => fetchConnectedDevices(), 'GET /connectedDevice', undefined],
    ['deleteConnectedDevice', () => deleteConnectedDevice(7), 'DELETE /connectedDevice/7', undefined],
    ['fetchProviders', () => fetchProviders(), 'GET /provider', undefined],
    ['postProvider', () => postProvider('Pão & Cia'), 'POST /provider', '{"name":"Pão & Cia"}'],
    ['fetchGoalsSummary', () => fetchGoalsSummary(), 'GET /goals/summary', undefined],
    ['fetchCompanyGoals', () => fetchCompanyGoals(7), 'GET /company/7/goals', undefined],
    [
      'fetchCompanyGoals, text id kept inside the path',
      () => fetchCompanyGoals('a/../b'),
      'GET /company/a%2F..%2Fb/goals',
      undefined,
    ],
    [
      'putCompanyGoals',
      () => putCompanyGoals(7, { sales: 1500.5, purchase: 800 }),
      'PUT /company/7/goals',
      '{"sales":1500.5,"purchase":800}',
    ],
  ];

  it.each(cases)('%s', async (_name, call, line, body) => {
    server.routes = {}; // every request gets a 404: only what was sent matters here
    // The 404 makes the call reject, but the server has recorded the request by then, so the
    // rejection is dropped.
    await call().catch(() => undefined);
    // Comparing the whole list also proves that one call sends exactly one request, with no retry
    // after the failure.
    expect(server.lines()).toEqual([line]);
    expect(server.received[0].body).toBe(body ?? '');
  });

  it.each([
    ['no argument: no query', undefined, '/purchase'],
    ['empty text: empty search', '', '/purchase?search='],
    ['spaces, accents and "&"', 'café & pão', undefined],
  ])('getAllPurchases search, %s', async (_name, search, url) => {
    server.routes['GET /purchase'] = { json: { purchases: [] } };
    await fetchPurchases(search);
    const [received] = server.received;
    // The row with spaces and accents gives no URL, as several encodings are valid; it is judged
    // by its decoded value below.
    if (url !== undefined) expect(received.url).toBe(url);
    const query = new URL(received.url, server.url).searchParams;
    // An absent parameter reads as null, while an empty search reads as "", so the two cases stay
    // distinct.
    expect(query.get('search')).toBe(search ?? null);
    // An unescaped "&" in the text would cut the value short and add a second key; without a page,
    // no limit or before may appear either.
    expect([...query.keys()]).toEqual(search === undefined ? [] : ['search']);
  });

  // No invoiceKey is set, so purchaseBody leaves that member out. The day is read day first:
  // 05/03/2026 becomes 2026-03-05.
  const draft = (totalCents: string, provider = supplier): PurchaseDraft => ({
    description: 'Farinha 25 kg',
    totalCents,
    day: '05/03/2026',
    provider,
  });
  // Bodies are compared as text, so member order and number formatting count too. Cents become
  // reais: "150" gives 1.5, "" gives 0, and 15 digits still keep both decimals, "999999999999999"
  // giving 9999999999999.99.
  it.each([
    [
      'empty total and no supplier',
      draft('', noSupplier),
      '{"description":"Farinha 25 kg","value":0,"payday":"2026-03-05","providerId":0}',
    ],
    [
      '150 cents',
      draft('150'),
      '{"description":"Farinha 25 kg","value":1.5,"payday":"2026-03-05","providerId":12}',
    ],
    [
      '1 cent',
      draft('1'),
      '{"description":"Farinha 25 kg","value":0.01,"payday":"2026-03-05","providerId":12}',
    ],
    [
      '15 digits',
      draft('999999999999999'),
      '{"description":"Farinha 25 kg","value":9999999999999.99,"payday":"2026-03-05","providerId":12}',
    ],
    [
      '15 digits, odd cents',
      draft('123456789012345'),
      '{"description":"Farinha 25 kg","value":1234567890123.45,"payday":"2026-03-05","providerId":12}',
    ],
  ])('postPurchase body, %s', async (_name, purchase, body) => {
    server.routes['POST /purchase'] = { status: 201, json: {} };
    await postPurchase(purchase);
    expect(server.received[0].body).toBe(body);
  });
});

describe('answers that fail', () => {
  it('rejects on an error status and on a refused connection', async () => {
    // The body is a well-formed list, so only the status can cause the rejection.
    server.routes['GET /provider'] = { status: 500, json: { providers: [] } };
    await expect(fetchProviders()).rejects.toMatchObject({ response: { status: 500 } });

    // This assignment goes through the setter on the client's defaults and moves the shared
    // endpoint, so it redirects the fetch client as well.
    ApiClient.defaults.baseURL = await refusedUrl();
    // Turning the rejection into a value allows two checks on it; had the call succeeded, its
    // answer would fail the instance check.
    const refused = await fetchProviders().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AxiosError);
    expect((refused as AxiosError).code).toBe('ECONNREFUSED');
  });

  // A valid user, so the token rows can fail on the token alone.
  const user = fakeUser({ company: { id: 3 } });
  // A valid purchase; each row below spoils a single field of it.
  const purchase = fakePurchase({ description: 'Arroz' });
  // Each row's route must match the method and path its call uses: an unmatched request gets a
  // 404, which rejects with a transport error and never reaches the shape check.
  const misfits: [string, string, () => Promise<unknown>, { json?: unknown; text?: string }][] = [
    [
      'an HTML page',
      'PUT /auth',
      () => verifyCode('1', '1'),
      { text: '<html><body>Bem-vindo</body></html>' },
    ],
    ['no token', 'PUT /auth', () => verifyCode('1', '1'), { json: { user } }],
    ['an empty token', 'PUT /auth', () => verifyCode('1', '1'), { json: { user, token: '' } }],
    ['a numeric token', 'PUT /auth', () => verifyCode('1', '1'), { json: { user, token: 42 } }],
    [
      'a user without company id',
      'PUT /auth',
      () => verifyCode('1', '1'),
      { json: { user: { name: 'Ana', company: {} }, token: 't' } },
    ],
    [
      'devices not a list',
      'GET /connectedDevice',
      () => fetchConnectedDevices(),
      { json: { connectedDevices: {} } },
    ],
    [
      'a device without os',
      'GET /connectedDevice',
      () => fetchConnectedDevices(),
      { json: { connectedDevices: [{ id: 1, updatedAt: '2026-03-05T12:00:00Z' }] } },
    ],
    [
      'a provider with a text id',
      'GET /provider',
      () => fetchProviders(),
      { json: { providers: [{ id: '1', name: 'X' }] } },
    ],
    ['a purchase list of null', 'GET /purchase', () => fetchPurchases(), { json: { purchases: null } }],
    [
      'an unreadable payday',
      'GET /purchase',
      () => fetchPurchases(),
      { json: { purchases: [{ ...purchase, payday: 'ontem' }] } },
    ],
    [
      'a value that is no number',
      'GET /purchase',
      () => fetchPurchases(),
      { json: { purchases: [{ ...purchase, value: 'dez' }] } },
    ],
    [
      'a purchase without supplier',
      'GET /purchase',
      () => fetchPurchases(),
      { json: { purchases: [{ ...purchase, provider: null }] } },
    ],
    ['a blank balance', 'GET /goals/summary', () => fetchGoalsSummary(), { json: { remainingAmount: ' ' } }],
    [
      'goals in the wrong place',
      'PUT /company/3/goals',
      () => putCompanyGoals(3, { sales: 1, purchase: 1 }),
      { json: { goalPurchase: 1, goalSales: 1 } },
    ],
  ];
  it.each(misfits)('rejects %s', async (_name, route, call, reply) => {
    server.routes[route] = reply;
    // The error class matters: it shows that the answer arrived and was refused by its parser,
    // rather than the request failing.
    await expect(call()).rejects.toBeInstanceOf(AnswerShapeError);
  });

  // The amount "800.00" must come back as that same text; converting it to 800 would fail the
  // comparison.
  it('accepts amounts sent as numbers or decimal texts and keeps them as sent', async () => {
    server.routes['GET /company/3/goals'] = { json: { goalPurchase: '800.00', goalSales: 1500.5, month: 3 } };
    await expect(fetchCompanyGoals(3)).resolves.toEqual({
      goalPurchase: '800.00',
      goalSales: 1500.5,
      month: 3,
    });
  });
});
