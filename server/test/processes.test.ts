/*
 * Starts two server processes, A and B, on one PostgreSQL schema and splits single flows between
 * them: a code sent by one and typed on the other, a web client on one paired by a phone on the
 * other, a write on one read from the other. These pass only if the state and the events reach
 * both processes. The helpers wrap HTTP calls and sockets with a deadline, so an event that does
 * not cross over fails by name instead of hanging. Users are seeded straight into the database
 * through a store that the tests hold themselves, and without a test database the suite is
 * skipped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';

import { PgStore } from '../src/store/postgres/store';
import { seedUser } from '../src/seed';
import { freshSchema, TEST_DATABASE_URL, wrongCode } from './helpers';
import { inSchema, startServerProcess, type ServerProcess } from './processes';

/**
 * node:test takes a string as both the order to skip and the reason it prints; false runs the
 * suite.
 */
const SKIP = TEST_DATABASE_URL
  ? false
  : 'needs PostgreSQL: set KELVRA_TEST_DATABASE_URL (npm run test:server does, through server/scripts/with-postgres.sh)';

/**
 * One deadline for socket events, acknowledgements and HTTP calls.
 */
const EVENT_MS = 10_000;

/** `promise`, or a failure naming what did not happen within `ms`. */
function within<T>(promise: Promise<T>, what: string, ms = EVENT_MS): Promise<T> {
  // Cleared in `finally` whichever side wins. A timer left running would keep the test process
  // alive for up to ten seconds after a quick success.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * The listener is attached when this is called, not when the promise is awaited. Call it before
 * the action that causes the event, or the event may pass unheard. The deadline starts at the call
 * too.
 */
const next = <T = unknown>(socket: Socket, event: string) =>
  within(new Promise<T>((resolve) => socket.once(event, resolve)), `event "${event}"`);

type Answer = { status: number; body: any };

/**
 * The token goes into the header as it stands, with no scheme before it. An empty answer gives an
 * undefined `body`, since JSON.parse would throw on empty text.
 */
async function call(
  on: ServerProcess,
  method: string,
  path: string,
  { token, body }: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${on.base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(EVENT_MS),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

describe('two server processes on one PostgreSQL database', { skip: SKIP }, () => {
  // A schema of its own keeps these rows apart from other suites on the same database, and lets
  // cleanup drop everything at once.
  const schema = freshSchema();
  // Processes and sockets are recorded as they are made, so that `after` can end them even when a
  // test fails halfway.
  const started: ServerProcess[] = [];
  const sockets: Socket[] = [];
  let store: PgStore;
  let a: ServerProcess;
  let b: ServerProcess;
  let phones = 0;

  /** A user of a company of their own, not signed in. */
  async function newUser() {
    // The counter is padded to five digits: the first user gets +5511970000001 and the name
    // "Pessoa 1". Tests that compare names read `phones` afterwards, so they must not create
    // another user in between.
    const phone = `+55119700${String(++phones).padStart(5, '0')}`;
    const ids = await seedUser(store, { phone, name: `Pessoa ${phones}`, company: `Empresa ${phones}` });
    return { phone, ...ids };
  }

  const sendCode = (on: ServerProcess, phone: string) =>
    call(on, 'POST', '/auth', { body: { phoneNumber: phone } });
  const typeCode = (on: ServerProcess, phone: string, code: string) =>
    call(on, 'PUT', '/auth', { body: { phoneNumber: phone, code } });
  // Development codes stay in the memory of the process that sent them.
  async function codeFrom(on: ServerProcess, phone: string): Promise<string> {
    // The number starts with a plus sign, which a query string would decode as a space, hence the
    // encoding.
    const res = await call(on, 'GET', `/dev/sms/latest?phone=${encodeURIComponent(phone)}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.code;
  }

  /** Code sent through `sender`, typed on `checker`. */
  async function signIn(phone: string, sender = a, checker = b): Promise<string> {
    // By default the code is sent by A and checked by B, so an ordinary sign-in in these tests
    // already needs the code to be shared through the database.
    assert.equal((await sendCode(sender, phone)).status, 200);
    const res = await typeCode(checker, phone, await codeFrom(sender, phone));
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.token;
  }

  async function socketOn(on: ServerProcess): Promise<Socket> {
    // `forceNew` gives a connection of its own instead of sharing one to the same address. Without
    // reconnection, a socket the server drops stays dropped, so the tests see a lasting end.
    const socket = connect(on.base, { transports: ['websocket'], reconnection: false, forceNew: true });
    // Recorded before the connection is up, so a socket that fails to connect is cleaned up too.
    sockets.push(socket);
    await next(socket, 'connect');
    return socket;
  }

  /** A web client on A paired by a phone on B. */
  async function pairAcross(token: string, browserId?: string) {
    const web = await socketOn(a);
    // Without a browser id the event is sent with no argument at all, not with an object holding
    // undefined.
    const offer = await within(
      browserId === undefined
        ? web.emitWithAck('requestPairing')
        : web.emitWithAck('requestPairing', { browserId }),
      'pairing offer',
    );
    assert.equal(offer.ok, true, JSON.stringify(offer));
    const phone = await socketOn(b);
    // Listening starts before the phone answers, because the web client may be told it is paired
    // before the phone gets its acknowledgement.
    const paired = next<{ session: string; user: { name: string }; device: { id: number } }>(web, 'paired');
    // `offer.text` is JSON. The phone sends its fields back with its own token added, which is
    // what ties the web client to the phone's user.
    const ack = await within(
      phone.emitWithAck('authQrCode', { ...JSON.parse(offer.text), token }),
      'authQrCode answer',
    );
    assert.deepEqual(ack, { ok: true });
    return { web, ...(await paired) };
  }

  before(async () => {
    const url = TEST_DATABASE_URL as string;
    // Migrated here, so the users can be seeded before the processes start.
    store = await PgStore.open({ url, schema, poolSize: 2 });
    const env = {
      KELVRA_DATABASE_URL: inSchema(url, schema),
      KELVRA_DATABASE_POOL_SIZE: '4',
      KELVRA_DEV_SMS: '1',
      KELVRA_CODE_SENDS_PER_HOUR: '5',
    };
    // allSettled waits for both starts. If one fails, the other is still recorded and can be
    // stopped later; Promise.all would throw at once and leave it running.
    const starts = await Promise.allSettled([startServerProcess(env), startServerProcess(env)]);
    for (const s of starts) if (s.status === 'fulfilled') started.push(s.value);
    for (const s of starts) if (s.status === 'rejected') throw s.reason;
    [a, b] = started;
    // Guards the premise of the suite: with a single port behind both names, the tests below would
    // prove nothing about sharing.
    assert.notEqual(a.port, b.port);
  });

  after(async () => {
    // The order matters: clients leave first, then the servers stop, and then the schema they were
    // using is dropped. The store closes last because the drop runs on its connection. A failed
    // drop is ignored so that the close still happens, and `store` may be unset if opening it
    // failed.
    for (const s of sockets) s.disconnect();
    await Promise.all(started.map((p) => p.stop()));
    if (store) {
      await store.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
      await store.close();
    }
  });

  it('pairs a web client on A from a phone on B; its session then reads through B', async () => {
    const user = await newUser();
    const token = await signIn(user.phone);
    const { session, user: shown, device } = await pairAcross(token);
    assert.equal(shown.name, `Pessoa ${phones}`);
    assert.ok(device.id > 0);
    // The session was issued to a web client connected to A, yet B must accept it.
    const list = await call(b, 'GET', '/purchase', { token: session });
    assert.equal(list.status, 200, JSON.stringify(list.body));
    assert.deepEqual(list.body, { purchases: [] });
  });

  // Two ways to end a paired session, both sent to B while the web client is connected to A.
  // Signing out needs no device id, so it has to reach the computers paired from that phone.
  const endings: { name: string; end: (token: string, deviceId: number) => Promise<Answer> }[] = [
    {
      name: '"Desconectar" (DELETE /connectedDevice/:id)',
      end: (token, deviceId) => call(b, 'DELETE', `/connectedDevice/${deviceId}`, { token }),
    },
    { name: 'signing the phone out (DELETE /auth)', end: (token) => call(b, 'DELETE', '/auth', { token }) },
  ];
  for (const { name, end } of endings) {
    it(`${name} through B ends the web client on A`, async () => {
      const user = await newUser();
      const token = await signIn(user.phone, b, a);
      const { web, session, device } = await pairAcross(token);
      // Both listeners are set before the request, since the events may arrive before its answer
      // does.
      const ended = next(web, 'sessionEnded');
      const dropped = next(web, 'disconnect');
      const res = await end(token, device.id);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      await Promise.all([ended, dropped]);
      // Ending the socket is not enough: the session must also be refused over HTTP, or the client
      // could go on reading.
      assert.equal((await call(a, 'GET', '/purchase', { token: session })).status, 401);
    });
  }

  it("binds a role change made through A on the member's next request through B; removing them ends their computer on A", async () => {
    const owner = await newUser();
    // The member takes the next number from the same counter. Passing `companyId` rather than a
    // company name puts them in the owner's company.
    const memberPhone = `+55119700${String(++phones).padStart(5, '0')}`;
    const { userId: memberId } = await seedUser(store, {
      phone: memberPhone,
      name: 'Ana Lima',
      companyId: owner.companyId,
      role: 'employee',
    });
    const ownerToken = await signIn(owner.phone);
    const memberToken = await signIn(memberPhone, b, a);
    const provider = await call(b, 'POST', '/provider', { token: ownerToken, body: { name: 'Atacadão' } });
    const purchase = {
      description: 'Arroz',
      value: 10,
      payday: '2026-03-10',
      providerId: provider.body.provider.id,
    };
    // The purchase carries no invoice key, so recording it several times is not refused as a
    // duplicate.
    const record = () => call(b, 'POST', '/purchase', { token: memberToken, body: purchase });
    const setRole = (role: string) =>
      call(a, 'PATCH', `/company/members/${memberId}`, { token: ownerToken, body: { role } });

    assert.equal((await record()).status, 200);
    assert.equal((await setRole('accountant')).status, 200);
    // B has just accepted the same request from this member. If it went on using the role it knew
    // then, this would answer 200 instead of 403.
    const refused = await record();
    assert.deepEqual([refused.status, refused.body], [403, { error: 'forbidden-for-role' }]);
    assert.equal((await setRole('employee')).status, 200);
    assert.equal((await record()).status, 200);

    const { web, session } = await pairAcross(memberToken);
    // The member's computer is on A and the removal goes through B, so both events have to cross
    // between the processes.
    const ended = next(web, 'sessionEnded');
    const dropped = next(web, 'disconnect');
    const removed = await call(b, 'DELETE', `/company/members/${memberId}`, { token: ownerToken });
    assert.equal(removed.status, 200, JSON.stringify(removed.body));
    await Promise.all([ended, dropped]);
    // Removal ends the phone's token as well as the computer's session.
    for (const token of [memberToken, session])
      assert.equal((await call(a, 'GET', '/purchase', { token })).status, 401);
  });

  it('resumes on B a session paired on A, which "Desconectar" through A then ends there', async () => {
    const user = await newUser();
    const token = await signIn(user.phone);
    const { web, session, device } = await pairAcross(token);
    // The client leaves by itself here, which closes the socket but does not end the session, so
    // it can be resumed elsewhere.
    web.disconnect();
    const back = await socketOn(b);
    const resumed = next<{ user: { name: string } }>(back, 'sessionResumed');
    assert.deepEqual(await within(back.emitWithAck('resumeSession', { session }), 'resume answer'), {
      ok: true,
    });
    assert.equal((await resumed).user.name, `Pessoa ${phones}`);
    // The session was paired on A but its socket is now on B, so the ending has to reach the
    // process that holds the socket now, not the one that paired it.
    const ended = next(back, 'sessionEnded');
    const res = await call(a, 'DELETE', `/connectedDevice/${device.id}`, { token });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    await ended;
  });

  it('pairing a browser again through B ends its old session held on A and keeps one row', async () => {
    const user = await newUser();
    const token = await signIn(user.phone);
    // The id must be the same in both pairings, as it is what marks them as one browser.
    const browserId = 'c'.repeat(32);
    const first = await pairAcross(token, browserId);
    // The first socket is left connected to A, so there is a live session for the second pairing
    // to replace.
    const ended = next(first.web, 'sessionEnded');
    // The same browser, this time connected to B, paired by a phone on A.
    const web = await socketOn(b);
    const offer = await within(web.emitWithAck('requestPairing', { browserId }), 'pairing offer');
    const phone = await socketOn(a);
    const paired = next<{ session: string; device: { id: number } }>(web, 'paired');
    assert.deepEqual(
      await within(
        phone.emitWithAck('authQrCode', { ...JSON.parse(offer.text), token }),
        'authQrCode answer',
      ),
      { ok: true },
    );
    const again = await paired;
    await ended;
    const listed = await call(b, 'GET', '/connectedDevice', { token });
    // Comparing the whole list of ids shows both that the new device is there and that the old one
    // is gone.
    assert.deepEqual(
      listed.body.connectedDevices.map((d: { id: number }) => d.id),
      [again.device.id],
    );
    assert.equal((await call(a, 'GET', '/purchase', { token: first.session })).status, 401);
  });

  // Five wrong tries kill a code; each process alone would have seen at most three of them.
  for (const { wrong, right } of [
    { wrong: 4, right: 200 },
    { wrong: 5, right: 401 },
  ]) {
    it(`after ${wrong} wrong codes alternating between A and B, the right one answers ${right}`, async () => {
      const { phone } = await newUser();
      assert.equal((await sendCode(a, phone)).status, 200);
      const code = await codeFrom(a, phone);
      for (let i = 0; i < wrong; i++) {
        // Even tries go to A and odd ones to B. Four tries make two on each; five make three on A
        // and two on B, so a count kept per process would not reach five on either.
        const res = await typeCode(i % 2 ? b : a, phone, wrongCode(code));
        assert.equal(res.status, 401, `wrong try ${i + 1}`);
      }
      // The right code continues the alternation: on A after four wrong tries, on B after five. In
      // the second case B has seen just two failures itself and must still refuse.
      const last = await typeCode(wrong % 2 ? b : a, phone, code);
      assert.equal(last.status, right, JSON.stringify(last.body));
    });
  }

  it('counts the hourly code sends once across A and B', async () => {
    const { phone } = await newUser();
    for (let i = 0; i < 5; i++) {
      // The processes run with a limit of five sends an hour. A sends the first, third and fifth
      // code, B the second and fourth.
      const res = await sendCode(i % 2 ? b : a, phone);
      assert.equal(res.status, 200, `send ${i + 1}: ${JSON.stringify(res.body)}`);
    }
    // Both must refuse, though A has sent three codes and B two, each below the limit by its own
    // count.
    for (const on of [b, a]) {
      const res = await sendCode(on, phone);
      assert.equal(res.status, 429, JSON.stringify(res.body));
    }
    // The fifth code (sent by A) still signs in on B.
    const res = await typeCode(b, phone, await codeFrom(a, phone));
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });

  it('lists on one process, at once, what the other wrote, with both answer caches warm', async () => {
    const { phone } = await newUser();
    const token = await signIn(phone);
    const provider = await call(a, 'POST', '/provider', { token, body: { name: 'Atacadão Sul' } });
    assert.equal(provider.status, 200, JSON.stringify(provider.body));
    const ids = async (on: ServerProcess) => {
      const res = await call(on, 'GET', '/purchase', { token });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.purchases.map((p: { id: number }) => p.id);
    };
    // Reading on both processes first makes each keep an empty list. Otherwise the reads after the
    // write could pass without anything having been refreshed.
    assert.deepEqual(await ids(a), []);
    assert.deepEqual(await ids(b), []);

    const created = await call(a, 'POST', '/purchase', {
      token,
      body: { description: 'Ovos', value: 42.5, payday: '2026-03-10', providerId: provider.body.provider.id },
    });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const id = created.body.purchase.id;
    // B is asked first because it did not handle the write; its kept list is the one more likely
    // to be out of date.
    assert.deepEqual(await ids(b), [id]);
    assert.deepEqual(await ids(a), [id]);

    assert.equal((await call(b, 'DELETE', `/purchase/${id}`, { token })).status, 200);
    // The opposite direction: B removes the purchase and A must stop listing it.
    assert.deepEqual(await ids(a), []);
  });

  it('stores an invoice sent to A and B at once once, and answers the other 409 naming it', async () => {
    const { phone } = await newUser();
    const token = await signIn(phone);
    const provider = await call(a, 'POST', '/provider', { token, body: { name: 'Atacado Leste' } });
    // Published keys of past months: valid whatever today is.
    for (const invoiceKey of [
      '33150308370779000149550010001100931002410775',
      '13181017921427000125650010000000309887251170',
      '35120859597245000190550000000095831710040056',
    ]) {
      const body = {
        description: 'Óleo',
        value: 9.9,
        payday: '2026-03-10',
        providerId: provider.body.provider.id,
      };
      // Both processes receive the same key at the same moment, so a check made in one process's
      // memory could let both through. Three keys give the race three chances to fall out
      // differently.
      const answers = await Promise.all(
        [a, b].map((on) => call(on, 'POST', '/purchase', { token, body: { ...body, invoiceKey } })),
      );
      // Either process may win, so the statuses are sorted before comparing.
      assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409], JSON.stringify(answers));
      const stored = answers.find((r) => r.status === 200)!.body.purchase.id;
      // The refusal has to carry the id of the purchase that was stored, so the losing process
      // must be able to read the row the other one wrote.
      assert.deepEqual(answers.find((r) => r.status === 409)!.body, {
        error: 'invoice-already-registered',
        purchaseId: stored,
      });
    }
  });
});
