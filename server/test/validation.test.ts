/*
 * Sends a long table of requests to one test server and checks which are accepted and which are
 * refused, and with what status. Small builders make a valid request and change one part of it, so
 * each case isolates one rule. The before hook must run first, because it creates the user,
 * supplier and purchase whose ids the table uses. Cases run in order against the same data, and
 * accepted ones really change it. Three further tests cover bodies that are broken, too large or
 * absent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import { authHeader, companyUser, testServer } from './helpers';

/**
 * `body` is sent as an object and turned into JSON, while `raw` is sent exactly as written and
 * takes precedence. With neither, the request has no payload.
 */
type Case = {
  name: string;
  method: 'POST' | 'PUT' | 'GET' | 'DELETE';
  url: string;
  body?: unknown;
  raw?: string;
  status: number;
};

describe('request validation', () => {
  let server: KelvraServer;
  let token: string;
  let providerId: number;
  let companyId: number;
  let purchaseId: number;

  before(async () => {
    server = await testServer();
    ({ token, providerId, companyId } = await companyUser(server, '+5511940000004', 'Gil', 'Bazar do Gil'));
    const created = await server.app.inject({
      method: 'POST',
      url: '/purchase',
      headers: authHeader(token),
      payload: { description: 'Arroz', value: 10, payday: '2026-03-01', providerId },
    });
    // The purchase that the correction cases overwrite; without it they would answer 404 instead
    // of reaching the rules under test.
    purchaseId = created.json().purchase.id;
  });
  after(() => server.close());

  // Fields in `change` replace the valid defaults, and a field set to undefined vanishes from the
  // JSON, which is how a missing field is tested. The supplier id is read when this is called, so
  // it must not run before the hook has set it.
  const purchase = (change: Record<string, unknown>): Omit<Case, 'name' | 'status'> => ({
    method: 'POST',
    url: '/purchase',
    body: { description: 'Arroz', value: 10, payday: '2026-03-01', providerId, ...change },
  });
  const goals = (body: unknown): Omit<Case, 'name' | 'status'> => ({
    method: 'PUT',
    url: `/company/${companyId}/goals`,
    body,
  });
  const provider = (name: unknown): Omit<Case, 'name' | 'status'> => ({
    method: 'POST',
    url: '/provider',
    body: { name },
  });
  // The number belongs to the seeded user and has a valid form, so a 400 comes from the shape of
  // the code.
  const checkCode = (code: unknown): Omit<Case, 'name' | 'status'> => ({
    method: 'PUT',
    url: '/auth',
    body: { phoneNumber: '+5511940000004', code },
  });

  // A correction takes the body of a new purchase and is held to the same rules.
  const withCorrections = (list: Case[]): Case[] => [
    ...list,
    ...list
      .filter((c) => c.method === 'POST' && c.url === '/purchase')
      .map((c) => ({
        ...c,
        name: `correction: ${c.name}`,
        method: 'PUT' as const,
        url: `/purchase/${purchaseId}`,
      })),
  ];

  // A function rather than a constant, because the ids in the bodies and URLs exist only after the
  // before hook. The clientId cases are added outside withCorrections, so they are tried on new
  // purchases alone. Ids such as 0, -1 and abc in the path answer 404, not 400: they are treated
  // as a purchase that doesn't exist.
  const cases = (): Case[] => [
    ...withCorrections(baseCases()),
    {
      name: 'clientId a UUID',
      ...purchase({ clientId: '3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b' }),
      status: 200,
    },
    { name: 'clientId not a UUID', ...purchase({ clientId: 'abc' }), status: 400 },
    { name: 'clientId a number', ...purchase({ clientId: 7 }), status: 400 },
    {
      name: 'clientId with a tail',
      ...purchase({ clientId: '3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6bx' }),
      status: 400,
    },
    { name: 'correction of id 0', method: 'PUT', url: '/purchase/0', body: purchase({}).body, status: 404 },
    {
      name: 'correction of id abc',
      method: 'PUT',
      url: '/purchase/abc',
      body: purchase({}).body,
      status: 404,
    },
    { name: 'removal of id -1', method: 'DELETE', url: '/purchase/-1', status: 404 },
  ];

  // Limits come in pairs, one value just inside and one just outside. 9,999,999,999,999.99 is
  // 999,999,999,999,999 cents, 15 digits, while 1e13 has 16. 10.005 would be 1000.5 cents and is
  // refused rather than rounded, but 0.29 must pass although 0.29 * 100 isn't exactly 29 in
  // floating point. The 1e400 cases need raw text, because JSON.stringify would turn Infinity into
  // null. Zero-width characters alone count as blank, yet one inside a word is accepted.
  const baseCases = (): Case[] => [
    { name: 'description empty', ...purchase({ description: '' }), status: 400 },
    { name: 'description of 201 characters', ...purchase({ description: 'a'.repeat(201) }), status: 400 },
    { name: 'description of 200 characters', ...purchase({ description: 'ç'.repeat(200) }), status: 200 },
    { name: 'description missing', ...purchase({ description: undefined }), status: 400 },
    { name: 'value below zero', ...purchase({ value: -0.01 }), status: 400 },
    { name: 'value zero', ...purchase({ value: 0 }), status: 200 },
    { name: 'value of 15 cents digits', ...purchase({ value: 9_999_999_999_999.99 }), status: 200 },
    { name: 'value 1e13 (16 cents digits)', ...purchase({ value: 1e13 }), status: 400 },
    { name: 'value 0.001', ...purchase({ value: 0.001 }), status: 400 },
    { name: 'value 10.005', ...purchase({ value: 10.005 }), status: 400 },
    { name: 'value 0.29 (no exact double)', ...purchase({ value: 0.29 }), status: 200 },
    { name: 'value 1234567.89', ...purchase({ value: 1234567.89 }), status: 200 },
    { name: 'value as text', ...purchase({ value: '10' }), status: 400 },
    { name: 'value null', ...purchase({ value: null }), status: 400 },
    {
      name: 'value that parses to Infinity',
      method: 'POST',
      url: '/purchase',
      raw: `{"description":"Arroz","value":1e400,"payday":"2026-03-01","providerId":${providerId}}`,
      status: 400,
    },
    { name: 'payday 30 February', ...purchase({ payday: '2026-02-30' }), status: 400 },
    { name: 'payday 29 February of a leap year', ...purchase({ payday: '2024-02-29' }), status: 200 },
    { name: 'payday 29 February of a common year', ...purchase({ payday: '2026-02-29' }), status: 400 },
    { name: 'payday month 13', ...purchase({ payday: '2026-13-01' }), status: 400 },
    { name: 'payday day/month/year', ...purchase({ payday: '01/03/2026' }), status: 400 },
    { name: 'payday with a time', ...purchase({ payday: '2026-03-01T00:00:00Z' }), status: 400 },
    { name: 'payday unpadded', ...purchase({ payday: '2026-3-1' }), status: 400 },
    { name: 'payday 2000-01-01', ...purchase({ payday: '2000-01-01' }), status: 200 },
    { name: 'payday 1999-12-31', ...purchase({ payday: '1999-12-31' }), status: 400 },
    { name: 'payday 2100-12-31', ...purchase({ payday: '2100-12-31' }), status: 200 },
    { name: 'payday 2101-01-01', ...purchase({ payday: '2101-01-01' }), status: 400 },
    { name: 'payday 9999-12-31', ...purchase({ payday: '9999-12-31' }), status: 400 },
    { name: 'description of spaces', ...purchase({ description: '   ' }), status: 400 },
    {
      name: 'description of zero-width characters',
      ...purchase({ description: '\u200b\u200d\ufeff' }),
      status: 400,
    },
    {
      name: 'description of a tab and a no-break space',
      ...purchase({ description: '\t\u00a0' }),
      status: 400,
    },
    { name: 'description with a NUL', ...purchase({ description: 'Arroz\u0000Feijão' }), status: 400 },
    { name: 'description with a lone surrogate', ...purchase({ description: 'Arroz \ud800' }), status: 400 },
    { name: 'description with an emoji', ...purchase({ description: 'Arroz 🍚' }), status: 200 },
    {
      name: 'description with a zero-width joiner inside',
      ...purchase({ description: 'a\u200db' }),
      status: 200,
    },
    { name: 'providerId 0 (no supplier chosen)', ...purchase({ providerId: 0 }), status: 400 },
    { name: 'providerId unknown', ...purchase({ providerId: 987654 }), status: 404 },
    { name: 'providerId fractional', ...purchase({ providerId: 1.5 }), status: 400 },
    { name: 'providerId as text', ...purchase({ providerId: String(providerId) }), status: 400 },
    { name: 'purchase body a list', method: 'POST', url: '/purchase', body: [1, 2], status: 400 },
    { name: 'supplier name empty', ...provider(''), status: 400 },
    { name: 'supplier name blank', ...provider('   '), status: 400 },
    { name: 'supplier name of zero-width characters', ...provider('\u200b\u2060\u200c'), status: 400 },
    { name: 'supplier name with a NUL', ...provider('Loja\u0000'), status: 400 },
    { name: 'supplier name with a lone surrogate', ...provider('\udc00 Loja'), status: 400 },
    { name: 'supplier name of 121 characters', ...provider('b'.repeat(121)), status: 400 },
    { name: 'supplier name of 120 characters', ...provider('b'.repeat(120)), status: 200 },
    { name: 'supplier name a number', ...provider(7), status: 400 },
    { name: 'goals zero', ...goals({ sales: 0, purchase: 0 }), status: 200 },
    { name: 'goal below zero', ...goals({ sales: -1, purchase: 0 }), status: 400 },
    { name: 'goal as text', ...goals({ sales: 1, purchase: '100' }), status: 400 },
    { name: 'goal missing', ...goals({ purchase: 100 }), status: 400 },
    { name: 'goal with three decimals', ...goals({ sales: 1, purchase: 100.125 }), status: 400 },
    { name: 'goal of 15 cents digits', ...goals({ sales: 9_999_999_999_999.99, purchase: 1 }), status: 200 },
    { name: 'goal of 16 cents digits', ...goals({ sales: 10_000_000_000_000, purchase: 1 }), status: 400 },
    {
      name: 'goal that parses to Infinity',
      method: 'PUT',
      url: `/company/${companyId}/goals`,
      raw: '{"sales":1e400,"purchase":1}',
      status: 400,
    },
    {
      name: 'phone without +',
      method: 'POST',
      url: '/auth',
      body: { phoneNumber: '5511940000004' },
      status: 400,
    },
    {
      name: 'phone with spaces',
      method: 'POST',
      url: '/auth',
      body: { phoneNumber: '+55 11 94000 0004' },
      status: 400,
    },
    { name: 'phone missing', method: 'POST', url: '/auth', body: {}, status: 400 },
    { name: 'code of four digits', ...checkCode('1234'), status: 400 },
    { name: 'code of six digits', ...checkCode('123456'), status: 400 },
    { name: 'code as a number', ...checkCode(12345), status: 400 },
    { name: 'search given twice', method: 'GET', url: '/purchase?search=a&search=b', status: 400 },
    { name: 'search with a NUL', method: 'GET', url: '/purchase?search=arroz%00x', status: 400 },
    { name: 'limit zero', method: 'GET', url: '/purchase?limit=0', status: 400 },
    { name: 'body that is not JSON', method: 'POST', url: '/provider', raw: '{"name": "Loja', status: 400 },
  ];

  it('answers each case as expected', async (t) => {
    // The table is built here, after the hook has run. Each subtest is awaited, so requests never
    // overlap and a failure is reported under its case's name.
    for (const c of cases()) {
      await t.test(c.name, async () => {
        // Raw text gets its content type by hand, since inject sets the JSON type by itself only
        // for object payloads.
        const res = await server.app.inject({
          method: c.method,
          url: c.url,
          headers: {
            ...authHeader(token),
            ...(c.raw === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(c.raw !== undefined
            ? { payload: c.raw }
            : c.body !== undefined
              ? { payload: c.body as object }
              : {}),
        });
        assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
        // A 400 must also carry a message; the 404 cases are held to their status alone.
        if (c.status === 400) assert.ok(res.json().message, c.name);
      });
    }
  });

  it('does not echo a body that is not JSON', async () => {
    // The JSON is cut off inside a recognisable word. Parser errors can quote the text they failed
    // on, so passing one through to the client could reveal what was sent.
    const res = await server.app.inject({
      method: 'POST',
      url: '/provider',
      headers: { ...authHeader(token), 'content-type': 'application/json' },
      payload: '{"name": "códigosecreto',
    });
    assert.equal(res.statusCode, 400);
    assert.ok(!res.body.includes('códigosecreto'));
  });

  it('refuses bodies over 64 KiB with 413', async () => {
    // The padding alone is 65,536 bytes, exactly 64 KiB, so the field names and punctuation around
    // it push the body over the limit. The answer must be 413 and not the 400 of a rule on the
    // fields.
    const res = await server.app.inject({
      method: 'POST',
      url: '/provider',
      headers: authHeader(token),
      payload: { name: 'x', padding: 'y'.repeat(64 * 1024) },
    });
    assert.equal(res.statusCode, 413);
  });

  it('takes a DELETE that declares JSON but carries no body', async () => {
    // The 404 shows that the request got as far as looking for the device. Parsing the empty body
    // as JSON would have failed earlier with a 400.
    const res = await server.app.inject({
      method: 'DELETE',
      url: '/connectedDevice/1',
      headers: { ...authHeader(token), 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 404);
  });
});
