/*
 * Checks purchase search over HTTP from three sides, each on its own server and company. The first
 * suite pins chosen terms to hand-written answers, the second compares many generated terms with a
 * plain scan held in memory, and the third compares answers with the unfiltered list. Rows are
 * written once per suite in `before`, mostly through the routes, with direct store or SQL writes
 * where a case needs a state the posted fields don't give. Order counts throughout, since the
 * arrays are compared element by element.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import { fold } from '../src/text';
import { companyUser, sql, testServer } from './helpers';

/**
 * Accents, repeated spaces, `&`, `%` and `_` are here on purpose: each has a search below that
 * goes wrong if it is not folded or is read as syntax. `&` stands once in a description and once
 * in a supplier's name, so one term has to match through both.
 */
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
      // Row 0 gets 2026-03-10 and row 5 gets 2026-03-15. No two rows share a day, so the expected
      // order needs no tie-break.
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

  // `%` and `_` must each find one row; taken as LIKE wildcards they would match all six. The
  // terms with extra spaces show that runs of spaces count as one and that outer spaces are
  // ignored. An empty search returns the whole table, newest first.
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
      // Encoding matters for these terms: a bare `&` would end the parameter and a bare `%` would
      // start an escape, so the server would see another search.
      const res = await user.api.get(`/purchase?search=${encodeURIComponent(search)}`);
      assert.equal(res.statusCode, 200);
      const found = res.json().purchases.map((p: { description: string }) => p.description);
      assert.deepEqual(found, expected);
    });
  }
});

// The index must find exactly what a plain "contains" over the folded texts finds, for any term.
describe('purchase search against a plain scan', () => {
  // Quotes, `*`, brackets, `:`, `^`, hyphens and words such as AND, OR and NEAR mean something in
  // full-text query syntax. Here they are plain text and have to be found as such.
  const TEXTS: [description: string, supplier: string][] = [
    ['Caixa "grande" de ovos', 'Granja Boa Vista'],
    ['Óleo * 2 unidades', 'Distribuidora Norte-Sul'],
    ['NEAR (x) AND y OR z', 'Empório: São João'],
    ['milho-verde ^ especial', "Sítio d'Água"],
    ['Ovos caipira (dúzia)', 'Granja Boa Vista'],
    ['ovo', 'Mercearia'],
    ['Pão de queijo congelado', 'Padaria Central'],
  ];
  let server: KelvraServer;
  let user: Awaited<ReturnType<typeof companyUser>>;
  // An in-memory mirror of this company's purchases, filled as they are posted. `expected` reads
  // it, so a test that changes a row in the database must change it here too.
  const rows: { id: number; description: string; supplier: string; payday: string }[] = [];

  // The reference answer: fold the term, keep rows whose folded description or supplier contains
  // it, then sort by latest payday and, on the same day, by higher id. `filter` makes a new array,
  // so sorting leaves `rows` in its own order. A term that folds to nothing keeps all rows.
  const expected = (term: string) => {
    const t = fold(term);
    return rows
      .filter((r) => !t || fold(r.description).includes(t) || fold(r.supplier).includes(t))
      .sort((a, b) => (a.payday === b.payday ? b.id - a.id : a.payday < b.payday ? 1 : -1))
      .map((r) => r.id);
  };
  const found = async (term: string) => {
    const res = await user.api.get(`/purchase?search=${encodeURIComponent(term)}`);
    assert.equal(res.statusCode, 200, res.body);
    return res.json().purchases.map((p: { id: number }) => p.id);
  };

  before(async () => {
    server = await testServer();
    user = await companyUser(server, '+5511950000015', 'Iris', 'Loja da Iris');
    // Another company's rows share the index and must never show.
    const other = await companyUser(server, '+5511950000016', 'Otto', 'Loja do Otto');
    // Has the same description as the first text, so a search that forgot the company would return
    // one id too many.
    await other.api.post('/purchase', {
      description: 'Caixa "grande" de ovos',
      value: 1,
      payday: '2026-03-01',
      providerId: other.providerId,
    });
    // Granja Boa Vista supplies two of the texts. Keeping ids by name creates it once and lets
    // both purchases point to the same provider.
    const suppliers = new Map<string, number>();
    for (const [i, [description, supplier]] of TEXTS.entries()) {
      if (!suppliers.has(supplier)) {
        suppliers.set(supplier, (await user.api.post('/provider', { name: supplier })).json().provider.id);
      }
      // Days repeat on purpose: rows 0, 3 and 6 all fall on 2026-03-01, so their order depends on
      // the id tie-break.
      const payday = `2026-03-0${1 + (i % 3)}`;
      const res = await user.api.post('/purchase', {
        description,
        value: 1,
        payday,
        providerId: suppliers.get(supplier),
      });
      assert.equal(res.statusCode, 200, res.body);
      rows.push({ id: res.json().purchase.id, description, supplier, payday });
    }
  });
  after(() => server.close());

  it('finds the same purchases for every piece of the texts and for query syntax', async () => {
    // Terms picked by hand because they could break or change a full-text query: lone quotes,
    // operators, an unclosed bracket. `zzz` finds nothing, and the doubled space in `ovos
    // caipira` has to be folded away. The set drops repeats once the slices below are added.
    const terms = new Set([
      '"',
      '""',
      '*',
      'AND',
      'or z',
      'near(',
      '(x)',
      ':',
      '^ e',
      "d'agua",
      'zzz',
      'ovos  caipira',
    ]);
    for (const [description, supplier] of TEXTS) {
      for (const text of [fold(description), fold(supplier)]) {
        // Cuts slices of one to five characters, starting at every second position. From `ovo`
        // come `o`, `ov` and `ovo`. The short ones matter because an index over longer pieces of
        // text may need another way to answer them.
        for (let len = 1; len <= 5; len++) {
          for (let at = 0; at + len <= text.length; at += 2) terms.add(text.slice(at, at + len));
        }
      }
    }
    // Differences are gathered rather than asserted one by one, so a single run names each term
    // that disagrees, with both id lists.
    const wrong: string[] = [];
    for (const term of terms) {
      const [got, want] = [await found(term), expected(term)];
      if (JSON.stringify(got) !== JSON.stringify(want))
        wrong.push(`${JSON.stringify(term)}: ${got} != ${want}`);
    }
    assert.deepEqual(wrong, []);
  });

  // Writes the description and its folded form together by SQL, past the purchase routes, and
  // expects the very next search to know the new text and forget the old.
  it('follows a description changed outside the routes', async () => {
    const target = rows.find((r) => r.description === 'ovo');
    assert.ok(target);
    await sql(
      server,
      'UPDATE purchases SET description = ?, description_folded = ? WHERE id = ?',
      'Farinha de mandioca',
      fold('Farinha de mandioca'),
      target.id,
    );
    // `target` is the object inside `rows`, so this also updates what `expected('ovo')` computes
    // below: the other two rows with "ovos" remain and this one drops out.
    target.description = 'Farinha de mandioca';
    assert.deepEqual(await found('mandioca'), [target.id]);
    assert.deepEqual(await found('ovo'), expected('ovo'));
    assert.ok(!(await found('ovo')).includes(target.id));
  });
});

// Each search answer holds the very purchases the whole list holds (suppliers included), whichever
// way its rows were found: by the index, by a scan, by an invoice, few or many.
describe('search answers against the whole list', () => {
  // Its digits contain 000000042, which is also in the description "Lote 000000042". One search
  // must therefore find one purchase by its text and another by its invoice key.
  const NFCE = '35261212345678000195650010000000429112233440';
  let server: KelvraServer;
  let user: Awaited<ReturnType<typeof companyUser>>;

  before(async () => {
    server = await testServer();
    user = await companyUser(server, '+5511950000025', 'Rita', 'Loja da Rita');
    const supplier = async (name: string) =>
      (await user.api.post('/provider', { name })).json().provider.id as number;
    const [granja, mercearia, padaria] = [
      await supplier('Granja Boa Vista'),
      await supplier('Mercearia'),
      await supplier('Padaria Central'),
    ];
    const add = async (description: string, providerId: number, payday = '2026-03-02') => {
      const res = await user.api.post('/purchase', { description, value: 1, payday, providerId });
      assert.equal(res.statusCode, 200, res.body);
      return res.json().purchase.id as number;
    };
    await add('Ovos caipira', granja);
    await add('Ovo de codorna', mercearia, '2026-03-01');
    await add('Pão de queijo', padaria);
    await add('Lote 000000042', granja, '2026-03-03');
    const keyed = await add('Farinha', mercearia, '2026-03-01');
    // Set by SQL because the posts above carry no invoice key. Nothing in "Farinha" or its
    // supplier's name matches 000000042, so the key alone can bring this row in.
    await sql(server, 'UPDATE purchases SET invoice_key = ? WHERE id = ?', NFCE, keyed);
    // A supplier removed outside the routes: its purchases still show it.
    await sql(
      server,
      'UPDATE providers SET deleted_at = ? WHERE id = ?',
      '2026-03-05T00:00:00.000Z',
      padaria,
    );
    // Seventy rows in one store call make the "many" case. Suppliers alternate, 35 each, and
    // paydays wrap after 28 days, so several rows share a day and their order is tested as well.
    await server.store.insertPurchases(
      Array.from({ length: 70 }, (_, i) => ({
        companyId: user.companyId,
        providerId: i % 2 ? granja : mercearia,
        description: `Arroz ${i + 1}`,
        valueCents: 100 + i,
        payday: `2026-02-${String(1 + (i % 28)).padStart(2, '0')}`,
      })),
      '2026-03-05T00:00:00.000Z',
    );
  });
  after(() => server.close());

  // The counts follow from set-up. `arroz 1` matches 1 and 10 to 19, which is 11; `mercearia`
  // matches 35 of the bulk rows plus "Ovo de codorna" and "Farinha", which is 37; `pao de` finds
  // the purchase whose supplier was removed.
  for (const [search, count] of [
    ['ovo', 2],
    ['pao de', 1],
    ['000000042', 2],
    ['arroz 1', 11],
    ['arroz', 70],
    ['mercearia', 37],
  ] as const) {
    it(`${JSON.stringify(search)}: ${count} purchases as the whole list has them`, async () => {
      const whole = (await user.api.get('/purchase')).json().purchases as { id: number }[];
      const res = await user.api.get(`/purchase?search=${encodeURIComponent(search)}`);
      assert.equal(res.statusCode, 200, res.body);
      const found = res.json().purchases as { id: number }[];
      // Needed beside the comparison below, which filters the whole list by the ids found: an
      // empty or short answer would agree with itself there.
      assert.equal(found.length, count);
      const ids = new Set(found.map((p) => p.id));
      assert.deepEqual(
        found,
        whole.filter((p) => ids.has(p.id)),
      );
    });
  }
});
