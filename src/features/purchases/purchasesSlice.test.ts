/** @jest-environment node */
import Toast from 'react-native-toast-message';

import { ApiClient } from '../../api/axiosInstance';
import type { Provider } from '../../api/types';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { deferred, refusedUrl, setUpApiServer, type Reply } from '../../../test/apiServer';
import { fakeProvider, fakePurchase, fakeUser } from '../../../test/fixtures';
import {
  createProvider,
  createPurchase,
  draftChanged,
  editCompanyGoals,
  emptyProvider,
  getAllProviders,
  getAllPurchases,
  getCompanyGoals,
  getGoals,
} from './purchasesSlice';
import { reopenUnsent } from '../outbox/outboxSlice';
import { makeStore } from '../../store/store';
import type { PurchasesState } from '../../store/state';

/**
 * Id 12 is the `providerId` expected in the body of the posted purchase.
 */
const supplier = fakeProvider({ id: 12, name: 'Moinho Sul' });
// An NF-e of a supplier with an alphanumeric CNPJ (check digits worked out by hand).
const NFE_KEY = '35260712ABC34501DE35550010000054181123456786';
/**
 * The same fourteen characters that follow the first six of `NFE_KEY`, so supplier and note belong
 * together.
 */
const NFE_CNPJ = '12ABC34501DE35';
/**
 * The company id goes into the goals path, hence `/company/3/goals` in the routes below.
 */
const user = fakeUser({ company: { id: 3 } });

/**
 * The fields hold text as the form does: the total in cents and the day before the month. A save
 * turns "2550" into 25.5 and "05/03/2026" into "2026-03-05".
 */
const draft: Partial<PurchasesState> = {
  newPurchaseName: 'Farinha',
  newPurchaseTotal: '2550',
  newPurchaseDate: '05/03/2026',
  newPurchaseProvider: supplier,
};

const server = setUpApiServer();
let toasts: jest.SpyInstance;

beforeEach(() => {
  toasts = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => toasts.mockRestore());

/**
 * Each toast becomes one string of its kind and text, so a single comparison checks which toasts
 * were shown, in what order, and that there were no others.
 */
const shown = () => toasts.mock.calls.map(([t]) => `${t.type}: ${t.text1}`);

/**
 * `fields` sets just the part of the purchases state a test needs. With `signedIn` false the user
 * slice is left empty, so an operation that needs the company finds none.
 */
function storeWith(fields: Partial<PurchasesState>, signedIn: boolean = true) {
  return makeStore({
    preloadedState: {
      store: {
        PurchasesSlice: fields,
        UserLoggedSlice: signedIn ? { userLogged: user, userToken: 'tok' } : {},
      },
    },
    storage: createMemoryStorage(),
    tokenStorage: createMemoryStorage(),
  });
}
type Store = ReturnType<typeof storeWith>;
/**
 * Reads the state anew at each call. A result kept in a variable is the state of that moment,
 * which lets a test compare before and after.
 */
const purchases = (store: Store) => store.getState().store.PurchasesSlice;
/** Starts one operation on the store; the awaited action tells which phase ended it. */
type Run = (store: Store) => Promise<{ meta: { requestStatus: 'fulfilled' | 'rejected' } }>;

describe('suppliers', () => {
  it('a created supplier becomes the purchase supplier at once, with the success toast', async () => {
    const created = { ...supplier, id: 40, name: 'Laticínios Serra' };
    server.routes['POST /provider'] = { status: 201, json: { provider: created } };
    // One supplier is held beforehand, so the test can tell adding to the list from replacing it.
    const store = storeWith({ providers: [supplier] });
    const result = await store.dispatch(createProvider('Laticínios Serra'));
    expect(createProvider.fulfilled.match(result)).toBe(true);
    expect(purchases(store).newPurchaseProvider).toEqual(created);
    // Held at once, so the picker offers it without a connection even if no reload follows.
    expect(purchases(store).providers).toEqual([supplier, created]);
    expect(shown()).toEqual(['success: Fornecedor cadastrado com sucesso']);
  });

  // The second case answers with success but without a `provider`. It must end like a refusal, or
  // the draft would get a supplier that does not exist.
  it.each<[string, Run, string, Reply]>([
    [
      'createProvider refused',
      (s) => s.dispatch(createProvider('X')),
      'POST /provider',
      { status: 409, json: {} },
    ],
    [
      'createProvider with no provider in the answer',
      (s) => s.dispatch(createProvider('X')),
      'POST /provider',
      { json: {} },
    ],
    [
      'getAllProviders failing',
      (s) => s.dispatch(getAllProviders()),
      'GET /provider',
      { status: 500, json: {} },
    ],
  ])('%s: error toast, state unchanged', async (_name, run, route, reply) => {
    server.routes[route] = reply;
    const store = storeWith({ providers: [supplier] });
    // Taken before the run, so the comparison below covers the whole slice: suppliers, draft and
    // flags.
    const before = purchases(store);
    const result = await run(store);
    expect(result.meta.requestStatus).toBe('rejected');
    // No flag may stay raised either, since the whole slice has to equal what it was.
    expect(purchases(store)).toEqual(before);
    expect(shown()).toEqual(['error: Não foi possível falar com o servidor. Tente novamente.']);
  });

  it('getAllProviders replaces the list', async () => {
    server.routes['GET /provider'] = { json: { providers: [supplier] } };
    const store = storeWith({});
    await store.dispatch(getAllProviders());
    expect(purchases(store).providers).toEqual([supplier]);
  });
});

describe('createPurchase', () => {
  // What the server echoes of the draft below.
  const saved = fakePurchase({
    description: 'Farinha',
    value: 25.5,
    payday: '2026-03-05T12:00:00.000Z',
    provider: supplier,
  });

  it('posts, then reloads the list without search, then the balance, then ends clearing the draft', async () => {
    const store = storeWith({ ...draft, remainingPurchaseGoal: 100 });
    // These four fields tell how far a save has come: whether it still runs, whether the list is
    // rebuilt, whether the balance is new and whether the draft is cleared.
    const snapshot = () => {
      const { loadingPurchase, sectionedPurchases, remainingPurchaseGoal, newPurchaseName } =
        purchases(store);
      // The list is reduced to its number of days: 0 before the reload and 1 after it, as `saved`
      // is the only purchase answered.
      return { loadingPurchase, days: sectionedPurchases.length, remainingPurchaseGoal, newPurchaseName };
    };
    // The state at the moment each request starts on the client, so the order does not hang on
    // which answer the network delivers first.
    const started: [string, ReturnType<typeof snapshot>][] = [];
    // The interceptor runs on the client just before a request is sent. It has to return the
    // config, or the request could not go on.
    const spy = ApiClient.interceptors.request.use((config) => {
      started.push([`${config.method} ${config.url}`, snapshot()]);
      return config;
    });
    // The answer to the POST is only an id, so the row checked at the end can come only from the
    // list reload.
    server.routes['POST /purchase'] = { status: 201, json: { id: 1 } };
    server.routes['GET /purchase'] = { json: { purchases: [saved] } };
    server.routes['GET /goals/summary'] = { json: { remainingAmount: 74.5 } };

    // The interceptor sits on the client shared by the tests in this file, so it is taken off
    // whether the save ends well or not. `finally` passes the result through unchanged.
    const result = await store
      .dispatch(createPurchase())
      .finally(() => ApiClient.interceptors.request.eject(spy));

    expect(createPurchase.fulfilled.match(result)).toBe(true);
    // The list request has no `search`, so the new purchase shows whatever was searched before.
    expect(server.lines()).toEqual(['POST /purchase', 'GET /purchase?limit=200', 'GET /goals/summary']);
    // The client id lets a send whose answer was lost be repeated without a second purchase.
    expect(server.received[0].body).toMatch(
      /^\{"description":"Farinha","value":25\.5,"payday":"2026-03-05","providerId":12,"clientId":"[0-9a-f-]{36}"\}$/,
    );
    const saving = { loadingPurchase: true, remainingPurchaseGoal: 100, newPurchaseName: 'Farinha' };
    // Still saving while reloading; the list is rebuilt before the balance is asked for.
    expect(started).toEqual([
      ['post purchase', { ...saving, days: 0 }],
      ['get purchase', { ...saving, days: 0 }],
      ['get goals/summary', { ...saving, days: 1 }],
    ]);
    // The flag falls and the draft is emptied only at the end; the snapshots above still had the
    // name "Farinha" during both reloads.
    expect(purchases(store)).toMatchObject({
      loadingPurchase: false,
      remainingPurchaseGoal: 74.5,
      newPurchaseName: '',
      newPurchaseTotal: '',
      newPurchaseDate: '',
      newPurchaseProvider: emptyProvider,
    });
    // The section takes the purchase's own `payday` as its title, time included.
    expect(purchases(store).sectionedPurchases).toEqual([{ title: saved.payday, data: [saved] }]);
    // A save that went well shows no toast here.
    expect(shown()).toEqual([]);
  });

  it.each([
    ['the list reload', 'GET /purchase', 'error: Não foi possível buscar as compras'],
    ['the balance reload', 'GET /goals/summary', 'error: Ocorreu ao total'],
  ])('a failure of %s shows its toast but the save still ends fulfilled', async (_name, failing, toast) => {
    server.routes['POST /purchase'] = { status: 201, json: {} };
    server.routes['GET /purchase'] = { json: { purchases: [saved] } };
    server.routes['GET /goals/summary'] = { json: { remainingAmount: 10 } };
    // Set after the three good answers, so it replaces just the one under test. Set before them,
    // it would be overwritten and nothing would fail.
    server.routes[failing] = { status: 500, json: {} };
    const store = storeWith(draft);

    const result = await store.dispatch(createPurchase());

    // The purchase is already on the server by now. Ending as rejected would keep the draft and
    // invite the user to send it a second time.
    expect(result.meta.requestStatus).toBe('fulfilled');
    // The balance is asked for even when the list reload failed, so one failure does not hold back
    // the other reload.
    expect(server.lines()).toEqual(['POST /purchase', 'GET /purchase?limit=200', 'GET /goals/summary']);
    expect(shown()).toEqual([toast]);
    expect(purchases(store)).toMatchObject({
      loadingPurchase: false,
      newPurchaseName: '',
      newPurchaseProvider: emptyProvider,
    });
  });

  // A note taken already has no toast: the form's warning says it, with "Ver compra".
  it.each<[string, Reply, string[], unknown]>([
    ['refused', { status: 400, json: {} }, ['error: Ocorreu ao criar nova compra'], undefined],
    [
      'refused for its invoice',
      { status: 409, json: { error: 'invoice-already-registered', purchaseId: 40 } },
      [],
      { invoiceTakenBy: 40 },
    ],
  ])(
    'a save %s keeps the draft, reloads nothing and reports it once',
    async (_case, reply, toasts, payload) => {
      server.routes['POST /purchase'] = reply;
      // Both cases carry an invoice key. What tells them apart is the server's answer, not the
      // draft.
      const store = storeWith({ ...draft, newPurchaseInvoiceKey: NFE_KEY });
      const result = await store.dispatch(createPurchase());
      expect(createPurchase.rejected.match(result)).toBe(true);
      // The form names the purchase that holds the note.
      expect(result.payload).toEqual(payload);
      // Only the POST went out: nothing was saved, so list and balance are still right.
      expect(server.lines()).toEqual(['POST /purchase']);
      // `toasts` is the table's expected list here and hides the spy of the same name. `shown` was
      // defined outside and still reads the spy.
      expect(shown()).toEqual(toasts);
      // The draft and its key stay as typed so the user can correct and send them again, while the
      // flag falls to let the form be used.
      expect(purchases(store)).toMatchObject({
        ...draft,
        newPurchaseInvoiceKey: NFE_KEY,
        loadingPurchase: false,
      });
    },
  );

  it('a refused purchase opened again keeps its invoice key; it is sent, then cleared with the draft', async () => {
    server.routes['POST /purchase'] = { status: 201, json: {} };
    server.routes['GET /purchase'] = { json: { purchases: [] } };
    server.routes['GET /goals/summary'] = { json: { remainingAmount: 10 } };
    // The draft starts empty, so every field sent later must have come from the reopened purchase.
    const store = storeWith({});
    // Reopening puts the refused purchase's draft back into the form fields, the invoice key among
    // them.
    store.dispatch(
      reopenUnsent({
        clientId: '00000009-0000-4000-8000-000000000000',
        queuedAt: '2026-03-05T15:00:00.000Z',
        status: 400,
        draft: {
          description: 'Farinha',
          totalCents: '2550',
          day: '05/03/2026',
          provider: supplier,
          invoiceKey: NFE_KEY,
        },
      }),
    );
    expect(purchases(store).newPurchaseInvoiceKey).toBe(NFE_KEY);

    await store.dispatch(createPurchase());
    // Only the key is compared, because the body also holds the other draft fields.
    expect(JSON.parse(server.received[0].body)).toMatchObject({ invoiceKey: NFE_KEY });
    // The key must go with the rest of the draft, or the next purchase typed would be sent with
    // this note's key. Its empty value is null, not an empty text.
    expect(purchases(store).newPurchaseInvoiceKey).toBeNull();
  });

  it('a supplier typed offline for a note keeps its CNPJ, and is created with it when the purchase is sent', async () => {
    const store = storeWith({ ...draft, newPurchaseProvider: emptyProvider });
    const { baseURL } = ApiClient.defaults;
    // Pointing the client at an address that refuses connections plays a phone without a network:
    // the request fails with no answer at all, unlike a refusal with a status.
    ApiClient.defaults.baseURL = await refusedUrl();
    const offline = await store.dispatch(
      createProvider({ name: 'Atacadão Sul', forDraft: false, canWait: true, cnpj: NFE_CNPJ }),
    );
    // The supplier exists only on the phone so far, which shows as `later` and id 0. Name and CNPJ
    // are kept for creating it afterwards.
    expect(offline.payload).toMatchObject({
      later: true,
      provider: { id: 0, name: 'Atacadão Sul', cnpj: NFE_CNPJ },
    });

    // The connection comes back before the purchase is sent. The address belongs to the shared
    // client, so later tests need it restored too.
    ApiClient.defaults.baseURL = baseURL;
    const created = fakeProvider({ id: 41, name: 'Atacadão Sul', cnpj: NFE_CNPJ });
    server.routes['POST /provider'] = { status: 201, json: { provider: created } };
    server.routes['POST /purchase'] = { status: 201, json: {} };
    server.routes['GET /purchase'] = { json: { purchases: [] } };
    server.routes['GET /goals/summary'] = { json: { remainingAmount: 10 } };
    // The supplier from the offline result is put into the draft as it is, still with id 0, so
    // sending the purchase has to create it first.
    store.dispatch(
      draftChanged({ newPurchaseProvider: (offline.payload as { provider: Provider }).provider }),
    );
    await store.dispatch(createPurchase());
    // The supplier goes first because the purchase needs its id. The two reloads that follow are
    // cut off, as only this order matters here.
    expect(server.lines().slice(0, 2)).toEqual(['POST /provider', 'POST /purchase']);
    // An exact match: the temporary id 0 must not be sent to the server.
    expect(JSON.parse(server.received[0].body)).toEqual({ name: 'Atacadão Sul', cnpj: NFE_CNPJ });
    // 41 is the id the server has just given, in place of the 0 held in the draft.
    expect(JSON.parse(server.received[1].body)).toMatchObject({ providerId: 41 });
  });
});

describe('getAllPurchases', () => {
  it('builds the day sections from the answer and ends loading', async () => {
    const a = fakePurchase({ description: 'a', payday: '2026-03-04T12:00:00.000Z' });
    const b = fakePurchase({ description: 'b', payday: '2026-03-05T12:00:00.000Z' });
    // The older day comes first in the answer, while the sections are expected newest first, so
    // the order has to come from building them.
    server.routes['GET /purchase'] = { json: { purchases: [a, b] } };
    const store = storeWith({ loadingPurchases: false });
    const running = store.dispatch(getAllPurchases(''));
    // Checked before awaiting: the flag rises with the dispatch itself, not with the answer. The
    // store started with it false, so this run must have raised it.
    expect(purchases(store).loadingPurchases).toBe(true);
    await running;
    expect(purchases(store).loadingPurchases).toBe(false);
    expect(purchases(store).sectionedPurchases.map((s) => s.title)).toEqual([b.payday, a.payday]);
  });

  // The second answer has status 200, but its purchase has only a description. It is refused as a
  // whole, so half-filled rows never replace a good list.
  it.each<[string, Reply]>([
    ['a 500', { status: 500, json: {} }],
    ['a misfit answer', { json: { purchases: [{ description: 'x' }] } }],
  ])('on %s keeps the list, ends loading and shows its toast', async (_name, reply) => {
    server.routes['GET /purchase'] = reply;
    const kept = [
      {
        title: '2026-03-01T12:00:00.000Z',
        data: [fakePurchase({ description: 'old', payday: '2026-03-01T12:00:00.000Z' })],
      },
    ];
    const store = storeWith({ sectionedPurchases: kept });
    const result = await store.dispatch(getAllPurchases());
    expect(result.meta.requestStatus).toBe('rejected');
    // The old rows stay on screen after a failed reload, and the loading flag may not stay raised.
    expect(purchases(store)).toMatchObject({ sectionedPurchases: kept, loadingPurchases: false });
    expect(shown()).toEqual(['error: Não foi possível buscar as compras']);
  });

  type Step = ['old' | 'new', Reply, boolean, string[]];
  const stale = {
    json: { purchases: [fakePurchase({ description: 'stale', payday: '2026-03-01T12:00:00.000Z' })] },
  };
  const fresh = {
    json: { purchases: [fakePurchase({ description: 'pão francês', payday: '2026-03-02T12:00:00.000Z' })] },
  };
  const failed = { status: 500, json: {} };
  // Each step: which run answers, with what, then the flag and the list's descriptions afterwards.
  it.each<[string, Step[]]>([
    [
      'the newer run answers first',
      [
        ['new', fresh, false, ['pão francês']],
        ['old', stale, false, ['pão francês']],
      ],
    ],
    [
      'the older run answers first',
      [
        ['old', stale, true, []],
        ['new', fresh, false, ['pão francês']],
      ],
    ],
    [
      'the older run fails first',
      [
        ['old', failed, true, []],
        ['new', fresh, false, ['pão francês']],
      ],
    ],
  ])('only the latest run counts when %s', async (_name, steps) => {
    // One open answer for each run lets the test decide which of them finishes first.
    const answers = { old: deferred<Reply>(), new: deferred<Reply>() };
    // Only the plain search "p" is matched exactly. The "ã" of the other one is encoded in the
    // URL, so that request is recognised as whatever is left.
    const runOf = (url: string) => (url === '/purchase?search=p&limit=200' ? 'old' : 'new');
    server.routes['GET /purchase'] = (request) => answers[runOf(request.url)].promise;
    const store = storeWith({});
    // The properties are evaluated in order, so "p" is dispatched first and "pão" is the latest
    // run.
    const runs = { old: store.dispatch(getAllPurchases('p')), new: store.dispatch(getAllPurchases('pão')) };
    // Both requests must be on their way before the first answer is given, or the runs would not
    // overlap.
    await server.waitForRequests(2);

    for (const [which, reply, loading, descriptions] of steps) {
      answers[which].resolve(reply);
      // Awaiting the run lets its end reach the store before the state is read.
      await runs[which];
      const { loadingPurchases, sectionedPurchases } = purchases(store);
      // Only the latest run may lower the flag. When the older one ends first, by answer or by
      // failure, it stays true because the list wanted is still on its way.
      expect(loadingPurchases).toBe(loading);
      // Each answer holds one purchase, so the first row of each section is enough. An empty list
      // after the older answer shows that it was dropped, not shown for a moment.
      expect(sectionedPurchases.map((section) => section.data[0].description)).toEqual(descriptions);
    }
    // A superseded run's failure is not reported: the list shown answers the latest search.
    expect(shown()).toEqual([]);
  });
});

describe('goals', () => {
  // The amounts come as text in some answers and as numbers in others. "800.00" stays that text in
  // the state, with no rounding or conversion on the way in.
  it.each<[string, Run, string, Reply, Partial<PurchasesState>]>([
    [
      'getCompanyGoals',
      (s) => s.dispatch(getCompanyGoals()),
      'GET /company/3/goals',
      { json: { goalPurchase: '800.00', goalSales: 1500 } },
      { purchaseGoal: '800.00', salesGoal: 1500 },
    ],
    [
      'editCompanyGoals',
      (s) => s.dispatch(editCompanyGoals({ sales: '1500.5', purchase: '800' })),
      'PUT /company/3/goals',
      { json: { company: { id: 3, goalPurchase: 800, goalSales: 1500.5 } } },
      { purchaseGoal: 800, salesGoal: 1500.5 },
    ],
    [
      'getGoals',
      (s) => s.dispatch(getGoals()),
      'GET /goals/summary',
      { json: { remainingAmount: '-12.30' } },
      { remainingPurchaseGoal: '-12.30' },
    ],
  ])('%s stores the answer as sent', async (_name, run, route, reply, expected) => {
    server.routes[route] = reply;
    const store = storeWith({ salesGoal: '1500.5', purchaseGoal: '800' });
    const result = await run(store);
    expect(result.meta.requestStatus).toBe('fulfilled');
    // One request each: saving the goals does not set off a reload of the balance.
    expect(server.lines()).toEqual([route]);
    expect(purchases(store)).toMatchObject(expected);
  });

  it('editCompanyGoals sends the edited texts as numbers', async () => {
    server.routes['PUT /company/3/goals'] = {
      json: { company: { id: 3, goalPurchase: 800, goalSales: 1500.5 } },
    };
    await storeWith({ salesGoal: '1500.5', purchaseGoal: '800' }).dispatch(
      editCompanyGoals({ sales: '1500.5', purchase: '800' }),
    );
    // The whole body is compared as text, so an amount left in quotes would fail: "1500.5" must go
    // out as 1500.5 and "800" as 800.
    expect(server.received[0].body).toBe('{"sales":1500.5,"purchase":800}');
  });

  it.each<[string, Run, string, string]>([
    [
      'getCompanyGoals',
      (s) => s.dispatch(getCompanyGoals()),
      'GET /company/3/goals',
      'error: Não foi possível carregar as metas',
    ],
    [
      'editCompanyGoals',
      (s) => s.dispatch(editCompanyGoals({ sales: '1500.5', purchase: '800' })),
      'PUT /company/3/goals',
      'error: Ocorreu ao total',
    ],
    ['getGoals', (s) => s.dispatch(getGoals()), 'GET /goals/summary', 'error: Ocorreu ao total'],
  ])(
    '%s failing keeps the edited goals, ends the saving flag and shows its toast',
    async (_name, run, route, toast) => {
      server.routes[route] = { status: 500, json: {} };
      // The goals are texts as typed, so a failure that put back other values or converted them
      // would show in the comparison below.
      const edited = { salesGoal: '1500.5', purchaseGoal: '800', remainingPurchaseGoal: 20 };
      // The flag is raised beforehand, so finding it false at the end proves that the failure
      // itself lowers it.
      const store = storeWith({ ...edited, loadingPurchase: true });
      const result = await run(store);
      expect(result.meta.requestStatus).toBe('rejected');
      expect(purchases(store)).toMatchObject({ ...edited, loadingPurchase: false });
      expect(shown()).toEqual([toast]);
    },
  );

  // `getGoals` has no case here, as its path carries no company id.
  it.each<[string, Run, string]>([
    ['getCompanyGoals', (s) => s.dispatch(getCompanyGoals()), 'error: Não foi possível carregar as metas'],
    [
      'editCompanyGoals',
      (s) => s.dispatch(editCompanyGoals({ sales: '1500.5', purchase: '800' })),
      'error: Ocorreu ao total',
    ],
  ])('%s without a signed-in company sends nothing and ends rejected', async (_name, run, toast) => {
    // With the user slice empty there is no company id to build the path from.
    const store = storeWith({}, false);
    const result = await run(store);
    expect(result.meta.requestStatus).toBe('rejected');
    // The operation stops before any request, so no route is set. The user still gets the same
    // toast as for a failed answer.
    expect(server.lines()).toEqual([]);
    expect(shown()).toEqual([toast]);
  });
});
