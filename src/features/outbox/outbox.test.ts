/** @jest-environment node */
import Toast from 'react-native-toast-message';

import { ApiClient } from '../../api/axiosInstance';
import { deferred, refusedUrl, setUpApiServer, type Received, type Reply } from '../../../test/apiServer';
import { fakeProvider, fakePurchase, UUID_V4 } from '../../../test/fixtures';
import { createMemoryStorage } from '../../../test/memoryStorage';
import { sendOutbox, REFUSED_TOAST } from './outbox';
import {
  initialState as outboxInitial,
  pendingEdited,
  selectShownSections,
  selectUnsent,
} from './outboxSlice';
import { createRecordSerializer, PERSIST_KEY } from '../../services/persistence';
import { createPurchase, initialState as purchasesInitial } from '../purchases/purchasesSlice';
import { FORBIDDEN_FOR_ROLE } from '../session/forbidden';
import { SESSION_EXPIRED } from '../session/signOut';
import { makeStore, type AppStore } from '../../store/store';
import { TOKEN_KEY } from '../../services/credentials/tokenStorage';
import { checkCode, initialState as userInitial, logout } from '../session/userLoggedSlice';
import type { OutboxEntry, OutboxState, PurchasesState } from '../../store/state';

const supplier = fakeProvider({ id: 12, name: 'Moinho Sul' });
const user = { name: 'Ana', company: { id: 3 } };

/**
 * A filled form as the slice holds it: the total is a string of cents, the day is in
 * day/month/year order.
 */
const draft: Partial<PurchasesState> = {
  newPurchaseName: 'Farinha',
  newPurchaseTotal: '2550',
  newPurchaseDate: '05/03/2026',
  newPurchaseProvider: supplier,
};

/**
 * Everything that differs follows from n: entry(2) is "Item 2" worth '200' cents. Use a single
 * digit, or the id no longer has the shape of a UUID.
 */
const entry = (n: number, day = '05/03/2026'): OutboxEntry => ({
  clientId: `0000000${n}-0000-4000-8000-000000000000`,
  queuedAt: '2026-03-05T15:00:00.000Z',
  draft: { description: `Item ${n}`, totalCents: `${n}00`, day, provider: supplier },
});

/**
 * Replies are set per method and path, as a fixed reply or as a function of the request, and
 * received keeps the requests that arrived.
 */
const server = setUpApiServer();
let toasts: jest.SpyInstance;

beforeEach(() => {
  // Replaces the real toast, so that nothing is displayed and the calls can be read by shown.
  toasts = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  // A run that sends something reloads the list and the balance; these are the answers to those
  // two requests.
  server.routes['GET /purchase'] = { json: { purchases: [] } };
  server.routes['GET /goals/summary'] = { json: { remainingAmount: 10 } };
});
afterEach(() => toasts.mockRestore());

const shown = () => toasts.mock.calls.map(([t]) => `${t.type}: ${t.text1}`);

/**
 * Both arguments are laid over the slices' initial states. The user is signed in with company 3,
 * and each store gets memory storages of its own, so nothing is carried from one test to the next.
 */
function storeWith(purchases: Partial<PurchasesState> = {}, outbox: Partial<OutboxState> = {}) {
  return makeStore({
    preloadedState: {
      store: {
        PurchasesSlice: purchases,
        UserLoggedSlice: { userLogged: user, userToken: 'tok' },
        Outbox: outbox,
      },
    },
    storage: createMemoryStorage(),
    tokenStorage: createMemoryStorage(),
  });
}

const outbox = (store: AppStore) => store.getState().store.Outbox;
/**
 * Counts requests that arrived, whether or not an answer got back: a reset connection still leaves
 * its POST here.
 */
const posts = () => server.received.filter((r) => r.method === 'POST' && r.url === '/purchase');
const bodyOf = (r: Received) => JSON.parse(r.body) as { description: string; clientId?: string };

describe('a save of the form', () => {
  // The first two cases bring back no status, so the purchase may or may not be stored and is
  // queued without a toast. The other two are real answers, and the save fails in front of the
  // user.
  it.each<[string, Reply | 'refused' | 'reset', { queued: boolean; toast: string[] }]>([
    ['connection refused', 'refused', { queued: true, toast: [] }],
    ['connection cut after the request (answer lost)', 'reset', { queued: true, toast: [] }],
    [
      'a server error',
      { status: 500, json: {} },
      { queued: false, toast: ['error: Ocorreu ao criar nova compra'] },
    ],
    [
      'a refusal',
      { status: 400, json: {} },
      { queued: false, toast: ['error: Ocorreu ao criar nova compra'] },
    ],
  ])('a save that fails by %s: %j', async (_name, reply, expected) => {
    // With 'refused' the client is pointed at an address that takes no connection, so the test
    // server sees nothing. With 'reset' the server receives the request and cuts the connection
    // before answering.
    if (reply === 'refused') ApiClient.defaults.baseURL = await refusedUrl();
    else server.routes['POST /purchase'] = reply === 'reset' ? { reset: true } : reply;
    const store = storeWith(draft);

    const result = await store.dispatch(createPurchase());

    expect(shown()).toEqual(expected.toast);
    const purchases = store.getState().store.PurchasesSlice;
    if (expected.queued) {
      const [queued] = outbox(store).pending;
      // A queued save fulfils rather than rejects, and hands the caller the id of the waiting
      // entry.
      expect(result.payload).toEqual({ queued: true, clientId: queued.clientId });
      expect(outbox(store).pending).toHaveLength(1);
      expect(queued.clientId).toMatch(UUID_V4);
      expect(queued.draft).toEqual({
        description: 'Farinha',
        totalCents: '2550',
        day: '05/03/2026',
        provider: supplier,
      });
      // The user's company id is the number 3, while the outbox keeps it as a string.
      expect(outbox(store).companyId).toBe('3');
      // The draft is cleared as after a save, and nothing is reloaded.
      expect(purchases).toMatchObject({ newPurchaseName: '', newPurchaseTotal: '', loadingPurchase: false });
      expect(server.lines().filter((l) => l.startsWith('GET'))).toEqual([]);
    } else {
      // A 500 on a save from the form is not queued, unlike a 503 met by sendOutbox, which leaves
      // the purchase waiting.
      expect(createPurchase.rejected.match(result)).toBe(true);
      expect(outbox(store).pending).toEqual([]);
      // The draft stays filled after a failure, so the user can save again without typing it anew.
      expect(purchases).toMatchObject({ ...draft, loadingPurchase: false });
    }
  });

  it('queued after a lost answer, is sent again with the client id of its first send', async () => {
    server.routes['POST /purchase'] = { reset: true };
    const store = storeWith(draft);
    // The server has received this POST, but its answer is lost, so the purchase is queued under
    // the id already sent.
    await store.dispatch(createPurchase());
    server.routes['POST /purchase'] = { status: 201, json: {} };

    await store.dispatch(sendOutbox());

    const [first, second] = posts().map(bodyOf);
    // The same id on both sends marks them as one purchase. A new id on the second would make the
    // two look unrelated.
    expect(second.clientId).toBe(first.clientId);
    expect(outbox(store).pending).toEqual([]);
  });

  it('is shown in the list at its day, first there, marked as waiting; a search shows it only if it matches', async () => {
    // Server purchases on 5 and 1 March leave a gap, into which the waiting one of 3 March must
    // fall as a section of its own.
    const saved = fakePurchase({ id: 1, description: 'Leite', payday: '2026-03-05T12:00:00.000Z' });
    const older = fakePurchase({ id: 2, description: 'Café', payday: '2026-03-01T12:00:00.000Z' });
    const sections = [
      { title: saved.payday, data: [saved] },
      { title: older.payday, data: [older] },
    ];
    const store = storeWith(
      { sectionedPurchases: sections },
      { companyId: '3', pending: [entry(1), entry(2, '03/03/2026')] },
    );
    // Reduces the sections to their descriptions, with a star on those still waiting.
    const shownRows = () =>
      selectShownSections(store.getState()).map((s) =>
        s.data.map((p) => `${p.description}${p.pending ? '*' : ''}`),
      );

    // Item 1 joins the existing section of 5 March ahead of the server's row; Item 2 gets a new
    // section between the two days.
    expect(shownRows()).toEqual([['Item 1*', 'Leite'], ['Item 2*'], ['Café']]);
    // The server's sections are not copied where nothing was added.
    expect(selectShownSections(store.getState())[2]).toBe(sections[1]);

    // Puts a finished search in the store by hand, with the search text as the argument. The
    // payload still holds both server rows, so the only rows that can vanish are the waiting ones.
    store.dispatch({
      type: 'purchases/getAllPurchases/fulfilled',
      payload: { purchases: [saved, older] },
      meta: { arg: 'ítem 2', latest: true },
    });
    // 'ítem 2' finds "Item 2" despite the accent and the capital, and Item 1 no longer shows. The
    // server's rows are taken as the server returned them.
    expect(shownRows()).toEqual([['Leite'], ['Item 2*'], ['Café']]);
  });
});

describe('sending the outbox', () => {
  it('sends in order, one at a time, then reloads the list and the balance once', async () => {
    // One held answer per purchase lets the test decide when each request finishes.
    const answers = [deferred<Reply>(), deferred<Reply>(), deferred<Reply>()];
    let at = 0;
    // Hands out the answers in order of arrival: the first request waits for answers[0], and so
    // on.
    server.routes['POST /purchase'] = () => answers[at++].promise;
    const store = storeWith({}, { companyId: '3', pending: [entry(1), entry(2), entry(3)] });

    const run = store.dispatch(sendOutbox());
    // At i = 0 one request has arrived and exactly one is expected; resolving it lets the second
    // go. If the entries were sent together, the count would already be 3 in the first round.
    for (let i = 0; i < 3; i++) {
      await server.waitForRequests(i + 1);
      // The next waits for this one's answer.
      expect(posts()).toHaveLength(i + 1);
      answers[i].resolve({ status: 201, json: {} });
    }
    expect((await run).payload).toEqual({ sent: 3, refused: 0 });

    expect(posts().map((r) => bodyOf(r).clientId)).toEqual([1, 2, 3].map((n) => entry(n).clientId));
    // The first three lines are the POSTs. One reload follows the whole run, not one per purchase.
    expect(server.lines().slice(3)).toEqual(['GET /purchase?limit=200', 'GET /goals/summary']);
    expect(outbox(store).pending).toEqual([]);
  });

  // The failures fall in two groups. A lost connection, 503, 429 and 401 stop the run, so Item 3
  // is not tried; a refusal of this one purchase (400, 403, 404) moves it aside and the run goes
  // on to Item 3.
  it.each<[string, Reply, { sent: string[]; left: string[]; unsent: string[]; toast: string[] }]>([
    // The second of three fails each way.
    [
      'a lost connection',
      { reset: true },
      { sent: ['Item 1'], left: ['Item 2', 'Item 3'], unsent: [], toast: [] },
    ],
    [
      'a server error',
      { status: 503, json: {} },
      { sent: ['Item 1'], left: ['Item 2', 'Item 3'], unsent: [], toast: [] },
    ],
    [
      'too many requests',
      { status: 429, json: {} },
      { sent: ['Item 1'], left: ['Item 2', 'Item 3'], unsent: [], toast: [] },
    ],
    // Expired, or the person removed from the team: nobody signing in later sends them unasked.
    [
      'a refused session (what waited turns refused)',
      { status: 401, json: { message: 'expired' } },
      { sent: ['Item 1'], left: [], unsent: ['Item 2', 'Item 3'], toast: [`error: ${SESSION_EXPIRED}`] },
    ],
    // One toast, the role's, and the rest still goes.
    [
      'a refusal for the role',
      { status: 403, json: { error: 'forbidden-for-role' } },
      { sent: ['Item 1', 'Item 3'], left: [], unsent: ['Item 2'], toast: [`error: ${FORBIDDEN_FOR_ROLE}`] },
    ],
    [
      'a refusal',
      { status: 400, json: { message: 'bad' } },
      { sent: ['Item 1', 'Item 3'], left: [], unsent: ['Item 2'], toast: [`error: ${REFUSED_TOAST}`] },
    ],
    [
      "another company's supplier",
      { status: 404, json: { message: 'provider not found' } },
      { sent: ['Item 1', 'Item 3'], left: [], unsent: ['Item 2'], toast: [`error: ${REFUSED_TOAST}`] },
    ],
  ])('when a send fails by %s: %j', async (_name, failure, expected) => {
    // Records only what the server accepted. Item 2 returns before the push, so it is missing in
    // every case.
    const sentNames: string[] = [];
    server.routes['POST /purchase'] = (request) => {
      const { description } = bodyOf(request);
      if (description === 'Item 2') return failure;
      sentNames.push(description);
      return { status: 201, json: {} };
    };
    const store = storeWith({}, { companyId: '3', pending: [entry(1), entry(2), entry(3)] });

    await store.dispatch(sendOutbox());

    expect(sentNames).toEqual(expected.sent);
    // Pending and unsent are checked together: an entry that leaves the first without being
    // accepted must turn up in the second. After a 400, pending is empty and unsent holds Item 2.
    expect(outbox(store).pending.map((e) => e.draft.description)).toEqual(expected.left);
    expect(outbox(store).unsent.map((e) => e.draft.description)).toEqual(expected.unsent);
    expect(shown()).toEqual(expected.toast);
  });

  describe('a purchase of an invoice already registered', () => {
    /** A published NF-e key: its check digits hold. */
    const KEY = '33150308370779000149550010001100931002410775';
    // Different client ids with the same invoice key: two entries for the outbox, one invoice for
    // the server.
    const withKey = (n: number): OutboxEntry => ({
      ...entry(n),
      draft: { ...entry(n).draft, invoiceKey: KEY },
    });

    // The back-end's rule: one live purchase per invoice key; the second gets the first's id.
    function onePurchasePerKey() {
      // Maps an invoice key to the id of the purchase that first used it.
      const holders = new Map<string, number>();
      // The first stored purchase gets 40, the number expected below as invoiceTakenBy.
      let nextId = 40;
      server.routes['POST /purchase'] = (request) => {
        const { invoiceKey } = JSON.parse(request.body) as { invoiceKey?: string };
        // A purchase without a key has no holder and so cannot conflict.
        const holder = invoiceKey === undefined ? undefined : holders.get(invoiceKey);
        if (holder !== undefined) {
          return { status: 409, json: { error: 'invoice-already-registered', purchaseId: holder } };
        }
        const id = nextId++;
        // Purchases without a key use up an id but are not remembered: entry(3) gets 41 and blocks
        // nobody.
        if (invoiceKey !== undefined) holders.set(invoiceKey, id);
        return { status: 201, json: { purchase: { id } } };
      };
    }

    it("sent twice, the second is refused for good with the reason and the first one's id", async () => {
      onePurchasePerKey();
      const store = storeWith({}, { companyId: '3', pending: [withKey(1), withKey(2), entry(3)] });

      // The conflict counts as one refusal and does not stop the run: the first and third are
      // stored, the second is refused.
      expect((await store.dispatch(sendOutbox())).payload).toEqual({ sent: 2, refused: 1 });

      // The key travels in the request body, and is absent where the draft has none.
      expect(posts().map((r) => (JSON.parse(r.body) as { invoiceKey?: string }).invoiceKey)).toEqual([
        KEY,
        KEY,
        undefined,
      ]);
      expect(outbox(store).pending).toEqual([]);
      // The refused entry keeps its draft and id, and gains the status and the id of the purchase
      // holding the invoice.
      expect(outbox(store).unsent).toEqual([{ ...withKey(2), status: 409, invoiceTakenBy: 40 }]);
      expect(shown()).toEqual([`error: ${REFUSED_TOAST}`]);

      // Not tried again: nothing is left to send.
      await store.dispatch(sendOutbox());
      // Still the three requests of the first run: a refused entry is not picked up again by a
      // later one.
      expect(posts()).toHaveLength(3);
    });

    it('a waiting purchase corrected in the form (which does not show the invoice) keeps its key', () => {
      const store = storeWith({}, { companyId: '3', pending: [withKey(1)] });
      // Takes the key out of the draft, as an edit from a form that does not know about it would.
      const { invoiceKey: _kept, ...corrected } = { ...withKey(1).draft, description: 'Farinha fina' };
      store.dispatch(pendingEdited({ clientId: withKey(1).clientId, draft: corrected }));
      // The edit replaces the fields it brings, and the stored key is kept; otherwise the invoice
      // would be lost on the first correction.
      expect(outbox(store).pending[0].draft).toEqual({ ...corrected, invoiceKey: KEY });
    });

    // The reason needs both the expected error code and a numeric id. With either missing, the
    // purchase is refused all the same, but names no holder.
    it.each<[string, Reply]>([
      ['a 409 without a body of this kind', { status: 409, json: { message: 'conflict' } }],
      [
        'a 409 whose first purchase is no number',
        { status: 409, json: { error: 'invoice-already-registered', purchaseId: 'x' } },
      ],
    ])('%s is an ordinary refusal, without the reason', async (_name, reply) => {
      server.routes['POST /purchase'] = reply;
      const store = storeWith({}, { companyId: '3', pending: [withKey(1)] });
      await store.dispatch(sendOutbox());
      // toEqual treats an undefined member as absent, so this demands that invoiceTakenBy has no
      // value.
      expect(outbox(store).unsent).toEqual([{ ...withKey(1), status: 409 }]);
    });
  });

  it('runs once at a time: a second start while one runs sends nothing more', async () => {
    const answer = deferred<Reply>();
    server.routes['POST /purchase'] = () => answer.promise;
    const store = storeWith({}, { companyId: '3', pending: [entry(1)] });
    const first = store.dispatch(sendOutbox());
    // Waits until the first run's request has arrived, so that the second start surely falls
    // within that run.
    await server.waitForRequests(1);
    const second = await store.dispatch(sendOutbox());
    // The second start rejects at once instead of waiting its turn, which is why it can be awaited
    // while the first is still held.
    expect(second.meta.requestStatus).toBe('rejected');
    answer.resolve({ status: 201, json: {} });
    await first;
    // Checked after the first run has ended, so a late duplicate would be counted too.
    expect(posts()).toHaveLength(1);
  });

  it('sends nothing of another company kept after a refused session', async () => {
    // The entries belong to company 7 and the user to company 3: they are neither sent nor shown
    // in the list.
    const store = storeWith({}, { companyId: '7', pending: [entry(1)] });
    await store.dispatch(sendOutbox());
    expect(posts()).toEqual([]);
    expect(selectShownSections(store.getState())).toEqual([]);
  });
});

describe('a supplier typed without a connection', () => {
  // A supplier known only by its name; the other fields are those of the empty draft.
  const typed = { ...purchasesInitial.newPurchaseProvider, name: 'Granja Nova' };
  const made = fakeProvider({ id: 40, name: 'Granja Nova' });
  const providerPosts = () => server.received.filter((r) => r.method === 'POST' && r.url === '/provider');

  it('waits in the outbox by its name with the purchase', async () => {
    // The connection is lost while the supplier is being created, a step before the purchase
    // itself.
    server.routes['POST /provider'] = { reset: true };
    const store = storeWith({ ...draft, newPurchaseProvider: typed });

    expect((await store.dispatch(createPurchase())).payload).toMatchObject({ queued: true });
    // The whole typed supplier is kept in the entry, so a later send can still create it from the
    // name.
    expect(outbox(store).pending.map((e) => e.draft.provider)).toEqual([typed]);
    // The purchase is not tried without its supplier, since its request carries the supplier's id.
    expect(posts()).toEqual([]);
  });

  // A 409 here is no failure: its body brings the existing supplier, whose id serves as well as a
  // new one.
  it.each<[string, Reply]>([
    ['created', { status: 200, json: { provider: made } }],
    // Someone made it meanwhile, or an earlier try made it and lost the purchase's answer.
    ['already there under that name', { status: 409, json: { id: made.id, provider: made } }],
  ])('is %s when its purchase is sent, and the purchase carries its id', async (_case, reply) => {
    server.routes['POST /provider'] = reply;
    server.routes['POST /purchase'] = { status: 201, json: {} };
    server.routes['GET /provider'] = { json: { providers: [made] } };
    // The first purchase needs a supplier created and the second has one already, so one run
    // covers both paths.
    const waiting = { ...entry(1), draft: { ...entry(1).draft, provider: typed } };
    const store = storeWith({}, { companyId: '3', pending: [waiting, entry(2)] });

    expect((await store.dispatch(sendOutbox())).payload).toEqual({ sent: 2, refused: 0 });

    // One creation for two purchases, sent with the name alone.
    expect(providerPosts().map((r) => JSON.parse(r.body))).toEqual([{ name: 'Granja Nova' }]);
    // The first purchase carries the id from the server's reply, 40; the second keeps 12.
    expect(posts().map((r) => JSON.parse(r.body).providerId)).toEqual([40, 12]);
    expect(outbox(store).pending).toEqual([]);
    // The suppliers are loaded again so the picker offers the new one.
    expect(store.getState().store.PurchasesSlice.providers).toEqual([made]);
  });

  it('stays waiting, in order, while the supplier cannot be created yet', async () => {
    // A 503 may pass, so the run stops and nothing is marked as refused.
    server.routes['POST /provider'] = { status: 503, json: {} };
    const waiting = { ...entry(1), draft: { ...entry(1).draft, provider: typed } };
    const store = storeWith({}, { companyId: '3', pending: [waiting, entry(2)] });

    expect((await store.dispatch(sendOutbox())).payload).toEqual({ sent: 0, refused: 0 });
    // Entry 2 has a supplier with an id and could be sent, but it does not overtake the one before
    // it.
    expect(outbox(store).pending).toEqual([waiting, entry(2)]);
    expect(posts()).toEqual([]);
  });

  it('a save online creates it first, then stores the purchase with it', async () => {
    server.routes['POST /provider'] = { status: 200, json: { provider: made } };
    server.routes['POST /purchase'] = { status: 201, json: {} };
    const store = storeWith({ ...draft, newPurchaseProvider: typed });

    // With a connection the form's save takes both steps itself, and nothing passes through the
    // outbox.
    expect((await store.dispatch(createPurchase())).payload).toMatchObject({ queued: false });
    expect(posts().map((r) => JSON.parse(r.body).providerId)).toEqual([40]);
    expect(outbox(store).pending).toEqual([]);
  });
});

describe('the outbox and the session', () => {
  // One entry waiting and one already refused, so each case shows what becomes of both lists.
  const waiting = { companyId: '3', pending: [entry(1)], unsent: [{ ...entry(2), status: 400 }] };

  // The last member is the whole outbox expected, not part of it. Signing out by choice and
  // signing out because the server refused the session use the same action; meta.sessionRefused
  // tells them apart, and only the second keeps the purchases.
  it.each<[string, (store: AppStore) => void, OutboxState]>([
    ['"Sair" empties it', (s) => s.dispatch(logout()), outboxInitial],
    [
      'a session the server refused keeps it, what waited now refused, after what was refused before',
      (s) => s.dispatch({ ...logout(), meta: { sessionRefused: true } }),
      {
        ...outboxInitial,
        companyId: '3',
        pending: [],
        unsent: [...waiting.unsent, { ...entry(1), status: 401 }],
      },
    ],
    [
      'the same company signing in again keeps it',
      (s) => s.dispatch({ type: checkCode.fulfilled.type, payload: { user, token: 't2' } }),
      { ...outboxInitial, ...waiting },
    ],
    [
      "another company's sign-in drops it",
      (s) =>
        s.dispatch({
          type: checkCode.fulfilled.type,
          payload: { user: { name: 'Bia', company: { id: 4 } }, token: 't2' },
        }),
      outboxInitial,
    ],
  ])('%s', (_name, act, expected) => {
    const store = storeWith({}, waiting);
    act(store);
    expect(outbox(store)).toEqual(expected);
  });
});

describe('a person removed from the team, with purchases waiting', () => {
  it('has them refused with the session; the next person of the company to sign in sends none, but sees them', async () => {
    // The first send ends the session, so the two waiting purchases are refused together with it.
    server.routes['POST /purchase'] = { status: 401, json: { message: 'session ended' } };
    const store = storeWith({}, { companyId: '3', pending: [entry(1), entry(2)] });

    await store.dispatch(sendOutbox());
    // The refused session has also signed the user out, which allows the sign-in below.
    expect(store.getState().store.UserLoggedSlice.userToken).toBeNull();
    expect(shown()).toEqual([`error: ${SESSION_EXPIRED}`]);

    // The owner signs in on the same phone.
    const owner = { id: 1, name: 'Rui', role: 'owner', company: { id: 3 } };
    store.dispatch({ type: checkCode.fulfilled.type, payload: { user: owner, token: 't2' } });
    // The server would accept purchases now, so the absence of further requests is due to the
    // outbox alone.
    server.routes['POST /purchase'] = { status: 201, json: {} };
    await store.dispatch(sendOutbox());

    // The single request is Item 1's, from before the sign-in. Item 2 was not sent at all, yet it
    // carries the 401 as well.
    expect(posts()).toHaveLength(1);
    // Visible to the owner because the company is the same, although the person has changed.
    expect(selectUnsent(store.getState()).map((e) => [e.draft.description, e.status])).toEqual([
      ['Item 1', 401],
      ['Item 2', 401],
    ]);
  });
});

describe('the outbox in the record', () => {
  const recordWith = (outboxMember: unknown) => {
    // The real serializer writes the other members, so the record has the true shape and only the
    // outbox is chosen by the test.
    const text = createRecordSerializer()({
      UserLoggedSlice: { ...userInitial, userLogged: user },
      PurchasesSlice: purchasesInitial,
    });
    const record = JSON.parse(text) as Record<string, string>;
    // Each member of the record is a JSON string within the JSON, so the outbox is encoded on its
    // own before the whole is.
    record.Outbox = JSON.stringify(outboxMember);
    return JSON.stringify(record);
  };

  async function restored(record: string) {
    const storage = createMemoryStorage();
    const tokenStorage = createMemoryStorage();
    // The record and the token must be in storage before makeStore, because the store restores
    // from them as it starts.
    await storage.setItem(PERSIST_KEY, record);
    await tokenStorage.setItem(TOKEN_KEY, 'tok');
    const store = makeStore({ storage, tokenStorage });
    // Until the restore has finished, the store would still show its initial state.
    await store.persistor.whenRestored();
    return { store, storage };
  }

  // Each row gives a stored outbox and what must come back. Damage is contained per list: one bad
  // entry empties the list it is in, while the company and the other list survive. A stored
  // sending: true comes back false, since no run survives a restart.
  it.each<[string, unknown, Partial<OutboxState>]>([
    [
      'comes back as written, not sending',
      {
        companyId: '3',
        pending: [entry(1), entry(2)],
        unsent: [{ ...entry(3), status: 400 }],
        reopened: null,
        sending: true,
      },
      {
        companyId: '3',
        pending: [entry(1), entry(2)],
        unsent: [{ ...entry(3), status: 400 }],
        sending: false,
      },
    ],
    [
      'a purchase whose supplier was typed offline keeps it by its name',
      {
        companyId: '3',
        pending: [
          {
            ...entry(1),
            draft: { ...entry(1).draft, provider: { ...supplier, id: 0, name: 'Granja Nova' } },
          },
        ],
        unsent: [],
        reopened: null,
      },
      {
        pending: [
          {
            ...entry(1),
            draft: { ...entry(1).draft, provider: { ...supplier, id: 0, name: 'Granja Nova' } },
          },
        ],
      },
    ],
    [
      'a refused purchase keeps its invoice key and the purchase that holds it',
      {
        companyId: '3',
        pending: [],
        unsent: [
          {
            ...entry(3),
            draft: { ...entry(3).draft, invoiceKey: 'K'.repeat(44) },
            status: 409,
            invoiceTakenBy: 40,
          },
        ],
        reopened: null,
      },
      {
        unsent: [
          {
            ...entry(3),
            draft: { ...entry(3).draft, invoiceKey: 'K'.repeat(44) },
            status: 409,
            invoiceTakenBy: 40,
          },
        ],
      },
    ],
    [
      'a refused purchase whose first purchase is damaged starts the list empty',
      {
        companyId: '3',
        pending: [],
        unsent: [{ ...entry(3), status: 409, invoiceTakenBy: '40' }],
        reopened: null,
      },
      { companyId: '3', unsent: [] },
    ],
    [
      'a damaged list starts empty, the rest kept',
      { companyId: '3', pending: [entry(1), { clientId: 5 }], unsent: [], reopened: null },
      { companyId: '3', pending: [], unsent: [] },
    ],
    ['a member that is not an object is the empty outbox', 'x', outboxInitial],
  ])('%s', async (_name, member, expected) => {
    const { store } = await restored(recordWith(member));
    // Only the named fields are compared, so a row can leave out what it is not about.
    expect(outbox(store)).toMatchObject(expected);
  });

  it('a record of an earlier version, without the member, restores an empty outbox', async () => {
    const record = JSON.parse(recordWith(null)) as Record<string, string>;
    // Removes the member altogether, which is a different case from a member holding null.
    delete record.Outbox;
    const { store } = await restored(JSON.stringify(record));
    expect(outbox(store)).toEqual(outboxInitial);
  });

  it('a record whose user cannot be used starts signed out, and keeps the purchases waiting', async () => {
    const record = JSON.parse(recordWith({ ...outboxInitial, companyId: '3', pending: [entry(1)] }));
    // The token is still in its own storage; without a usable user it must not sign anyone in.
    record.UserLoggedSlice = JSON.stringify({ ...userInitial, userLogged: null });
    const { store } = await restored(JSON.stringify(record));
    expect(store.getState().store.UserLoggedSlice.userToken).toBeNull();
    // The waiting purchase survives a start without a user, so it is there when someone of its
    // company signs in.
    expect(outbox(store).pending).toEqual([entry(1)]);
  });

  it('a queued purchase is in the record written after it', async () => {
    // Kept in a variable, because the test reads the written record straight from it.
    const storage = createMemoryStorage();
    const store = makeStore({
      preloadedState: {
        store: { PurchasesSlice: draft, UserLoggedSlice: { userLogged: user, userToken: 'tok' } },
      },
      storage,
      tokenStorage: createMemoryStorage(),
    });
    // Set after the store is made and before the save, so that the save finds no connection and
    // queues.
    ApiClient.defaults.baseURL = await refusedUrl();
    await store.dispatch(createPurchase());
    // Forces the write, so that the record is complete before it is read.
    await store.persistor.flush();
    // Parsed twice: first the record, then the outbox string inside it.
    const written = JSON.parse(JSON.parse(storage.entries.get(PERSIST_KEY) as string).Outbox);
    expect(written.pending.map((e: OutboxEntry) => e.draft.description)).toEqual(['Farinha']);
    // Whether a run is going on belongs to the running app and is left out of the record.
    expect(written).not.toHaveProperty('sending');
  });
});
