/*
 * Checks what the owner, the employee and the accountant of one company may do on a running
 * server. A table lists each route with a function that prepares the request and the roles
 * allowed; every pairing of row and role becomes a test. An allowed call must answer the expected
 * status, and a refused one must answer 403 and leave a snapshot of the database unchanged. The
 * tests after the table cover what one call cannot show: pairing over sockets, the time limit on
 * corrections, paired computers and role changes. They all share one server, clock and set of
 * tokens, so a test that changes the clock or a main user's role has to put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';

import { schemas } from '@kelvra/contract';
import { Value } from '@sinclair/typebox/value';

import type { KelvraServer } from '../src/app';
import { seedUser } from '../src/seed';
import { hashSecret } from '../src/secrets';
import { EMPLOYEE_CORRECTION_MS, ROUTE_RIGHTS } from '../src/services/rights';
import type { Role } from '../src/store';
import { manualClock, signIn, sql, testServer } from './helpers';
import { JPEG, form } from './imageFixtures';

// What each role may do, over every signed-in route and the pairing event, on a real server. A
// refusal answers 403 forbidden-for-role and leaves the database as it was.

const ROLES: Role[] = ['owner', 'employee', 'accountant'];
/**
 * The phones the three main users sign in with. Numbers generated for extra members start with
 * other digits, so they do not collide with these.
 */
const PHONES: Record<Role, string> = {
  owner: '+5511940000001',
  employee: '+5511940000002',
  accountant: '+5511940000003',
};
/**
 * Compared later with the name a paired computer receives and with the user's own record, so the
 * three have to differ.
 */
const NAMES: Record<Role, string> = {
  owner: 'Maria Souza',
  employee: 'Ana Lima',
  accountant: 'Carlos Mendes',
};

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * One request as `call` sends it. A `token` replaces the sign-in of the role given to `call`,
 * which is how a test acts through a paired computer or a fresh sign-in.
 */
type Call = {
  method: Method;
  url: string;
  payload?: object;
  token?: string;
  headers?: Record<string, string>;
};
type Res = { statusCode: number; json: () => any; body: string };

const purchaseBody = (providerId: number, description = 'Farinha') => ({
  description,
  value: 12.5,
  payday: '2026-03-10',
  providerId,
});

describe('rights of each role', () => {
  const clock = manualClock('2026-03-15T15:00:00.000Z');
  let server: KelvraServer;
  let port: number;
  let companyId: number;
  let providerId: number;
  // Both records start empty and are filled in `before`. The cast hides that from the type
  // checker, so nothing may read them while the tests are still being declared.
  const ids = {} as Record<Role, number>;
  const tokens = {} as Record<Role, string>;
  const sockets: Socket[] = [];
  // One counter shared by all helpers that need a fresh name, phone, secret or amount. It is
  // always raised before use, so no two of them get the same number.
  let spare = 0;

  // Sends a request straight into the app without a network connection. `authorization` comes
  // after the call's own headers and so wins over them, and `payload` is left out entirely when
  // there is none.
  const call = (role: Role, c: Call): Promise<Res> =>
    server.app.inject({
      method: c.method,
      url: c.url,
      headers: { ...c.headers, authorization: c.token ?? tokens[role] },
      ...(c.payload ? { payload: c.payload } : {}),
    });

  /** A purchase stored by `role`'s user just now. */
  async function purchaseBy(role: Role): Promise<number> {
    // An accountant may not store purchases, so for that role the owner's token is used and the
    // purchase is the owner's. A token is given in every case, so the `owner` argument here does
    // not decide who acts.
    const res = await call('owner', {
      method: 'POST',
      url: '/purchase',
      payload: purchaseBody(providerId),
      token: role === 'accountant' ? tokens.owner : tokens[role],
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().purchase.id;
  }

  const photoUpload = (purchaseId: number): Call => {
    // The headers go along with the payload because a form upload is only readable with the
    // content type that belongs to it.
    const { payload, headers } = form([{ filename: 'nota.jpg', type: 'image/jpeg', data: JPEG }]);
    return { method: 'POST', url: `/purchase/${purchaseId}/photos`, payload, headers };
  };

  /** A photo of a purchase stored by `role`'s user (the owner's for the accountant). */
  async function photoOf(role: Role): Promise<string> {
    const purchaseId = await purchaseBy(role);
    const res = await call(role === 'accountant' ? 'owner' : role, photoUpload(purchaseId));
    assert.equal(res.statusCode, 201, res.body);
    return `/purchase/${purchaseId}/photos/${res.json().photo.id}`;
  }

  /** Another member, to be changed or removed. */
  async function spareMember(): Promise<number> {
    // The counter is padded to five digits: with `spare` at 7 the phone is `+5511941000007`.
    const phone = `+55119410${String(++spare).padStart(5, '0')}`;
    return (await seedUser(server.store, { phone, name: `Pessoa ${spare}`, companyId, role: 'employee' }))
      .userId;
  }

  /** A computer of the role's user (its row only: ending it needs no browser). */
  async function deviceOf(role: Role): Promise<number> {
    const at = new Date(clock.now()).toISOString();
    // Only the hash is stored and the secret is not returned, so a computer made here can be
    // listed and ended but not used to sign requests.
    const secret = `session-${role}-${++spare}`;
    const made = await server.store.createDevice(
      {
        userId: ids[role],
        os: 'Linux',
        browser: 'Firefox',
        mobile: false,
        socketId: 's',
        sessionHash: hashSecret(secret),
      },
      at,
    );
    return made.id;
  }

  /** What a refusal must leave untouched. */
  const digest = async () =>
    JSON.stringify([
      await sql(server, 'SELECT id, updated_at, deleted_at, updated_by_id FROM purchases ORDER BY id'),
      await sql(server, 'SELECT id, name FROM providers ORDER BY id'),
      await sql(server, 'SELECT goal_purchase_cents, goal_sales_cents FROM companies ORDER BY id'),
      await sql(server, 'SELECT id, role, removed_at FROM users ORDER BY id'),
      await sql(server, 'SELECT id, deleted_at FROM connected_devices ORDER BY id'),
      await sql(server, 'SELECT COUNT(*) AS n FROM user_tokens'),
      await sql(server, 'SELECT id, deleted_at FROM purchase_photos ORDER BY seq'),
    ]);

  // Resolves with the first argument of the next such event. Events that came earlier are missed,
  // so it has to be called before the action that triggers the event.
  const next = <T = unknown>(socket: Socket, event: string) =>
    new Promise<T>((resolve) => socket.once(event, resolve));
  async function open(): Promise<Socket> {
    // `forceNew` gives each call its own connection; sockets to the same address could otherwise
    // share one, and the pairing test needs two separate ends. With reconnection off, a dropped
    // socket stays down.
    const socket = connect(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    // Recorded before waiting for the connection, so `after` also disconnects a socket whose test
    // failed halfway.
    sockets.push(socket);
    await next(socket, 'connect');
    return socket;
  }

  before(async () => {
    server = await testServer({
      now: clock.now,
      limits: { pairingsPerMinute: 1000, codeSendsPerPhonePerHour: 100 },
    });
    port = await server.listen(0, '127.0.0.1');
    // The owner comes first because this call creates the company whose id the other two join. The
    // outer parentheses are needed: a statement starting with a brace would be read as a block.
    ({ companyId, userId: ids.owner } = await seedUser(server.store, {
      phone: PHONES.owner,
      name: NAMES.owner,
      company: 'Mercado da Maria',
    }));
    for (const role of ['employee', 'accountant'] as const) {
      ids[role] = (
        await seedUser(server.store, { phone: PHONES[role], name: NAMES[role], companyId, role })
      ).userId;
    }
    for (const role of ROLES) tokens[role] = (await signIn(server, PHONES[role])).token;
    // Needs the owner's token from the line above. The supplier made here is the one purchase
    // bodies in the rest of the suite refer to.
    const provider = await call('owner', { method: 'POST', url: '/provider', payload: { name: 'Atacadão' } });
    providerId = provider.json().provider.id;
  });
  after(async () => {
    // Clients leave before the server closes, so no open connection is left over at shutdown.
    for (const s of sockets) s.disconnect();
    await server.close();
  });

  type Row = {
    route: string;
    /** What the case is about, when a route has several. */
    what?: string;
    /** The request `role` makes (with what it needs made first). */
    make: (role: Role) => Promise<Call>;
    /** The roles allowed; the others get 403. */
    allowed: Role[];
    /** The allowed answer's status. */
    status?: number;
  };
  const ALL = ROLES;
  // For requests that are the same for every role and need nothing prepared.
  const get = (url: string) => async (): Promise<Call> => ({ method: 'GET', url });

  // `make` has to be a function because this table is built while tests are declared, before
  // `before` has run. `companyId`, `providerId` and the tokens are still unset then; inside `make`
  // they are read when the test runs. Where the right depends on who stored the purchase, the
  // route has one row for an own purchase and one for the owner's.
  const TABLE: Row[] = [
    { route: 'GET /user', make: get('/user'), allowed: ALL },
    { route: 'GET /connectedDevice', make: get('/connectedDevice'), allowed: ALL },
    {
      route: 'DELETE /connectedDevice/:id',
      what: 'their own',
      // The computer is made for the calling role, so this row covers only ending one's own.
      // Ending someone else's is tested further down.
      make: async (role) => ({ method: 'DELETE', url: `/connectedDevice/${await deviceOf(role)}` }),
      allowed: ALL,
    },
    { route: 'GET /provider', make: get('/provider'), allowed: ALL },
    {
      route: 'POST /provider',
      make: async (role) => ({
        method: 'POST',
        url: '/provider',
        payload: { name: `Fornecedor ${role} ${++spare}` },
      }),
      allowed: ['owner', 'employee'],
    },
    { route: 'GET /purchase', make: get('/purchase'), allowed: ALL },
    { route: 'GET /purchase', what: 'a search', make: get('/purchase?search=farinha'), allowed: ALL },
    {
      route: 'POST /purchase',
      make: async () => ({ method: 'POST', url: '/purchase', payload: purchaseBody(providerId) }),
      allowed: ['owner', 'employee'],
    },
    {
      route: 'PUT /purchase/:id',
      what: 'one they stored',
      // For the accountant the purchase is in fact the owner's, as that role cannot store one; the
      // refusal is expected either way.
      make: async (role) => ({
        method: 'PUT',
        url: `/purchase/${await purchaseBy(role)}`,
        payload: purchaseBody(providerId, 'Farinha de trigo'),
      }),
      allowed: ['owner', 'employee'],
    },
    {
      route: 'PUT /purchase/:id',
      what: "the owner's",
      // The purchase is fresh, so the employee is refused because of its author and not because of
      // its age.
      make: async () => ({
        method: 'PUT',
        url: `/purchase/${await purchaseBy('owner')}`,
        payload: purchaseBody(providerId, 'Farinha de trigo'),
      }),
      allowed: ['owner'],
    },
    {
      route: 'DELETE /purchase/:id',
      what: 'one they stored',
      make: async (role) => ({ method: 'DELETE', url: `/purchase/${await purchaseBy(role)}` }),
      allowed: ['owner', 'employee'],
    },
    {
      route: 'DELETE /purchase/:id',
      what: "the owner's",
      make: async () => ({ method: 'DELETE', url: `/purchase/${await purchaseBy('owner')}` }),
      allowed: ['owner'],
    },
    {
      route: 'POST /purchase/:id/photos',
      what: 'to one they stored',
      make: async (role) => photoUpload(await purchaseBy(role)),
      allowed: ['owner', 'employee'],
      status: 201,
    },
    {
      route: 'POST /purchase/:id/photos',
      what: "to the owner's",
      make: async () => photoUpload(await purchaseBy('owner')),
      allowed: ['owner'],
      status: 201,
    },
    {
      route: 'GET /purchase/:id/photos/:photoId',
      make: async () => ({ method: 'GET', url: await photoOf('owner') }),
      allowed: ALL,
    },
    {
      route: 'DELETE /purchase/:id/photos/:photoId',
      what: 'of one they stored',
      // The photo is added by the same user who stored the purchase, again with the owner standing
      // in for the accountant.
      make: async (role) => ({ method: 'DELETE', url: await photoOf(role) }),
      allowed: ['owner', 'employee'],
      status: 204,
    },
    {
      route: 'DELETE /purchase/:id/photos/:photoId',
      what: "of the owner's",
      make: async () => ({ method: 'DELETE', url: await photoOf('owner') }),
      allowed: ['owner'],
      status: 204,
    },
    { route: 'GET /purchase/summary', make: get('/purchase/summary?month=2026-03'), allowed: ALL },
    { route: 'GET /goals/summary', make: get('/goals/summary'), allowed: ALL },
    {
      route: 'GET /company/:id/goals',
      make: async () => ({ method: 'GET', url: `/company/${companyId}/goals` }),
      allowed: ALL,
    },
    {
      route: 'PUT /company/:id/goals',
      make: async () => ({
        method: 'PUT',
        url: `/company/${companyId}/goals`,
        payload: { sales: 1000 + ++spare, purchase: 500 },
      }),
      allowed: ['owner'],
    },
    { route: 'GET /company/members', make: get('/company/members'), allowed: ['owner'] },
    {
      route: 'POST /company/members',
      make: async () => ({
        method: 'POST',
        url: '/company/members',
        payload: {
          name: 'Nova Pessoa',
          phoneNumber: `+55119420${String(++spare).padStart(5, '0')}`,
          role: 'employee',
        },
      }),
      allowed: ['owner'],
      status: 201,
    },
    {
      route: 'PATCH /company/members/:userId',
      // Changes a newly made member, so the three main users keep the roles the other rows rely
      // on. The removal row below does the same.
      make: async () => ({
        method: 'PATCH',
        url: `/company/members/${await spareMember()}`,
        payload: { role: 'accountant' },
      }),
      allowed: ['owner'],
    },
    {
      route: 'DELETE /company/members/:userId',
      make: async () => ({ method: 'DELETE', url: `/company/members/${await spareMember()}` }),
      allowed: ['owner'],
    },
    {
      route: 'DELETE /auth',
      what: 'a sign-in of their own',
      // Signs in again and ends that new session. Ending the one in `tokens` would lock the role
      // out of the tests that follow.
      make: async (role) => ({
        method: 'DELETE',
        url: '/auth',
        token: (await signIn(server, PHONES[role])).token,
      }),
      allowed: ALL,
    },
  ];

  // Runs while the suite is being declared, so names and expectations may use only the table
  // itself. A row allowed to two roles yields two tests that may and one that may not.
  for (const row of TABLE) {
    for (const role of ROLES) {
      const allowed = row.allowed.includes(role);
      const name = `${row.route}${row.what ? ` (${row.what})` : ''}: ${role} ${allowed ? 'may' : 'may not'}`;
      it(name, async () => {
        // The request is prepared before the snapshot is taken, because preparing may store
        // purchases, photos or members. In the other order those rows would look like something
        // the refused call had written.
        const request = await row.make(role);
        const before = allowed ? '' : await digest();
        const res = await call(role, request);
        if (allowed) {
          assert.equal(res.statusCode, row.status ?? 200, res.body);
          return;
        }
        assert.equal(res.statusCode, 403, res.body);
        assert.deepEqual(res.json(), { error: 'forbidden-for-role' });
        // The contract's 403 answer for adding a member serves as the check for every refused
        // route, since all of them answer with the same body.
        assert.ok(Value.Check(schemas.addMember.response[403], res.json()));
        assert.equal(await digest(), before, 'a refusal wrote nothing');
      });
    }
  }

  it('names every signed-in route in the table, and gives each one a right', () => {
    // Routes with several rows are reduced to one name before comparing. A route added to
    // `ROUTE_RIGHTS` without a row here fails, and so does a row whose route has no right.
    const inTable = [...new Set(TABLE.map((r) => r.route))].sort();
    assert.deepEqual(inTable, Object.keys(ROUTE_RIGHTS).sort());
  });

  // Pairing is a socket event and not a route, so the table cannot cover it.
  for (const role of ROLES) {
    it(`"authQrCode": ${role} may pair a computer with their own sign-in`, async () => {
      const web = await open();
      const offer = await web.emitWithAck('requestPairing');
      assert.equal(offer.ok, true);
      const phone = await open();
      // Starts listening before the phone sends its message, since the computer may be told of the
      // pairing before the phone gets its own reply.
      const paired = next<{ user: { name: string } }>(web, 'paired');
      // The offer's text is JSON. The phone sends its fields back together with its own token,
      // which decides whose computer this becomes.
      assert.deepEqual(
        await phone.emitWithAck('authQrCode', { ...JSON.parse(offer.text), token: tokens[role] }),
        {
          ok: true,
        },
      );
      assert.equal((await paired).user.name, NAMES[role]);
    });
  }

  it('answers each user their own record with their role', async () => {
    for (const role of ROLES) {
      const { user } = (await call(role, { method: 'GET', url: '/user' })).json();
      assert.deepEqual(
        [user.id, user.name, user.role, user.company.id],
        [ids[role], NAMES[role], role, companyId],
      );
    }
  });

  it('lets an employee correct and remove their own purchase for 24 hours after storing it, never after', async () => {
    const mine = await purchaseBy('employee');
    // A second purchase of the same age, so that the late removal is tried on one that was never
    // corrected.
    const later = await purchaseBy('employee');
    const put = (id: number) =>
      call('employee', {
        method: 'PUT',
        url: `/purchase/${id}`,
        payload: purchaseBody(providerId, 'Corrigida'),
      });
    const del = (id: number) => call('employee', { method: 'DELETE', url: `/purchase/${id}` });
    try {
      // At one millisecond under the limit the correction passes; one millisecond later, at
      // exactly the limit, it is refused. The correction just made does not extend the time, which
      // counts from storing.
      clock.advance(EMPLOYEE_CORRECTION_MS - 1);
      assert.equal((await put(mine)).statusCode, 200);
      clock.advance(1);
      for (const res of [await put(mine), await del(later)]) {
        assert.equal(res.statusCode, 403, res.body);
        assert.deepEqual(res.json(), { error: 'forbidden-for-role' });
      }
      // The owner still may; an unknown or removed purchase is not found, whoever asks.
      assert.equal((await call('owner', { method: 'DELETE', url: `/purchase/${later}` })).statusCode, 200);
      // The same employee got 403 for this purchase a moment ago. Once it is removed the answer is
      // 404, so being gone takes precedence over being too old.
      assert.equal((await del(later)).statusCode, 404);
      assert.equal((await del(999_999)).statusCode, 404);
    } finally {
      // Put back even after a failure, because the later tests share this clock.
      clock.set('2026-03-15T15:00:00.000Z');
    }
  });

  it('refuses an employee a purchase stored before authors were kept', async () => {
    const id = await purchaseBy('employee');
    // Clears the author of a purchase stored a moment ago. It is well within the time limit, so
    // the refusal can only come from the missing author.
    await sql(server, 'UPDATE purchases SET created_by_id = NULL, created_by_name = NULL WHERE id = ?', id);
    const res = await call('employee', { method: 'DELETE', url: `/purchase/${id}` });
    assert.equal(res.statusCode, 403);
  });

  it('shows the owner every computer of the company and lets them end any; others see and end their own', async () => {
    // Earlier tests left computers behind, and the lists below are compared exactly.
    await sql(server, 'DELETE FROM connected_devices');
    const owners = await deviceOf('owner');
    const employees = await deviceOf('employee');
    const listed = async (role: Role) =>
      (await call(role, { method: 'GET', url: '/connectedDevice' }))
        .json()
        .connectedDevices.map((d: { id: number }) => d.id)
        .sort();
    assert.deepEqual(await listed('owner'), [owners, employees].sort());
    assert.deepEqual(await listed('employee'), [employees]);
    assert.deepEqual(await listed('accountant'), []);
    // Someone else's computer answers 404 and not 403, the same as one that does not exist. The
    // owner's call comes last because it really ends the computer that the accountant tries
    // before.
    assert.equal(
      (await call('employee', { method: 'DELETE', url: `/connectedDevice/${owners}` })).statusCode,
      404,
    );
    assert.equal(
      (await call('accountant', { method: 'DELETE', url: `/connectedDevice/${employees}` })).statusCode,
      404,
    );
    assert.equal(
      (await call('owner', { method: 'DELETE', url: `/connectedDevice/${employees}` })).statusCode,
      200,
    );
  });

  it("gives a computer paired by an accountant that user's reading of purchases and nothing else", async () => {
    // Unlike in `deviceOf`, the secret is kept here: sent as the token, it makes the requests come
    // from the computer instead of the accountant's own sign-in.
    const secret = 'computer-of-the-accountant';
    await server.store.createDevice(
      {
        userId: ids.accountant,
        os: 'Linux',
        browser: 'Firefox',
        mobile: false,
        socketId: 's',
        sessionHash: hashSecret(secret),
      },
      new Date(clock.now()).toISOString(),
    );
    assert.equal(
      (await call('accountant', { method: 'GET', url: '/purchase', token: secret })).statusCode,
      200,
    );
    for (const c of [
      { method: 'GET', url: '/goals/summary' },
      { method: 'POST', url: '/purchase', payload: purchaseBody(providerId) },
    ] as Call[]) {
      assert.equal((await call('accountant', { ...c, token: secret })).statusCode, 403);
    }
  });

  it("binds a role change on the member's very next request", async () => {
    // Sends with the token from `before` throughout. The employee never signs in again, so each
    // changed answer shows that the role is looked up per request and not fixed at sign-in.
    const post = () =>
      call('employee', { method: 'POST', url: '/purchase', payload: purchaseBody(providerId) });
    const setRole = (role: Role) =>
      call('owner', { method: 'PATCH', url: `/company/members/${ids.employee}`, payload: { role } });
    try {
      assert.equal((await setRole('accountant')).statusCode, 200);
      assert.equal((await post()).statusCode, 403);
      assert.equal((await call('employee', { method: 'GET', url: '/user' })).json().user.role, 'accountant');
      assert.equal((await setRole('owner')).statusCode, 200);
      // Only an owner may list the members, so a 200 shows that the raised role counts at once,
      // just as the lowered one did.
      assert.equal((await call('employee', { method: 'GET', url: '/company/members' })).statusCode, 200);
    } finally {
      // Restores the role even when a check above fails, so that the employee can store purchases
      // again.
      assert.equal((await setRole('employee')).statusCode, 200);
    }
    assert.equal((await post()).statusCode, 200);
  });
});
