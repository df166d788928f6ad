import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { KelvraServer, ServerOptions } from '../src/app';
import { companyUser, onPostgres, testServer } from './helpers';

const PROXY = '10.0.0.1';
const OUTSIDE = '192.0.2.1';
const TOKEN = 'metrics-token-0123456789';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('what operators expect of the answers', () => {
  const servers: KelvraServer[] = [];
  after(() => Promise.all(servers.map((s) => s.close())));
  const start = async (opts: ServerOptions = {}) => {
    const server = await testServer(opts);
    servers.push(server);
    return server;
  };

  it('marks every API answer private and not to be sniffed; the web page keeps its own caching', async () => {
    const server = await start();
    const user = await companyUser(server, '+5511970000001', 'Lia', 'Loja da Lia');
    const answers = {
      list: await user.api.get('/purchase'),
      created: await user.api.post('/provider', { name: 'Outro' }),
      unauthorised: await server.app.inject({ url: '/purchase' }),
      unknownRoute: await server.app.inject({ url: '/nada' }),
      preflight: await server.app.inject({
        method: 'OPTIONS',
        url: '/purchase',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
      }),
    };
    for (const [what, res] of Object.entries(answers)) {
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['cache-control'], 'no-store', what);
    }
    const page = await server.app.inject({ url: '/web' });
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
  });

  it('takes X-Request-Id only from a trusted balancer, echoes it and logs it', async () => {
    let log = '';
    const server = await start({ trustProxy: [PROXY], logger: { stream: { write: (l) => (log += l) } } });
    const ask = (remoteAddress: string, id?: string) =>
      server.app.inject({
        url: '/web',
        remoteAddress,
        headers: id === undefined ? {} : { 'x-request-id': id },
      });
    const cases = [
      { from: PROXY, sent: 'lb-7f3a.42', kept: true },
      { from: OUTSIDE, sent: 'forged-id', kept: false },
      { from: PROXY, sent: 'with space"quote', kept: false },
      { from: PROXY, sent: 'x'.repeat(129), kept: false },
      { from: PROXY, sent: undefined, kept: false },
    ];
    const ids = [];
    for (const c of cases) {
      const id = (await ask(c.from, c.sent)).headers['x-request-id'] as string;
      ids.push(id);
      if (c.kept) assert.equal(id, c.sent);
      else assert.match(id, UUID, JSON.stringify(c));
    }
    assert.equal(new Set(ids).size, ids.length);
    const logged = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line).reqId);
    for (const id of ids) assert.ok(logged.includes(id), id);
  });

  for (const { what, opts, from, xff, auth, status } of [
    { what: 'off by default', opts: {}, from: PROXY, status: 404 },
    { what: 'without the token', opts: { metrics: { token: TOKEN } }, from: OUTSIDE, status: 401 },
    {
      what: 'with a wrong token',
      opts: { metrics: { token: TOKEN } },
      from: OUTSIDE,
      auth: `Bearer ${TOKEN}x`,
      status: 401,
    },
    {
      what: 'with the token',
      opts: { metrics: { token: TOKEN } },
      from: OUTSIDE,
      auth: `Bearer ${TOKEN}`,
      status: 200,
    },
    {
      what: 'from a trusted proxy, no token set',
      opts: { metrics: {}, trustProxy: [PROXY] },
      from: PROXY,
      status: 200,
    },
    {
      what: 'from a client the trusted proxy forwards',
      opts: { metrics: {}, trustProxy: [PROXY] },
      from: PROXY,
      xff: OUTSIDE,
      status: 403,
    },
    {
      what: 'from outside, claiming to be the proxy',
      opts: { metrics: {}, trustProxy: [PROXY] },
      from: OUTSIDE,
      xff: PROXY,
      status: 403,
    },
    {
      what: 'from outside with the token, proxies trusted',
      opts: { metrics: { token: TOKEN }, trustProxy: [PROXY] },
      from: OUTSIDE,
      auth: `Bearer ${TOKEN}`,
      status: 200,
    },
  ] as { what: string; opts: ServerOptions; from: string; xff?: string; auth?: string; status: number }[]) {
    it(`answers /metrics ${what} with ${status}`, async () => {
      const server = await start(opts);
      const headers: Record<string, string> = {};
      if (xff) headers['x-forwarded-for'] = xff;
      if (auth) headers.authorization = auth;
      const res = await server.app.inject({ url: '/metrics', remoteAddress: from, headers });
      assert.equal(res.statusCode, status, res.body);
      if (status === 200)
        assert.match(res.headers['content-type'] as string, /^text\/plain; version=0\.0\.4/);
    });
  }

  it('counts requests by route and status, purchases sent again and the database pool', async () => {
    const server = await start({ metrics: { token: TOKEN } });
    const user = await companyUser(server, '+5511970000002', 'Téo', 'Loja do Téo');
    const purchase = {
      description: 'Feijão',
      value: 12.5,
      payday: '2026-03-01',
      providerId: user.providerId,
      clientId: '0d7f0f4e-8a8e-4b7a-9d43-4f7f0c1f2a10',
    };
    for (let i = 0; i < 3; i++) assert.equal((await user.api.post('/purchase', purchase)).statusCode, 200);
    await user.api.post('/purchase', { ...purchase, clientId: undefined, providerId: 999_999 });
    await server.app.inject({ url: `/nada/${Math.random()}` });
    const text = (await server.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } }))
      .body;
    const value = (series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    assert.equal(value('kelvra_http_requests_total{method="POST",route="/purchase",status="200"}'), 3);
    assert.equal(value('kelvra_http_requests_total{method="POST",route="/purchase",status="404"}'), 1);
    assert.equal(value('kelvra_http_requests_total{method="GET",route="unmatched",status="404"}'), 1);
    assert.equal(
      value('kelvra_http_request_duration_seconds_count{method="POST",route="/purchase",status="200"}'),
      3,
    );
    assert.equal(value('kelvra_purchase_replays_total'), 2);
    assert.equal(value('kelvra_socketio_connections'), 0);
    assert.ok(value('process_resident_memory_bytes')! > 0);
    assert.equal(value('kelvra_database_pool_connections{state="total"}') !== undefined, onPostgres);
  });
});
