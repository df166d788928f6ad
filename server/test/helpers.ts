import assert from 'node:assert/strict';
import { request } from 'node:http';

import { createServer, type KelvraServer, type ServerOptions } from '../src/app';
import { seedUser } from '../src/seed';

/** A clock the test moves by hand. */
export function manualClock(startIso = '2026-03-15T15:00:00.000Z') {
  let t = Date.parse(startIso);
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
    set(iso: string) {
      t = Date.parse(iso);
    },
  };
}

/** Set: every test server gets a fresh schema of this PostgreSQL database; unset: SQLite in memory. */
export const TEST_DATABASE_URL = process.env.KELVRA_TEST_DATABASE_URL || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

let schemas = 0;
/** A schema name no other test process picks. */
export const freshSchema = () => `t${process.pid}_${Date.now().toString(36)}_${++schemas}`;

/** The engine the suite runs on, unless the test asks for an SQLite file of its own. */
export function engineOptions(opts: ServerOptions = {}): ServerOptions {
  if (!TEST_DATABASE_URL || opts.dbFile !== undefined || opts.databaseUrl !== undefined) return {};
  return { databaseUrl: TEST_DATABASE_URL, databaseSchema: freshSchema(), databasePoolSize: 4 };
}

export async function testServer(opts: ServerOptions = {}): Promise<KelvraServer> {
  return createServer({ devSms: true, printSms: () => {}, ...engineOptions(opts), ...opts });
}

/** Plain SQL on the server's own database, `?` placeholders on both engines. */
export const sql = <T = Record<string, unknown>>(server: KelvraServer, text: string, ...params: unknown[]) =>
  server.store.query<T>(text, params);

export const authHeader = (token: string) => ({ authorization: token });

/** Requests on behalf of one signed-in caller. */
export function client(server: KelvraServer, token: string) {
  const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    server.app.inject({
      method,
      url,
      headers: authHeader(token),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  return {
    get: (url: string) => send('GET', url),
    post: (url: string, payload: unknown) => send('POST', url, payload),
    put: (url: string, payload: unknown) => send('PUT', url, payload),
    del: (url: string) => send('DELETE', url),
  };
}

/** Sends a code to `phone`, reads it back from the development endpoint, and signs in. */
export async function signIn(server: KelvraServer, phone: string): Promise<{ token: string; body: any }> {
  const sent = await server.app.inject({ method: 'POST', url: '/auth', payload: { phoneNumber: phone } });
  assert.equal(sent.statusCode, 200, sent.body);
  const code = await latestCode(server, phone);
  const res = await server.app.inject({ method: 'PUT', url: '/auth', payload: { phoneNumber: phone, code } });
  assert.equal(res.statusCode, 200, res.body);
  const body = res.json();
  return { token: body.token, body };
}

export async function latestCode(server: KelvraServer, phone: string): Promise<string> {
  const res = await server.app.inject({ url: `/dev/sms/latest?phone=${encodeURIComponent(phone)}` });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().code;
}

/** A signed-in user of a company of its own, with one supplier. */
export async function companyUser(server: KelvraServer, phone: string, name: string, company: string) {
  const ids = await seedUser(server.store, { phone, name, company });
  const { token } = await signIn(server, phone);
  const provider = await server.app.inject({
    method: 'POST',
    url: '/provider',
    headers: authHeader(token),
    payload: { name: `Fornecedor de ${company}` },
  });
  assert.equal(provider.statusCode, 200, provider.body);
  return { ...ids, token, api: client(server, token), providerId: provider.json().provider.id as number };
}

export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 100_000).padStart(5, '0');
}

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** One HTTP request to 127.0.0.1:`port` over a new connection from the local address `from`. */
export function httpFrom(
  port: number,
  from: string,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        localAddress: from,
        agent: false,
        headers: { ...headers, ...(text ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
