/*
 * Plays both ends of a pairing against a listening server: one socket acts as the browser, another
 * as the phone. The browser asks for an offer, the phone sends the offer's id back with its
 * sign-in token, and the server hands the browser a session, which the tests then use over HTTP or
 * to resume on a new socket. Listeners are attached before the action that triggers their event,
 * since a missed event is not repeated. Time moves only through a manual clock, so expiry is
 * tested without waiting. The last suite checks the served web page.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';

import type { KelvraServer } from '../src/app';
import { seedUser } from '../src/seed';
import { client, manualClock, signIn, sql, testServer } from './helpers';

/**
 * This agent string names both Chrome and Safari, and the device must still be recorded as Chrome
 * on MacOS, so a reader of it cannot settle for the first browser name it knows.
 */
const MAC_CHROME =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
const WINDOWS_FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:125.0) Gecko/20100101 Firefox/125.0';

/**
 * The text field is the JSON that the QR image carries to the phone; qr is that image as a PNG
 * data URL.
 */
type Offer = { ok: boolean; pairingId: string; text: string; qr: string; expiresInMs: number };
type Paired = { session: string; user: { name: string }; device: { id: number } };

/**
 * Attaches the listener at once and resolves with the first event that follows. Call it before the
 * step that causes the event and await it afterwards; if the event has already passed, the promise
 * never settles.
 */
const next = <T = unknown>(socket: Socket, event: string) =>
  new Promise<T>((resolve) => socket.once(event, resolve));

describe('pairing a computer over Socket.IO', () => {
  const clock = manualClock('2026-03-15T15:00:00.000Z');
  let server: KelvraServer;
  let port: number;
  let token: string;
  let companyId: number;
  // Holds each socket opened through open, so the after hook can disconnect those a test left
  // connected before it closes the server.
  const sockets: Socket[] = [];

  async function open(userAgent?: string): Promise<Socket> {
    // Without forceNew the client library may share one connection between sockets to the same
    // address, and browser and phone would no longer be separate. With reconnection off, a socket
    // the server drops stays dropped.
    const socket = connect(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      ...(userAgent ? { extraHeaders: { 'user-agent': userAgent } } : {}),
    });
    sockets.push(socket);
    await next(socket, 'connect');
    return socket;
  }

  async function webClient(userAgent = MAC_CHROME, browserId?: string) {
    const web = await open(userAgent);
    // An absent browserId sends the event with no payload at all, rather than an object with an
    // undefined field, so both forms of the request are exercised.
    const offer = (await (browserId === undefined
      ? web.emitWithAck('requestPairing')
      : web.emitWithAck('requestPairing', { browserId }))) as Offer;
    assert.equal(offer.ok, true);
    return { web, offer };
  }

  // Builds what the phone sends after scanning: the parsed offer text plus a token. The default is
  // read at each call, so it picks up the token that the before hook assigns later than this line
  // runs.
  const payloadOf = (offer: Offer, withToken = token) => ({ ...JSON.parse(offer.text), token: withToken });
  const devices = async () => (await client(server, token).get('/connectedDevice')).json().connectedDevices;

  before(async () => {
    // These tests pair far more often than a person would; the budget has tests of its own.
    server = await testServer({ now: clock.now, limits: { pairingsPerMinute: 1000 } });
    // Port 0 lets the system choose a free port, and the call returns the one chosen. Sockets need
    // a real port, unlike the HTTP helper calls.
    port = await server.listen(0, '127.0.0.1');
    ({ companyId } = await seedUser(server.store, {
      phone: '+5511960000006',
      name: 'Iara Nunes',
      company: 'Feira da Iara',
    }));
    ({ token } = await signIn(server, '+5511960000006'));
  });
  beforeEach(async () => {
    // Clears the rows directly in the database so each test can count devices from zero. Sockets
    // opened by earlier tests stay connected until the after hook.
    await sql(server, 'DELETE FROM connected_devices');
  });
  after(async () => {
    for (const s of sockets) s.disconnect();
    await server.close();
  });

  it('offers a single-use QR pairing and links the computer when the phone sends it', async () => {
    const { web, offer } = await webClient();
    assert.deepEqual(JSON.parse(offer.text), { pairingId: offer.pairingId });
    // 22 characters is the length of 16 bytes in unpadded base64url; the 43 characters of the
    // session below correspond to 32 bytes.
    assert.match(offer.pairingId, /^[A-Za-z0-9_-]{22}$/);
    assert.match(offer.qr, /^data:image\/png;base64,/);
    assert.equal(offer.expiresInMs, 120_000);

    const phone = await open();
    const paired = next<Paired>(web, 'paired');
    phone.emit('authQrCode', payloadOf(offer)); // as the app sends it: no acknowledgement
    const { session, user, device } = await paired;
    assert.equal(user.name, 'Iara Nunes');
    assert.match(session, /^[A-Za-z0-9_-]{43}$/);

    const [record, ...others] = await devices();
    assert.deepEqual(others, []);
    // Compares the key list in order, so a field that is added, dropped or moved in the device
    // answer fails here even if its value would look harmless.
    assert.deepEqual(Object.keys(record), [
      'id',
      'createdAt',
      'updatedAt',
      'deletedAt',
      'os',
      'browser',
      'latitude',
      'longitude',
      'mobile',
      'socketId',
      'token',
      'isValid',
    ]);
    // The two timestamps are overwritten with undefined on both sides, because a strict comparison
    // tells an undefined field from a missing one. The socketId must be the browser's connection,
    // not the phone's.
    assert.deepEqual(
      { ...record, createdAt: undefined, updatedAt: undefined },
      {
        id: device.id,
        createdAt: undefined,
        updatedAt: undefined,
        deletedAt: null,
        os: 'MacOS',
        browser: 'Chrome',
        latitude: 0,
        longitude: 0,
        mobile: false,
        socketId: web.id,
        token: '',
        isValid: true,
      },
    );

    // The same payload that just succeeded is refused the second time, and the device count stays
    // at one: a pairing is consumed by its first use.
    assert.deepEqual(await phone.emitWithAck('authQrCode', payloadOf(offer)), { ok: false }, 'replay');
    assert.equal((await devices()).length, 1);
  });

  it('ignores a bad token and payloads that are not a pairing, leaving the pairing usable', async () => {
    const { web, offer } = await webClient(WINDOWS_FIREFOX);
    const phone = await open();
    // Each entry spoils one thing: the token, the id, the type of the id, or the shape of the
    // whole payload. Every one must be answered with ok false rather than left without an
    // acknowledgement, which would leave emitWithAck waiting.
    for (const payload of [
      payloadOf(offer, 'not-a-token'),
      payloadOf(offer, ''),
      { pairingId: offer.pairingId },
      { ...payloadOf(offer), pairingId: 'unknown' },
      { ...payloadOf(offer), pairingId: 42 },
      null,
      'texto',
      42,
      [offer.pairingId, token],
    ]) {
      assert.deepEqual(
        await phone.emitWithAck('authQrCode', payload),
        { ok: false },
        JSON.stringify(payload),
      );
    }
    assert.deepEqual(await devices(), []);

    const paired = next<Paired>(web, 'paired');
    // The same offer still works after all those refusals, so a failed attempt does not use it up.
    assert.deepEqual(await phone.emitWithAck('authQrCode', payloadOf(offer)), { ok: true });
    await paired;
    const [record] = await devices();
    assert.equal(record.os, 'Windows');
    assert.equal(record.browser, 'Firefox');
  });

  it('refuses a pairing two minutes old, and one that a newer offer replaced', async () => {
    const phone = await open();
    const { web, offer: old } = await webClient();
    // Together with the advance below this fixes the edge of the lifetime: an offer aged exactly
    // 120,000 ms is refused, one aged 119,999 ms is accepted.
    clock.advance(120_000);
    assert.deepEqual(await phone.emitWithAck('authQrCode', payloadOf(old)), { ok: false });

    // Both offers come from the same socket, and the second takes the place of the first although
    // neither has expired.
    const replaced = (await web.emitWithAck('requestPairing')) as Offer;
    const latest = (await web.emitWithAck('requestPairing')) as Offer;
    assert.deepEqual(await phone.emitWithAck('authQrCode', payloadOf(replaced)), { ok: false });
    clock.advance(119_999);
    assert.deepEqual(await phone.emitWithAck('authQrCode', payloadOf(latest)), { ok: true });
  });

  it('refuses the pairing of a web client that has gone', async () => {
    const phone = await open();
    const { web, offer } = await webClient();
    // The server's own socket is looked up while the client is still connected, because the client
    // loses its id on disconnecting.
    const serverSide = server.io.sockets.sockets.get(web.id as string);
    assert.ok(serverSide);
    const gone = new Promise((resolve) => serverSide.once('disconnect', resolve));
    web.disconnect();
    // The client's disconnect returns before the server has noticed it. Waiting for the server's
    // event makes sure that the phone's message comes after the browser is gone.
    await gone;
    assert.deepEqual(await phone.emitWithAck('authQrCode', payloadOf(offer)), { ok: false });
    assert.deepEqual(await devices(), []);
  });

  it('gives the web client a session of its own that removing the device ends', async () => {
    const phone = await open();
    const { web, offer } = await webClient();
    const paired = next<Paired>(web, 'paired');
    phone.emit('authQrCode', payloadOf(offer));
    const { session, device } = await paired;
    const browser = client(server, session);

    // The session reads the company's purchases and marks the device as seen.
    clock.advance(60_000);
    assert.equal((await browser.get('/purchase')).statusCode, 200);
    // The clock moved a minute after the pairing, so this equality holds only if the read itself
    // updated the row.
    assert.equal((await devices())[0].updatedAt, new Date(clock.now()).toISOString());

    // A paired computer cannot pair further computers with its session.
    const other = await webClient();
    assert.deepEqual(await phone.emitWithAck('authQrCode', payloadOf(other.offer, session)), { ok: false });

    // Both listeners are in place before the delete request, since the server may send the event
    // and drop the connection before the HTTP answer arrives.
    const ended = next(web, 'sessionEnded');
    const dropped = next<string>(web, 'disconnect');
    assert.equal((await client(server, token).del(`/connectedDevice/${device.id}`)).statusCode, 200);
    await ended;
    // This reason means the server ended the connection deliberately, as opposed to a lost
    // transport.
    assert.equal(await dropped, 'io server disconnect');
    assert.equal((await browser.get('/purchase')).statusCode, 401);
    assert.deepEqual(await devices(), []);

    const again = await open();
    const refused = next(again, 'sessionEnded');
    // A new connection presenting the ended session is told twice: through the acknowledgement and
    // through the sessionEnded event.
    assert.deepEqual(await again.emitWithAck('resumeSession', { session }), { ok: false });
    await refused;
  });

  it('lets a reconnected web client resume its session', async () => {
    const phone = await open();
    const { web, offer } = await webClient();
    const paired = next<Paired>(web, 'paired');
    phone.emit('authQrCode', payloadOf(offer));
    const { session, device } = await paired;
    web.disconnect();

    // Moves the time away from the pairing, so the updatedAt check below proves that resuming
    // marked the device as used.
    clock.advance(5_000);
    const back = await open(MAC_CHROME);
    const resumed = next<{ user: { name: string } }>(back, 'sessionResumed');
    assert.deepEqual(await back.emitWithAck('resumeSession', { session }), { ok: true });
    assert.equal((await resumed).user.name, 'Iara Nunes');
    const [record] = await devices();
    // Resuming keeps the device row and its id and changes only the connection it points to, so
    // the list does not grow with each reconnect.
    assert.equal(record.id, device.id);
    assert.equal(record.socketId, back.id);
    assert.equal(record.updatedAt, new Date(clock.now()).toISOString());

    // Removing the device reaches the resumed connection too.
    const dropped = next<string>(back, 'disconnect');
    await client(server, token).del(`/connectedDevice/${device.id}`);
    assert.equal(await dropped, 'io server disconnect');
  });

  // Runs a whole pairing with new sockets for both sides and returns the browser's socket along
  // with the session, user and device it was given.
  async function pairBrowser(browserId: string | undefined, withToken = token) {
    const phone = await open();
    const { web, offer } = await webClient(MAC_CHROME, browserId);
    const paired = next<Paired>(web, 'paired');
    phone.emit('authQrCode', payloadOf(offer, withToken));
    return { web, ...(await paired) };
  }

  it('replaces the row of a browser paired again, ending its old session, and only that one', async () => {
    const browserA = 'a'.repeat(32);
    const first = await pairBrowser(browserA);
    const other = await pairBrowser('b'.repeat(32));
    const unnamed = await pairBrowser(undefined);
    // An id this short pairs without error and, like the missing one, gets a row of its own that
    // the later pairing leaves alone.
    const tooShort = await pairBrowser('short');

    const ended = next(first.web, 'sessionEnded');
    const again = await pairBrowser(browserA);
    await ended;
    assert.equal((await client(server, first.session).get('/purchase')).statusCode, 401);
    assert.equal((await client(server, again.session).get('/purchase')).statusCode, 200);
    // Five pairings leave four rows: the first is gone and the repeated browser has a new, higher
    // id instead of the old one. The numeric comparison matters, as the default sort would put 10
    // before 9.
    assert.deepEqual(
      (await devices()).map((d: { id: number }) => d.id).sort((x: number, y: number) => x - y),
      [other.device.id, unnamed.device.id, tooShort.device.id, again.device.id],
    );

    // Another user's computer with the same browser id is not this user's row to replace.
    await seedUser(server.store, { phone: '+5511960000007', name: 'Rui', company: 'Outra' });
    const { token: stranger } = await signIn(server, '+5511960000007');
    const theirs = await pairBrowser(browserA, stranger);
    assert.equal((await client(server, again.session).get('/purchase')).statusCode, 200);
    assert.equal((await client(server, theirs.session).get('/purchase')).statusCode, 200);
    // The list is read with the first user's token, so the stranger's computer does not appear and
    // the count is still four.
    assert.equal((await devices()).length, 4);
  });

  it("lets the computer's session read the purchases and nothing else", async () => {
    const phone = await open();
    const { web, offer } = await webClient();
    const paired = next<Paired>(web, 'paired');
    phone.emit('authQrCode', payloadOf(offer));
    const { session, device } = await paired;
    const browser = client(server, session);
    const provider = (await client(server, token).post('/provider', { name: 'Feirante' })).json().provider;
    const body = { description: 'X', value: 1, payday: '2026-03-01', providerId: provider.id };
    const bought = (await client(server, token).post('/purchase', body)).json().purchase;
    assert.equal((await browser.get('/purchase?limit=20')).statusCode, 200);
    // Each request is wrapped in a function so that it starts only when the loop below reaches it,
    // one after another. The name beside it becomes the failure message.
    const refused: [string, () => ReturnType<typeof browser.get>][] = [
      ['GET /provider', () => browser.get('/provider')],
      ['GET /goals/summary', () => browser.get('/goals/summary')],
      ['GET /connectedDevice', () => browser.get('/connectedDevice')],
      ['GET /company/:id/goals', () => browser.get(`/company/${companyId}/goals`)],
      ['PUT /company/:id/goals', () => browser.put(`/company/${companyId}/goals`, { sales: 1, purchase: 1 })],
      ['POST /provider', () => browser.post('/provider', { name: 'Intruso' })],
      [
        'POST /purchase',
        () =>
          browser.post('/purchase', {
            description: 'X',
            value: 1,
            payday: '2026-03-01',
            providerId: provider.id,
          }),
      ],
      ['PUT /purchase/:id', () => browser.put(`/purchase/${bought.id}`, { ...body, value: 2 })],
      ['DELETE /purchase/:id', () => browser.del(`/purchase/${bought.id}`)],
      ['DELETE /connectedDevice/:id', () => browser.del(`/connectedDevice/${device.id}`)],
      ['DELETE /auth', () => browser.del('/auth')],
    ];
    // The expected status is 403, not 401: the session is recognised, but it does not extend to
    // these routes.
    for (const [route, request] of refused) assert.equal((await request()).statusCode, 403, route);
    // The status alone would not show that nothing happened. The device is still listed, and the
    // purchase is still the only one, with value 1 and not the 2 that the refused update carried.
    assert.equal((await devices()).length, 1);
    const listed = (await browser.get('/purchase')).json().purchases;
    assert.deepEqual(
      listed.map((p: { id: number; value: number }) => [p.id, p.value]),
      [[bought.id, 1]],
    );
  });

  it('ends the computers paired through a token when that token signs out', async () => {
    // A second sign-in of the same user gives another token while the first remains valid, so each
    // can pair a computer of its own.
    const { token: other } = await signIn(server, '+5511960000006');
    const phone = await open();
    const paired = [];
    // The order matters for the destructuring below: the first entry belongs to the token that
    // signs out, the second to the one that stays.
    for (const withToken of [other, token]) {
      const { web, offer } = await webClient();
      const done = next<Paired>(web, 'paired');
      phone.emit('authQrCode', payloadOf(offer, withToken));
      paired.push({ web, ...(await done) });
    }
    const [byOther, byToken] = paired;
    const ended = next(byOther.web, 'sessionEnded');
    const dropped = next<string>(byOther.web, 'disconnect');
    assert.equal((await client(server, other).del('/auth')).statusCode, 200);
    await ended;
    assert.equal(await dropped, 'io server disconnect');
    assert.equal((await client(server, byOther.session).get('/purchase')).statusCode, 401);
    assert.equal((await client(server, other).get('/purchase')).statusCode, 401);
    // The other computer belongs to the same user and goes on working, so a session is tied to the
    // token that paired it and not to the user as a whole.
    assert.equal((await client(server, byToken.session).get('/purchase')).statusCode, 200);
    assert.deepEqual(
      (await devices()).map((d: { id: number }) => d.id),
      [byToken.device.id],
    );
  });

  it('drops a connection that sends a message over 64 KiB', async () => {
    const phone = await open();
    const dropped = next<string>(phone, 'disconnect');
    // 70 times 1024 is 71,680 bytes in the token alone, against a limit of 65,536.
    phone.emit('authQrCode', { pairingId: 'x', token: 'y'.repeat(70 * 1024) });
    // The connection closes beneath the socket, so the reason differs from that of a deliberate
    // server disconnect.
    assert.equal(await dropped, 'transport close');
  });
});

describe("a computer's session and the time it lives", () => {
  const DAY_MS = 24 * 60 * 60_000;
  // One clock serves all the tests of this suite and only moves forward, so each test signs in and
  // pairs afresh instead of relying on an earlier token.
  const clock = manualClock('2026-03-15T15:00:00.000Z');
  let server: KelvraServer;
  let port: number;
  const sockets: Socket[] = [];
  const phoneNumber = '+5511960000026';

  const open = async () => {
    const socket = connect(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    sockets.push(socket);
    await next(socket, 'connect');
    return socket;
  };

  // Pairs a computer and returns its session with the browser already disconnected, so no open
  // connection takes part in what follows and later uses of the session are the test's own.
  async function pairWith(token: string) {
    const web = await open();
    const offer = (await web.emitWithAck('requestPairing')) as Offer;
    const paired = next<Paired>(web, 'paired');
    const phone = await open();
    phone.emit('authQrCode', { ...JSON.parse(offer.text), token });
    const answer = await paired;
    // Its leaving marks the session used: that lands before the clock moves on.
    const serverSide = server.io.sockets.sockets.get(web.id as string);
    const gone = new Promise((resolve) => serverSide?.once('disconnect', resolve));
    web.disconnect();
    await gone;
    return answer;
  }

  // Opens a new connection for each attempt. A successful resume also counts as a use of the
  // session and restarts its 30 days, so calling this is not a neutral check.
  const resumes = async (session: string) =>
    (await (await open()).emitWithAck('resumeSession', { session })).ok;

  before(async () => {
    // The tests sign in repeatedly with one phone number, in one case eleven times without moving
    // the clock, so the limit on codes is raised along with the one on pairings.
    server = await testServer({
      now: clock.now,
      limits: { pairingsPerMinute: 1000, codeSendsPerPhonePerHour: 1000 },
    });
    port = await server.listen(0, '127.0.0.1');
    await seedUser(server.store, { phone: phoneNumber, name: 'Teo Lima', company: 'Quitanda do Teo' });
  });
  after(async () => {
    for (const s of sockets) s.disconnect();
    await server.close();
  });

  // The phone's token and the computer's session each end 30 days after their last use.
  for (const { name, usedDaysAgo, lives } of [
    { name: 'both used within 30 days', usedDaysAgo: { session: 29, token: 29 }, lives: true },
    { name: 'the session unused for 31 days', usedDaysAgo: { session: 31, token: 2 }, lives: false },
    { name: 'the pairing token unused for 31 days', usedDaysAgo: { session: 2, token: 31 }, lives: false },
  ]) {
    it(`${lives ? 'lives' : 'ends'} with ${name}`, async () => {
      const { token } = await signIn(server, phoneNumber);
      const { session, device } = await pairWith(token);
      // Traced for a session unused for 31 days and a token for 2: the clock moves 29 days, the
      // token is used, then it moves 2 more, leaving ages of 31 and 2. With the numbers swapped,
      // the session is resumed at 29 days, still within its time. With 29 and 29 the first step is
      // zero.
      const older = Math.max(usedDaysAgo.session, usedDaysAgo.token);
      // Whichever was used more recently is used again that many days before the end.
      clock.advance((older - Math.min(usedDaysAgo.session, usedDaysAgo.token)) * DAY_MS);
      // A resume writes its use before answering; a read by the token marks it used.
      if (usedDaysAgo.session < usedDaysAgo.token) assert.equal(await resumes(session), true);
      else assert.equal((await client(server, token).get('/purchase')).statusCode, 200);
      clock.advance(Math.min(usedDaysAgo.session, usedDaysAgo.token) * DAY_MS);

      // Checks both ways in, over HTTP and over the socket, since each has to apply the same
      // lifetime.
      assert.equal((await client(server, session).get('/purchase')).statusCode, lives ? 200 : 401);
      assert.equal(await resumes(session), lives);
      // The original token may have expired by now, so a new sign-in of the same user reads the
      // list. A computer whose session ended must be missing from it.
      const { token: fresh } = await signIn(server, phoneNumber);
      const listed = (await client(server, fresh).get('/connectedDevice')).json().connectedDevices;
      assert.equal(
        listed.some((d: { id: number }) => d.id === device.id),
        lives,
      );
    });
  }

  it('ends with the pairing token when ten newer sign-ins push that token out', async () => {
    const { token } = await signIn(server, phoneNumber);
    const { session } = await pairWith(token);
    // Shows that the session works before the sign-ins, so the refusal afterwards can be put down
    // to them. The clock stands still throughout, which rules out age as the cause.
    assert.equal(await resumes(session), true);
    for (let i = 0; i < 10; i++) await signIn(server, phoneNumber);
    assert.equal((await client(server, token).get('/purchase')).statusCode, 401);
    assert.equal(await resumes(session), false);
    assert.equal((await client(server, session).get('/purchase')).statusCode, 401);
  });
});

describe('pairing requests from a client address', () => {
  const clock = manualClock('2026-03-15T15:00:00.000Z');
  let server: KelvraServer;
  let port: number;
  let token: string;
  const sockets: Socket[] = [];

  const open = async (extraHeaders?: Record<string, string>) => {
    const socket = connect(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      ...(extraHeaders ? { extraHeaders } : {}),
    });
    sockets.push(socket);
    return socket;
  };

  before(async () => {
    // No limits are passed here, unlike in the suites above, because the default budget is what
    // this suite measures.
    server = await testServer({ now: clock.now });
    port = await server.listen(0, '127.0.0.1');
    await seedUser(server.store, { phone: '+5511960000016', name: 'Lia Mota', company: 'Banca da Lia' });
    ({ token } = await signIn(server, '+5511960000016'));
  });
  after(async () => {
    for (const s of sockets) s.disconnect();
    await server.close();
  });

  it('are answered ten a minute, the rest refused with an error answer, one pairing open per socket', async () => {
    const web = await open();
    await next(web, 'connect');
    const offers: Offer[] = [];
    // Each request waits for its answer, so the offers are kept in the order they were made and
    // the last one is known to be the current pairing.
    for (let i = 0; i < 10; i++) offers.push((await web.emitWithAck('requestPairing')) as Offer);
    assert.ok(offers.every((o) => o.ok));
    assert.equal(new Set(offers.map((o) => o.pairingId)).size, 10);

    // A refusal arrives as an event and as the acknowledgement, and both must carry the same
    // waiting time.
    const refusedEvent = next<{ retryInMs: number }>(web, 'pairingRefused');
    const refused = (await web.emitWithAck('requestPairing')) as {
      ok: boolean;
      error: string;
      retryInMs: number;
    };
    // Only the sign of the waiting time is checked here, by turning it into a boolean, so the test
    // does not depend on how the budget is counted.
    assert.deepEqual(
      { ...refused, retryInMs: refused.retryInMs > 0 },
      {
        ok: false,
        error: 'too-many-requests',
        retryInMs: true,
      },
    );
    assert.equal((await refusedEvent).retryInMs, refused.retryInMs);
    // The budget is the address's, not the connection's.
    const second = await open();
    await next(second, 'connect');
    assert.equal(((await second.emitWithAck('requestPairing')) as Offer).ok, false);

    // Each request replaced the socket's pairing: only the last one pairs.
    const phone = await open();
    await next(phone, 'connect');
    const payload = (o: Offer) => ({ pairingId: o.pairingId, token });
    for (const old of offers.slice(0, -1))
      assert.deepEqual(await phone.emitWithAck('authQrCode', payload(old)), { ok: false });
    // The tenth offer still pairs after an eleventh request was refused, so a refusal leaves the
    // open pairing in place. The phone's own messages are answered although the address has spent
    // its budget.
    assert.deepEqual(await phone.emitWithAck('authQrCode', payload(offers[9])), { ok: true });

    // A full minute after the requests the address may ask again, and the socket that was refused
    // gets its offer without reconnecting.
    clock.advance(60_000);
    assert.equal(((await second.emitWithAck('requestPairing')) as Offer).ok, true);
  });

  // Without an allow-list, localhost is accepted but a host name that merely begins with localhost
  // is not, so comparing prefixes would fail. Giving a list shuts out localhost as well. A
  // connection that sends no Origin header opens in both cases.
  for (const { origins, origin, allowed } of [
    { origins: undefined, origin: undefined, allowed: true },
    { origins: undefined, origin: 'http://localhost:8081', allowed: true },
    { origins: undefined, origin: 'https://attacker.example', allowed: false },
    { origins: undefined, origin: 'http://localhost.attacker.example', allowed: false },
    { origins: ['https://kelvra.example'], origin: 'https://kelvra.example', allowed: true },
    { origins: ['https://kelvra.example'], origin: 'http://localhost:8081', allowed: false },
    { origins: ['https://kelvra.example'], origin: undefined, allowed: true },
  ]) {
    it(`${allowed ? 'opens' : 'refuses'} a WebSocket from ${origin ?? 'no origin'}${origins ? ` with ${origins.join(',')}` : ''}`, async () => {
      // The allow-list is given when the server is created, so those cases need a server of their
      // own; the others use the shared one.
      const own = origins ? await testServer({ corsOrigins: origins }) : server;
      const ownPort = origins ? await own.listen(0, '127.0.0.1') : port;
      const socket = connect(`http://127.0.0.1:${ownPort}`, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        ...(origin ? { extraHeaders: { origin } } : {}),
      });
      // Both results resolve the promise, which turns a refused connection into a value to
      // compare. With reconnection off the first error is final.
      const outcome = await new Promise<string>((resolve) => {
        socket.once('connect', () => resolve('connected'));
        socket.once('connect_error', () => resolve('refused'));
      });
      // Socket and extra server are closed before the assertion, so a failing case does not leave
      // them open and keep the test process running.
      socket.disconnect();
      if (origins) await own.close();
      assert.equal(outcome, allowed ? 'connected' : 'refused');
    });
  }

  it('opens a WebSocket from its own web client, whatever the allow-list holds', async () => {
    const own = await testServer({ corsOrigins: ['https://kelvra.example'] });
    // The port has to be known before the socket is made, because the Origin header must match the
    // address the server listens on. That origin is not on the list given above.
    const ownPort = await own.listen(0, '127.0.0.1');
    const socket = connect(`http://127.0.0.1:${ownPort}`, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      extraHeaders: { origin: `http://127.0.0.1:${ownPort}` },
    });
    const outcome = await new Promise<string>((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', () => resolve('refused'));
    });
    socket.disconnect();
    await own.close();
    assert.equal(outcome, 'connected');
  });
});

describe('the web client page', () => {
  let server: KelvraServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  it('is served without a token and loads nothing from other hosts', async () => {
    // The request is injected into the app without opening a port and carries no credentials.
    const page = await server.app.inject({ url: '/web' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /^text\/html/);
    assert.match(page.body, /<title>Kelvra Web<\/title>/);
    assert.match(page.body, /id="status"/);
    assert.match(page.body, /<img id="qr"/);
    assert.match(page.body, /<script src="\/socket\.io\/socket\.io\.js"><\/script>/);
    // The policy blocks every kind of resource not named in it and takes scripts from the page's
    // own host only, which is why the page refers to its scripts by path.
    assert.match(page.headers['content-security-policy'] as string, /default-src 'none'; script-src 'self'/);
    for (const asset of ['/web/app.js', '/web/app.css']) {
      const res = await server.app.inject({ url: asset });
      assert.equal(res.statusCode, 200, asset);
      // An absolute address anywhere in the script or stylesheet fails, even inside a comment.
      assert.doesNotMatch(res.body, /https?:\/\//, asset);
    }
    assert.doesNotMatch(page.body, /https?:\/\//);
  });

  it('has the Socket.IO client script on the same port', async () => {
    // This request goes through a real port, so it passes the HTTP server that Socket.IO is
    // attached to, which an injected request would bypass.
    const port = await server.listen(0, '127.0.0.1');
    const res = await fetch(`http://127.0.0.1:${port}/socket.io/socket.io.js`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /Socket\.IO/);
  });
});
