import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { createServer } from '../src/app';
import { seedUser } from '../src/seed';
import { WebhookSmsSender } from '../src/sms';
import { authHeader, latestCode, manualClock, signIn, sql, testServer, wrongCode } from './helpers';

const PHONE = '+5511988887777';

async function freshServer(opts: Parameters<typeof testServer>[0] = {}) {
  const clock = manualClock();
  const server = await testServer({ now: clock.now, ...opts });
  await seedUser(server.store, { phone: PHONE, name: 'Ana Lima', company: 'Empório da Ana' });
  const send = () => server.app.inject({ method: 'POST', url: '/auth', payload: { phoneNumber: PHONE } });
  const check = (code: string) =>
    server.app.inject({ method: 'PUT', url: '/auth', payload: { phoneNumber: PHONE, code } });
  return { server, clock, send, check };
}

describe('sign-in with an SMS code', () => {
  it('answers 404 for a phone number no user has, and 401 to a code for it', async () => {
    const { server } = await freshServer();
    const sent = await server.app.inject({
      method: 'POST',
      url: '/auth',
      payload: { phoneNumber: '+5511900000000' },
    });
    assert.equal(sent.statusCode, 404);
    const checked = await server.app.inject({
      method: 'PUT',
      url: '/auth',
      payload: { phoneNumber: '+5511900000000', code: '12345' },
    });
    assert.equal(checked.statusCode, 401);
    await server.close();
  });

  it('signs in with the right code, answering the user with the company and a bare token', async () => {
    const { server, send, check } = await freshServer();
    assert.equal((await send()).statusCode, 200);
    const res = await check(await latestCode(server, PHONE));
    assert.equal(res.statusCode, 200);
    const { user, token } = res.json();
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(Object.keys(user).sort(), [
      'company',
      'createdAt',
      'id',
      'name',
      'phoneNumber',
      'role',
      'updatedAt',
    ]);
    assert.equal(user.name, 'Ana Lima');
    assert.deepEqual(
      { ...user.company, createdAt: undefined, updatedAt: undefined },
      {
        id: user.company.id,
        name: 'Empório da Ana',
        goalPurchase: 0,
        goalSales: 0,
        createdAt: undefined,
        updatedAt: undefined,
      },
    );
    const providers = await server.app.inject({ url: '/provider', headers: authHeader(token) });
    assert.equal(providers.statusCode, 200);
    await server.close();
  });

  it('refuses a code that was already used', async () => {
    const { server, send, check } = await freshServer();
    await send();
    const code = await latestCode(server, PHONE);
    assert.equal((await check(code)).statusCode, 200);
    assert.equal((await check(code)).statusCode, 401);
    await server.close();
  });

  for (const { wrongTries, status } of [
    { wrongTries: 4, status: 200 },
    { wrongTries: 5, status: 401 },
  ]) {
    it(`answers ${status} to the right code after ${wrongTries} wrong ones`, async () => {
      const { server, send, check } = await freshServer();
      await send();
      const code = await latestCode(server, PHONE);
      for (let i = 0; i < wrongTries; i++) assert.equal((await check(wrongCode(code))).statusCode, 401);
      assert.equal((await check(code)).statusCode, status);
      await server.close();
    });
  }

  for (const { waitMs, status } of [
    { waitMs: 10 * 60_000 - 1, status: 200 },
    { waitMs: 10 * 60_000, status: 401 },
  ]) {
    it(`answers ${status} to a code used ${waitMs} ms after it was sent`, async () => {
      const { server, clock, send, check } = await freshServer();
      await send();
      const code = await latestCode(server, PHONE);
      clock.advance(waitMs);
      assert.equal((await check(code)).statusCode, status);
      await server.close();
    });
  }

  it('lets only the latest code of a phone count', async () => {
    const { server, send, check } = await freshServer();
    await send();
    const first = await latestCode(server, PHONE);
    let second = first;
    while (second === first) {
      await send();
      second = await latestCode(server, PHONE);
    }
    assert.equal((await check(first)).statusCode, 401);
    assert.equal((await check(second)).statusCode, 200);
    await server.close();
  });

  it('sends at most five codes per phone per hour', async () => {
    const { server, clock, send } = await freshServer();
    for (let i = 0; i < 5; i++) assert.equal((await send()).statusCode, 200);
    assert.equal((await send()).statusCode, 429);
    clock.advance(60 * 60_000);
    assert.equal((await send()).statusCode, 200);
    await server.close();
  });

  it('limits sign-in requests per client address, both sign-in routes together', async () => {
    const { server, send, check } = await freshServer({ limits: { authRequestsPerMinute: 3 } });
    assert.equal((await send()).statusCode, 200);
    assert.equal((await check('00000')).statusCode, 401);
    assert.equal((await send()).statusCode, 200);
    assert.equal((await send()).statusCode, 429);
    assert.equal((await check(await latestCode(server, PHONE))).statusCode, 429);
    // Other routes are not limited by it.
    assert.equal((await server.app.inject({ url: '/web' })).statusCode, 200);
    await server.close();
  });

  it('keeps codes and tokens only as hashes', async () => {
    const { server, send, check } = await freshServer();
    await send();
    const code = await latestCode(server, PHONE);
    const { token } = (await check(code)).json();
    const tables = [];
    for (const t of ['sign_in_codes', 'user_tokens']) tables.push(await sql(server, `SELECT * FROM ${t}`));
    const dump = JSON.stringify(
      tables.map((rows) =>
        rows.map((row) => Object.values(row).map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : v))),
      ),
    );
    assert.ok(!dump.includes(token));
    assert.ok(!dump.includes(`"${code}"`));
    const [stored] = await sql<{ token_hash: string }>(server, 'SELECT token_hash FROM user_tokens');
    assert.equal(stored.token_hash, createHash('sha256').update(token).digest('hex'));
    await server.close();
  });
});

describe('user tokens', () => {
  const DAY = 24 * 60 * 60_000;
  const providers = (server: Awaited<ReturnType<typeof testServer>>, token: string) =>
    server.app.inject({ url: '/provider', headers: authHeader(token) });

  it('end after 30 days without use and live on while used', async () => {
    const { server, clock } = await freshServer();
    const { token } = await signIn(server, PHONE);
    for (let i = 0; i < 3; i++) {
      clock.advance(29 * DAY);
      assert.equal((await providers(server, token)).statusCode, 200, `use ${i + 1}`);
    }
    clock.advance(30 * DAY);
    assert.equal((await providers(server, token)).statusCode, 401);
    await server.close();
  });

  it('are at most ten per user: the eleventh sign-in ends the oldest', async () => {
    const { server, clock } = await freshServer({ limits: { codeSendsPerPhonePerHour: 20 } });
    const tokens: string[] = [];
    for (let i = 0; i < 11; i++) {
      tokens.push((await signIn(server, PHONE)).token);
      clock.advance(1000);
    }
    const statuses = [];
    for (const token of tokens) statuses.push((await providers(server, token)).statusCode);
    assert.deepEqual(statuses, [401, ...Array<number>(10).fill(200)]);
    assert.equal((await sql(server, 'SELECT COUNT(*) AS n FROM user_tokens'))[0].n, 10);
    await server.close();
  });

  it("end at DELETE /auth, the caller's only", async () => {
    const { server } = await freshServer();
    const [first, second] = [(await signIn(server, PHONE)).token, (await signIn(server, PHONE)).token];
    const out = await server.app.inject({ method: 'DELETE', url: '/auth', headers: authHeader(first) });
    assert.equal(out.statusCode, 200, out.body);
    assert.deepEqual(out.json(), { signedOut: true });
    assert.equal((await providers(server, first)).statusCode, 401);
    assert.equal((await providers(server, second)).statusCode, 200);
    const again = await server.app.inject({ method: 'DELETE', url: '/auth', headers: authHeader(first) });
    assert.equal(again.statusCode, 401);
    await server.close();
  });
});

describe('the Authorization header', () => {
  let server: Awaited<ReturnType<typeof testServer>>;
  let token: string;
  before(async () => {
    server = await testServer();
    await seedUser(server.store, { phone: PHONE, name: 'Ana Lima' });
    ({ token } = await signIn(server, PHONE));
  });
  after(() => server.close());

  for (const [label, headers] of [
    ['none', {}],
    ['an empty one', { authorization: '' }],
    ['an unknown token', { authorization: 'x'.repeat(43) }],
    ['an oversized one', { authorization: 'x'.repeat(5000) }],
  ] as const) {
    it(`answers 401 to a request with ${label}`, async () => {
      const res = await server.app.inject({ url: '/purchase', headers });
      assert.equal(res.statusCode, 401);
    });
  }

  it('accepts the bare token and refuses it with a scheme word in front', async () => {
    assert.equal((await server.app.inject({ url: '/purchase', headers: authHeader(token) })).statusCode, 200);
    const prefixed = await server.app.inject({
      url: '/purchase',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(prefixed.statusCode, 401);
  });
});

describe('SMS delivery', () => {
  it('prints the development line and reads the code back only while development codes are on', async () => {
    const lines: string[] = [];
    for (const devSms of [true, false]) {
      const server = await createServer({ devSms, printSms: (l) => lines.push(l) });
      await seedUser(server.store, { phone: PHONE, name: 'Ana Lima' });
      await server.app.inject({ method: 'POST', url: '/auth', payload: { phoneNumber: PHONE } });
      const latest = await server.app.inject({ url: `/dev/sms/latest?phone=${encodeURIComponent(PHONE)}` });
      assert.equal(latest.statusCode, devSms ? 200 : 404);
      if (devSms) assert.equal(lines.at(-1), `SMS para ${PHONE}: ${latest.json().code}`);
      await server.close();
    }
    assert.equal(lines.length, 2);
    assert.match(lines[1], /^SMS para \+5511988887777: \d{5}$/);
  });

  it('hands the code to the configured gateway and answers 502 when it fails', async () => {
    const received: unknown[] = [];
    let gatewayStatus = 200;
    const gateway = createHttpServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push(JSON.parse(body));
        res.writeHead(gatewayStatus).end();
      });
    });
    gateway.listen(0, '127.0.0.1');
    await once(gateway, 'listening');
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
    const server = await createServer({ production: true, smsSender: new WebhookSmsSender(url) });
    await seedUser(server.store, { phone: PHONE, name: 'Ana Lima' });
    const send = () => server.app.inject({ method: 'POST', url: '/auth', payload: { phoneNumber: PHONE } });

    assert.equal((await send()).statusCode, 200);
    assert.equal(received.length, 1);
    const { phone, message } = received[0] as { phone: string; message: string };
    assert.equal(phone, PHONE);
    const code = /\d{5}/.exec(message)?.[0] ?? '';
    const ok = await server.app.inject({
      method: 'PUT',
      url: '/auth',
      payload: { phoneNumber: PHONE, code },
    });
    assert.equal(ok.statusCode, 200);

    gatewayStatus = 500;
    assert.equal((await send()).statusCode, 502);
    const failedCode = /\d{5}/.exec((received[1] as { message: string }).message)?.[0] ?? '';
    const refused = await server.app.inject({
      method: 'PUT',
      url: '/auth',
      payload: { phoneNumber: PHONE, code: failedCode },
    });
    assert.equal(refused.statusCode, 401);
    assert.equal((await server.app.inject({ url: `/dev/sms/latest?phone=${PHONE}` })).statusCode, 404);
    await server.close();
    gateway.close();
  });
});

describe('an SMS gateway address with credentials and a query', () => {
  it('sends them as Basic authorization, logs neither, and counts only accepted sends', async () => {
    const seen: { authorization?: string; url?: string }[] = [];
    let gatewayStatus = 200;
    const gateway = createHttpServer((req, res) => {
      seen.push({ authorization: req.headers.authorization, url: req.url });
      req.resume();
      req.on('end', () => res.writeHead(gatewayStatus).end());
    });
    gateway.listen(0, '127.0.0.1');
    await once(gateway, 'listening');
    const port = (gateway.address() as AddressInfo).port;
    const url = `http://kelvra%40sms:p%C3%A1ss%3Aword@127.0.0.1:${port}/sms/send?apikey=K3YS3CR3T&route=1`;
    let log = '';
    const server = await createServer({
      production: true,
      smsSender: new WebhookSmsSender(url),
      logger: { stream: { write: (line) => (log += line) } },
      limits: { codeSendsPerPhonePerHour: 2 },
    });
    await seedUser(server.store, { phone: PHONE, name: 'Ana Lima' });
    const send = () => server.app.inject({ method: 'POST', url: '/auth', payload: { phoneNumber: PHONE } });

    assert.equal((await send()).statusCode, 200);
    assert.deepEqual(seen[0], {
      authorization: `Basic ${Buffer.from('kelvra@sms:páss:word').toString('base64')}`,
      url: '/sms/send?apikey=K3YS3CR3T&route=1',
    });
    gatewayStatus = 503;
    for (let i = 0; i < 3; i++) assert.equal((await send()).statusCode, 502);
    gatewayStatus = 200;
    assert.equal((await send()).statusCode, 200);
    assert.equal((await send()).statusCode, 429);
    gateway.close();
    await once(gateway, 'close');
    assert.equal((await send()).statusCode, 429);
    await sql(server, 'DELETE FROM sign_in_codes');
    assert.equal((await send()).statusCode, 502); // gateway gone
    await server.close();

    assert.match(log, new RegExp(`127\\.0\\.0\\.1:${port}/sms/send answered 503`));
    assert.match(log, new RegExp(`127\\.0\\.0\\.1:${port}/sms/send not reached`));
    for (const secret of ['K3YS3CR3T', 'apikey', 'route=', 'kelvra', 'p%C3%A1ss', 'páss', 'word'])
      assert.ok(!log.includes(secret), `log holds ${secret}`);
  });
});

describe('the request log', () => {
  it('holds no Authorization header, code, token or query value', async () => {
    let log = '';
    const server = await testServer({ logger: { stream: { write: (line) => (log += line) } } });
    await seedUser(server.store, { phone: PHONE, name: 'Ana Lima' });
    const { token } = await signIn(server, PHONE);
    const code = await latestCode(server, PHONE);
    await server.app.inject({ url: '/purchase?search=segredo', headers: authHeader(token) });
    await server.app.inject({ method: 'PUT', url: '/auth', payload: { phoneNumber: PHONE, code: 'abcde' } });
    await server.close();

    assert.match(log, /"url":"\/purchase"/);
    assert.match(log, /"statusCode":400/);
    for (const secret of [token, code, 'segredo', 'abcde'])
      assert.ok(!log.includes(secret), `log holds ${secret}`);
    assert.doesNotMatch(log, /authorization/i);
  });
});
