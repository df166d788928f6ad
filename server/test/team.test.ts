/*
 * Drives the member and purchase routes against a running test server, checking both the HTTP
 * answers and the rows left in the database. The first suite also listens on a real port, because
 * some of its tests pair computers over Socket.IO. Its tests share one company, and most calls
 * carry the seeded owner's token, so a test that demotes that owner has to make them an owner
 * again before it ends. Members are created on demand with numbers from a counter, which keeps
 * tests from colliding. The second suite has its own server and follows the author names on a
 * purchase from storing through correction to removal.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';

import type { KelvraServer } from '../src/app';
import { seedUser } from '../src/seed';
import type { Role } from '../src/store';
import { client, manualClock, signIn, sql, testServer } from './helpers';

// The team's routes: what they refuse, the last owner, removal ending everything the member had,
// and purchases naming who stored and changed them.

type Res = { statusCode: number; json: () => any; body: string };

describe('the team of a company', () => {
  const clock = manualClock('2026-03-15T15:00:00.000Z');
  let server: KelvraServer;
  let port: number;
  let companyId: number;
  let ownerId: number;
  let owner: string;
  // Shared by newPhone and the default member name, and never reset, so no number is handed out
  // twice in this suite.
  let phones = 0;
  // Collects what open() creates, so that the after hook can disconnect even the sockets of a test
  // that failed halfway.
  const sockets: Socket[] = [];

  // Goes through inject, so no network is involved. The payload key is left out entirely when
  // there is no body, as with DELETE.
  const send = (
    token: string,
    method: 'POST' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
  ): Promise<Res> =>
    server.app.inject({ method, url, headers: { authorization: token }, ...(payload ? { payload } : {}) });
  // The default token is read at call time, which is why these helpers can be defined before the
  // before hook has signed the owner in.
  const add = (body: object, token = owner) => send(token, 'POST', '/company/members', body);
  // The loose types of id and role let tests send values that the route has to refuse.
  const setRole = (userId: number | string, role: unknown, token = owner) =>
    send(token, 'PATCH', `/company/members/${userId}`, { role });
  const remove = (userId: number | string, token = owner) =>
    send(token, 'DELETE', `/company/members/${userId}`);
  // The counter is raised first, so the first number is +5511950000001 and the seeded owner's
  // +5511950000000 is never produced.
  const newPhone = () => `+55119500${String(++phones).padStart(5, '0')}`;
  const members = async (token = owner) =>
    (await client(server, token).get('/company/members')).json().members;

  /** A signed-in member added by the owner. */
  async function member(role: Role, name = `Pessoa ${phones + 1}`) {
    // The default name was worked out before this call raises the counter, hence its + 1: with
    // phones at 4, the member is "Pessoa 5" and the number ends in 00005.
    const phone = newPhone();
    const res = await add({ name, phoneNumber: phone, role });
    assert.equal(res.statusCode, 201, res.body);
    const { token } = await signIn(server, phone);
    return { id: res.json().member.id as number, phone, token, api: client(server, token) };
  }

  // Register this before triggering the event: a listener added afterwards misses it, and the
  // promise then never settles.
  const next = <T = unknown>(socket: Socket, event: string) =>
    new Promise<T>((resolve) => socket.once(event, resolve));
  async function open(): Promise<Socket> {
    // With reconnection off, a socket that the server drops stays dropped, and forceNew gives each
    // call its own connection instead of a shared one.
    const socket = connect(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    // Stored before waiting for the connection, so cleanup also covers a socket that never
    // connects.
    sockets.push(socket);
    await next(socket, 'connect');
    return socket;
  }
  /** A web client paired with `token`, and its session secret. */
  async function pairedComputer(token: string) {
    // Two sockets play the two sides: the web one asks for an offer, and the phone one sends the
    // offer's fields back together with the member's token.
    const web = await open();
    const offer = await web.emitWithAck('requestPairing');
    const phone = await open();
    // Listening starts before the phone answers, because 'paired' may reach the web socket before
    // the phone's acknowledgement arrives.
    const paired = next<{ session: string }>(web, 'paired');
    assert.deepEqual(await phone.emitWithAck('authQrCode', { ...JSON.parse(offer.text), token }), {
      ok: true,
    });
    return { web, session: (await paired).session };
  }

  before(async () => {
    // The limits are set far above what the tests need, so their many sign-ins and pairings aren't
    // refused for being too frequent.
    server = await testServer({
      now: clock.now,
      limits: { pairingsPerMinute: 1000, codeSendsPerPhonePerHour: 100 },
    });
    // Port 0 lets the system pick a free port. The Socket.IO clients need it; the inject calls
    // don't.
    port = await server.listen(0, '127.0.0.1');
    ({ companyId, userId: ownerId } = await seedUser(server.store, {
      phone: '+5511950000000',
      name: 'Maria Souza',
      company: 'Mercado da Maria',
    }));
    // A user of a second company, whose number and id serve as the foreign ones in the refusal
    // tests below.
    await seedUser(server.store, { phone: '+5511959999999', name: 'Bruno', company: 'Outra Empresa' });
    owner = (await signIn(server, '+5511950000000')).token;
  });
  after(async () => {
    for (const s of sockets) s.disconnect();
    await server.close();
  });

  it('adds a person who then signs in with the number as that member of the company', async () => {
    const phone = newPhone();
    // The stored name loses its outer spaces but keeps the three inside it.
    const res = await add({ name: '  Ana   Lima ', phoneNumber: phone, role: 'employee' });
    assert.equal(res.statusCode, 201, res.body);
    const { member: added } = res.json();
    // The comparison is strict, so an unexpected extra field in the answer would fail it. The
    // creation time is blanked on both sides to leave its value out.
    assert.deepEqual(
      { ...added, createdAt: undefined },
      {
        id: added.id,
        name: 'Ana   Lima',
        phoneNumber: phone,
        role: 'employee',
        createdAt: undefined,
      },
    );
    const { body } = await signIn(server, phone);
    assert.deepEqual([body.user.id, body.user.role, body.user.company.id], [added.id, 'employee', companyId]);
    assert.ok((await members()).some((m: { id: number }) => m.id === added.id));
  });

  // Each case overrides one field of an otherwise acceptable member, so that field alone explains
  // the refusal. Cases without an error text have just their status checked.
  for (const { what, body, status, error } of [
    { what: 'a blank name', body: { name: '   ' }, status: 400 },
    { what: 'an empty name', body: { name: '' }, status: 400 },
    { what: 'a name of 121 characters', body: { name: 'a'.repeat(121) }, status: 400 },
    { what: 'a number without its country code', body: { phoneNumber: '11999990000' }, status: 400 },
    { what: 'a number with spaces', body: { phoneNumber: '+55 11 99999 0000' }, status: 400 },
    { what: 'a number too short', body: { phoneNumber: '+5511' }, status: 400 },
    { what: 'an unknown role', body: { role: 'admin' }, status: 400 },
    { what: 'no role', body: { role: undefined }, status: 400 },
    {
      what: 'a number of another company',
      body: { phoneNumber: '+5511959999999' },
      status: 409,
      error: 'phone-in-other-company',
    },
    {
      what: "the owner's own number",
      body: { phoneNumber: '+5511950000000' },
      status: 409,
      error: 'already-member',
    },
  ]) {
    it(`refuses ${what} (${status}), adding nobody`, async () => {
      // Counts users of all companies, so a row added to the wrong company would show up too.
      const before = await sql(server, 'SELECT COUNT(*) AS n FROM users');
      // The case's fields are spread last and win over the defaults. A role of undefined
      // disappears when the body is turned into JSON, which is how "no role" is sent.
      const res = await add({ name: 'Pessoa', phoneNumber: newPhone(), role: 'employee', ...body });
      assert.equal(res.statusCode, status, res.body);
      if (error) assert.deepEqual(res.json(), { error });
      assert.deepEqual(await sql(server, 'SELECT COUNT(*) AS n FROM users'), before);
    });
  }

  it('takes a name of 120 characters', async () => {
    // The upper bound is inclusive: 120 passes here, while 121 is refused in the table above.
    const res = await add({ name: 'a'.repeat(120), phoneNumber: newPhone(), role: 'accountant' });
    assert.equal(res.statusCode, 201, res.body);
  });

  it('refuses a number already in this team', async () => {
    const { phone } = await member('employee');
    const res = await add({ name: 'De novo', phoneNumber: phone, role: 'accountant' });
    assert.equal(res.statusCode, 409);
    assert.deepEqual(res.json(), { error: 'already-member' });
  });

  it('gives a number added by two companies at the same moment to one of them', async () => {
    // This company exists for the race alone. Its owner never signs in, because the store is
    // called directly with the company id.
    const { companyId: otherId } = await seedUser(server.store, {
      phone: newPhone(),
      name: 'Gil',
      company: 'Armazém do Gil',
    });
    const phone = newPhone();
    const at = new Date(clock.now()).toISOString();
    // Both calls start before either has finished, so checking the number and inserting the user
    // must act as one step in the store.
    const outcomes = await Promise.all(
      [companyId, otherId].map((id) =>
        server.store.addMember(id, { name: 'Ana', phone, role: 'employee' }, at),
      ),
    );
    // A refusal comes back as a string and a success as something else. Sorting makes the check
    // independent of which company wins.
    assert.deepEqual(outcomes.map((o) => (typeof o === 'string' ? o : 'added')).sort(), [
      'added',
      'phone-in-other-company',
    ]);
    assert.equal((await sql(server, 'SELECT id FROM users WHERE phone = ?', phone)).length, 1);
  });

  it('refuses a role field on every other route that takes a body', async () => {
    const { token } = await member('employee');
    // The test creates neither provider 1 nor purchase 1. The expected answer is still 400 rather
    // than 404, so the body must be refused before either is looked up.
    const purchase = { description: 'X', value: 1, payday: '2026-03-10', providerId: 1, role: 'owner' };
    for (const [method, url, payload, auth] of [
      ['POST', '/auth', { phoneNumber: '+5511950000000', role: 'owner' }, false],
      ['PUT', '/auth', { phoneNumber: '+5511950000000', code: '12345', role: 'owner' }, false],
      ['POST', '/provider', { name: 'Y', role: 'owner' }, true],
      ['POST', '/purchase', purchase, true],
      ['PUT', '/purchase/1', purchase, true],
      ['PUT', `/company/${companyId}/goals`, { sales: 1, purchase: 1, role: 'owner' }, true],
    ] as const) {
      // The sign-in routes are called without a token, the others with the owner's, so a missing
      // sign-in can't be what causes the refusal.
      const res = await server.app.inject({
        method,
        url,
        payload,
        headers: auth ? { authorization: owner } : {},
      });
      assert.equal(res.statusCode, 400, `${method} ${url}: ${res.body}`);
    }
    // The member's role is what it was.
    assert.equal((await client(server, token).get('/user')).json().user.role, 'employee');
  });

  // 'member' and 'other' are placeholders: the table is built before the server starts, so the
  // real ids are filled in inside each test. The remaining ids go into the URL as written.
  for (const { what, id, body, status } of [
    { what: 'an unknown role', id: 'member', body: { role: 'gerente' }, status: 400 },
    { what: "another company's user", id: 'other', body: { role: 'owner' }, status: 404 },
    { what: 'an unknown user', id: '999999', body: { role: 'owner' }, status: 404 },
    { what: 'an id that is not a number', id: 'abc', body: { role: 'owner' }, status: 404 },
  ]) {
    it(`answers ${status} to a role change of ${what}, changing nothing`, async () => {
      const { id: memberId } = await member('employee');
      const [{ id: otherId }] = await sql<{ id: number }>(
        server,
        'SELECT id FROM users WHERE phone = ?',
        '+5511959999999',
      );
      const target = id === 'member' ? memberId : id === 'other' ? otherId : id;
      // A snapshot of all users in a fixed order, which also reveals a change made to someone
      // other than the target.
      const before = await sql(server, 'SELECT id, role FROM users ORDER BY id');
      const res = await send(owner, 'PATCH', `/company/members/${target}`, body);
      assert.equal(res.statusCode, status, res.body);
      assert.deepEqual(await sql(server, 'SELECT id, role FROM users ORDER BY id'), before);
    });
  }

  it("answers 404 to removing another company's user, an unknown id or someone already removed", async () => {
    const [{ id: otherId }] = await sql<{ id: number }>(
      server,
      'SELECT id FROM users WHERE phone = ?',
      '+5511959999999',
    );
    const { id } = await member('accountant');
    assert.equal((await remove(id)).statusCode, 200);
    // The id removed just above appears again here: the first removal answers 200 and a repeated
    // one 404.
    for (const target of [otherId, 999_999, id, 'x'])
      assert.equal((await remove(target)).statusCode, 404, String(target));
    // A 404 alone would not prove that the other company's user was left alone, so the row is read
    // as well.
    assert.deepEqual(await sql(server, 'SELECT removed_at FROM users WHERE id = ?', otherId), [
      { removed_at: null },
    ]);
  });

  it('never lets the only owner remove or demote themselves; with a second owner they may step down', async () => {
    // The awaits in the list run one after another, so each refusal must leave the owner in place
    // for the next attempt.
    for (const res of [
      await remove(ownerId),
      await setRole(ownerId, 'employee'),
      await setRole(ownerId, 'accountant'),
    ]) {
      assert.equal(res.statusCode, 409, res.body);
      assert.deepEqual(res.json(), { error: 'last-owner' });
    }
    // Setting the role the owner already has doesn't reduce the number of owners, so the
    // last-owner rule lets it through.
    assert.equal((await setRole(ownerId, 'owner')).statusCode, 200);
    const second = await member('owner');
    assert.equal((await setRole(ownerId, 'employee')).statusCode, 200);
    // Now the second is the only owner.
    assert.deepEqual((await remove(second.id, second.token)).json(), { error: 'last-owner' });
    // The second owner restores the first and is then removed by them, which leaves the company
    // with its original single owner for the tests that follow.
    assert.equal((await setRole(ownerId, 'owner', second.token)).statusCode, 200);
    assert.equal((await remove(second.id)).statusCode, 200);
  });

  // The first action is a's on b and the second is b's on a.
  for (const [first, second] of [
    ['remove', 'remove'],
    ['demote', 'demote'],
    ['remove', 'demote'],
  ] as const) {
    it(`leaves one owner when two owners ${first} and ${second} each other at the same moment`, async () => {
      const a = await member('owner');
      const b = await member('owner');
      // The company's first owner steps aside, so a and b are its only owners.
      assert.equal((await setRole(ownerId, 'employee', a.token)).statusCode, 200);
      const at = new Date(clock.now()).toISOString();
      // Calls the store directly, so neither action can be stopped by the sign-in check before it
      // reaches the last-owner check.
      const act = (kind: 'remove' | 'demote', by: number, target: number) =>
        kind === 'remove'
          ? server.store.removeMember(companyId, by, target, at)
          : server.store.changeRole(companyId, by, target, 'employee', at);
      // A demoted owner fails the role condition and a removed one the removed_at condition, so
      // both kinds of action lower this count.
      const ownersLeft = async () =>
        (
          await sql(
            server,
            "SELECT id FROM users WHERE company_id = ? AND role = 'owner' AND removed_at IS NULL",
            companyId,
          )
        ).length;
      try {
        // Both checks and writes run at once in the store: only its lock keeps them apart.
        const outcomes = await Promise.all([act(first, a.id, b.id), act(second, b.id, a.id)]);
        // From two owners, whichever action goes first leaves one. The other would then leave none
        // and has to come back as 'last-owner'.
        assert.deepEqual(outcomes.map((o) => (typeof o === 'string' ? o : 'done')).sort(), [
          'done',
          'last-owner',
        ]);
        assert.equal(await ownersLeft(), 1);
      } finally {
        // Restoring the first owner has to come before the removals: they use that owner's token,
        // and the surviving owner could not be removed while being the last. SQL is used because
        // it works whichever of the two won. One of the removals may find its member already gone,
        // so the answers are ignored.
        await sql(server, "UPDATE users SET role = 'owner' WHERE id = ?", ownerId);
        for (const m of [a, b]) await remove(m.id);
      }
    });
  }

  it('answers the owner who lost such a race over HTTP with a refusal, never two successes', async () => {
    const a = await member('owner');
    const b = await member('owner');
    assert.equal((await setRole(ownerId, 'employee', a.token)).statusCode, 200);
    try {
      // Each owner removes the other with their own token, so the loser may be signed out before
      // their request is even judged.
      const answers = await Promise.all([remove(b.id, a.token), remove(a.id, b.token)]);
      // The default sort compares as text, which is fine for three-digit codes: 200 comes first.
      // Two successes would give 200 and 200 and fail the second check.
      const statuses = answers.map((r) => r.statusCode).sort();
      // The loser is refused by the check (409) or, once removed, by the sign-in (401).
      assert.equal(statuses[0], 200, answers.map((r) => r.body).join());
      assert.ok([401, 409].includes(statuses[1]), answers.map((r) => r.body).join());
    } finally {
      // As in the store races, the first owner must be back before a and b can both be removed.
      await sql(server, "UPDATE users SET role = 'owner' WHERE id = ?", ownerId);
      for (const m of [a, b]) await remove(m.id);
    }
  });

  it('ends a removed member’s tokens and computers at once; their name stays on their purchases', async () => {
    const ana = await member('employee', 'Ana Lima');
    // A second sign-in with the same number, to show that removal ends all of the member's tokens
    // and not just the latest.
    const other = await signIn(server, ana.phone);
    const provider = (await ana.api.post('/provider', { name: 'Atacadão' })).json().provider;
    const stored = (
      await ana.api.post('/purchase', {
        description: 'Arroz',
        value: 10,
        payday: '2026-03-10',
        providerId: provider.id,
      })
    ).json().purchase;
    const { web, session } = await pairedComputer(ana.token);
    // Both listeners are set before the removal, since the events may arrive before its HTTP
    // answer does.
    const ended = next(web, 'sessionEnded');
    const closed = next(web, 'disconnect');

    const res = await remove(ana.id);
    assert.equal(res.statusCode, 200, res.body);
    // The expected object starts as a copy of the answer, so just id, name and role are really
    // checked and other fields may hold anything.
    assert.deepEqual(res.json().member, {
      ...res.json().member,
      id: ana.id,
      name: 'Ana Lima',
      role: 'employee',
    });
    // There is no time limit of its own here: if the server sends no event or keeps the socket
    // open, the test stays waiting at these lines.
    await ended;
    await closed;
    // Two phone tokens and the paired computer's session secret are all used as authorization, and
    // each must be refused.
    for (const token of [ana.token, other.token, session]) {
      assert.equal((await client(server, token).get('/purchase')).statusCode, 401);
    }
    // Uses a new connection, since the old one has been closed, to show that the session itself
    // has ended and not merely its socket.
    const web2 = await open();
    assert.deepEqual(await web2.emitWithAck('resumeSession', { session }), { ok: false });
    assert.equal(
      (await members()).some((m: { id: number }) => m.id === ana.id),
      false,
    );
    // The owner still sees the purchase although its author is no longer listed as a member.
    const [kept] = (await client(server, owner).get('/purchase'))
      .json()
      .purchases.filter((p: { id: number }) => p.id === stored.id);
    assert.deepEqual(kept.createdBy, { userId: ana.id, name: 'Ana Lima' });
    // A phone still holding the old token cannot pair anything either.
    const again = await open();
    // The offer is freshly made, so the removed member's token is what makes the pairing fail.
    const offer = await again.emitWithAck('requestPairing');
    const phone = await open();
    assert.deepEqual(await phone.emitWithAck('authQrCode', { ...JSON.parse(offer.text), token: ana.token }), {
      ok: false,
    });
  });

  it("frees a removed member's number: unknown to the sign-in until it is added again, as a new member", async () => {
    const ana = await member('employee', 'Ana Lima');
    assert.equal((await remove(ana.id)).statusCode, 200);
    const sent = await server.app.inject({
      method: 'POST',
      url: '/auth',
      payload: { phoneNumber: ana.phone },
    });
    assert.equal(sent.statusCode, 404);
    const res = await add({ name: 'Ana Lima', phoneNumber: ana.phone, role: 'accountant' });
    assert.equal(res.statusCode, 201, res.body);
    // Adding the number again creates another user instead of reviving the removed one, so old
    // purchases stay tied to the old id.
    assert.notEqual(res.json().member.id, ana.id);
    const { body } = await signIn(server, ana.phone);
    assert.deepEqual([body.user.id, body.user.role], [res.json().member.id, 'accountant']);
    // The number is active again, yet the token issued to the earlier member stays refused.
    assert.equal((await client(server, ana.token).get('/purchase')).statusCode, 401);
  });
});

describe('who stored and changed a purchase', () => {
  const clock = manualClock('2026-03-15T15:00:00.000Z');
  let server: KelvraServer;

  before(async () => {
    // No port is opened here, because this suite uses just inject and the store.
    server = await testServer({ now: clock.now });
  });
  after(() => server.close());

  it('names the author and, after a correction or removal, who changed it, with their names at the time', async () => {
    const { companyId, userId: mariaId } = await seedUser(server.store, {
      phone: '+5511951000000',
      name: 'Maria Souza',
      company: 'Mercado',
    });
    // Passing companyId instead of a company name puts Ana in Maria's company, so both work on the
    // same purchases.
    const { userId: anaId } = await seedUser(server.store, {
      phone: '+5511951000001',
      name: 'Ana Lima',
      companyId,
      role: 'employee',
    });
    const maria = client(server, (await signIn(server, '+5511951000000')).token);
    const ana = client(server, (await signIn(server, '+5511951000001')).token);
    const providerId = (await ana.post('/provider', { name: 'Atacadão' })).json().provider.id;
    const body = { description: 'Arroz', value: 10, payday: '2026-03-10', providerId };
    const clientId = '0b7f3c1e-2a4d-4e5f-8a6b-7c8d9e0f1a2b';

    // Nobody has changed the purchase yet, so updatedBy is null rather than a copy of the author.
    const created = (await ana.post('/purchase', { ...body, clientId })).json().purchase;
    assert.deepEqual([created.createdBy, created.updatedBy], [{ userId: anaId, name: 'Ana Lima' }, null]);
    // Sent again by someone else with the same client id: still the first send's author.
    const replayed = (await maria.post('/purchase', { ...body, clientId })).json().purchase;
    assert.deepEqual(replayed.createdBy, { userId: anaId, name: 'Ana Lima' });

    // Renaming the author between storing and correcting separates a name kept with the purchase
    // from one looked up when it is read.
    await sql(server, "UPDATE users SET name = 'Ana Lima Souza' WHERE id = ?", anaId);
    const corrected = (await maria.put(`/purchase/${created.id}`, { ...body, value: 11 })).json().purchase;
    assert.deepEqual(
      [corrected.createdBy, corrected.updatedBy],
      [
        { userId: anaId, name: 'Ana Lima' },
        { userId: mariaId, name: 'Maria Souza' },
      ],
    );
    // The list must give the same authors as the answer to the correction, including Ana's old
    // name.
    const [listed] = (await ana.get('/purchase')).json().purchases;
    assert.deepEqual([listed.createdBy, listed.updatedBy], [corrected.createdBy, corrected.updatedBy]);

    assert.equal((await ana.del(`/purchase/${created.id}`)).statusCode, 200);
    // Read from the store, which still returns the purchase after its removal. Ana made this
    // change after the renaming, so updatedBy carries her new name while createdBy was fixed under
    // the old one.
    const removed = await server.store.purchase(created.id);
    assert.deepEqual(removed?.updatedBy, { userId: anaId, name: 'Ana Lima Souza' });
  });

  it('answers null for both on purchases stored before authors were kept', async () => {
    const { companyId } = await seedUser(server.store, {
      phone: '+5511951000009',
      name: 'Gil',
      company: 'Gil',
    });
    const provider = await server.store.createProvider(
      companyId,
      'Feira',
      new Date(clock.now()).toISOString(),
    );
    // Inserted straight through the store with no author given, which stands for the older rows;
    // through the route, the signed-in user would be recorded.
    await server.store.insertPurchases(
      [{ companyId, providerId: provider.id, description: 'Antiga', valueCents: 100, payday: '2026-03-01' }],
      new Date(clock.now()).toISOString(),
    );
    const [old] = (
      await client(server, (await signIn(server, '+5511951000009')).token).get('/purchase')
    ).json().purchases;
    assert.deepEqual([old.createdBy, old.updatedBy], [null, null]);
  });
});
