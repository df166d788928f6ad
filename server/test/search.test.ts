import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import { companyUser, testServer } from './helpers';

const PURCHASES: [description: string, supplier: string][] = [
  ['Pão Francês', 'Padaria Central'],
  ['Feijão & Arroz', 'Atacadão'],
  ['Café  em   pó', 'Distribuidora São José'],
  ['100% algodão', 'Armarinho'],
  ['Leite_integral', 'Laticínios'],
  ['Açúcar', 'Doces & Cia'],
];

// Paydays grow down the table, so answers list matches from the bottom up (newest first).
describe('purchase search', () => {
  let server: KelvraServer;
  let user: Awaited<ReturnType<typeof companyUser>>;

  before(async () => {
    server = await testServer();
    user = await companyUser(server, '+5511950000005', 'Hugo', 'Loja do Hugo');
    for (const [i, [description, supplier]] of PURCHASES.entries()) {
      const { provider } = (await user.api.post('/provider', { name: supplier })).json();
      const payday = `2026-03-${String(10 + i).padStart(2, '0')}`;
      const res = await user.api.post('/purchase', {
        description,
        value: 1,
        payday,
        providerId: provider.id,
      });
      assert.equal(res.statusCode, 200, res.body);
    }
  });
  after(() => server.close());

  for (const [search, expected] of [
    ['pao', ['Pão Francês']],
    ['PÃO FRANC', ['Pão Francês']],
    ['ACUCAR', ['Açúcar']],
    ['feijão & arroz', ['Feijão & Arroz']],
    ['&', ['Açúcar', 'Feijão & Arroz']],
    ['café em pó', ['Café  em   pó']],
    ['  cafe   em ', ['Café  em   pó']],
    ['sao jose', ['Café  em   pó']],
    ['laticinios', ['Leite_integral']],
    ['%', ['100% algodão']],
    ['_', ['Leite_integral']],
    ['nada disso', []],
    ['', PURCHASES.map(([d]) => d).reverse()],
  ] as [string, string[]][]) {
    it(`finds ${JSON.stringify(expected)} for ${JSON.stringify(search)}`, async () => {
      const res = await user.api.get(`/purchase?search=${encodeURIComponent(search)}`);
      assert.equal(res.statusCode, 200);
      const found = res.json().purchases.map((p: { description: string }) => p.description);
      assert.deepEqual(found, expected);
    });
  }
});
