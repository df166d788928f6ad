import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import type { Store } from '../src/store';
import { companyUser, testServer } from './helpers';

type Held = { companyId: number; search: string; release: () => void; fail: (e: Error) => void };

/**
 * Holds every search the store is asked for until the test lets it go, and records the order of
 * what happened: which searches reached the store, when each answer came back. Order, not time.
 */
function holdSearches(store: Store) {
  const real = store.purchases.bind(store);
  const events: string[] = [];
  const held: Held[] = [];
  const running = new Map<number, number>();
  const most = new Map<number, number>();
  let holding = true;
  let arrived: (() => void) | null = null;
  store.purchases = async (companyId, opts = {}) => {
    if (!opts.search) return real(companyId, opts);
    events.push(`store ${companyId} ${opts.search}`);
    running.set(companyId, (running.get(companyId) ?? 0) + 1);
    most.set(companyId, Math.max(most.get(companyId) ?? 0, running.get(companyId) as number));
    try {
      if (holding)
        await new Promise<void>((release, fail) => {
          held.push({ companyId, search: opts.search as string, release, fail });
          arrived?.();
        });
      return await real(companyId, opts);
    } finally {
      running.set(companyId, (running.get(companyId) as number) - 1);
    }
  };
  return {
    events,
    held,
    /** The most searches of the company that were in the store at once. */
    mostRunning: (companyId: number) => most.get(companyId) ?? 0,
    /** Resolves once `n` searches are being held. */
    async holding(n: number) {
      while (held.length < n) await new Promise<void>((r) => (arrived = r));
      arrived = null;
    },
    /** Lets the held searches go and holds no more (still recording). */
    letGo() {
      holding = false;
      for (const h of held) h.release();
    },
    restore: () => {
      store.purchases = real;
    },
  };
}

describe("one company's searches queue behind each other", () => {
  let server: KelvraServer;
  let busy: Awaited<ReturnType<typeof companyUser>>;
  let other: Awaited<ReturnType<typeof companyUser>>;
  let hold: ReturnType<typeof holdSearches>;

  // Descriptions per company; each search below finds its own subset.
  const BUSY_ROWS = ['Arroz tipo 1', 'Arroz integral', 'Feijão carioca', 'Café em pó', 'Açúcar cristal'];
  const OTHER_ROWS = ['Arroz parboilizado', 'Leite integral'];

  before(async () => {
    server = await testServer();
    busy = await companyUser(server, '+5511940000001', 'Ana', 'Atacado da Ana');
    other = await companyUser(server, '+5511940000002', 'Bia', 'Quitanda da Bia');
    for (const [who, rows] of [
      [busy, BUSY_ROWS],
      [other, OTHER_ROWS],
    ] as const) {
      for (const [i, description] of rows.entries()) {
        const payday = `2026-03-${String(10 + i).padStart(2, '0')}`;
        const res = await who.api.post('/purchase', {
          description,
          value: 1,
          payday,
          providerId: who.providerId,
        });
        assert.equal(res.statusCode, 200, res.body);
      }
    }
  });
  beforeEach(() => {
    hold = holdSearches(server.store);
  });
  afterEach(() => hold.restore());
  after(() => server.close());

  const found = (body: string) =>
    (JSON.parse(body) as { purchases: { description: string }[] }).purchases.map((p) => p.description);

  it('answers every search of a burst with its own rows, one at a time, while another company is answered', async () => {
    // Newest first: the rows were written a day apart, in table order.
    const burst: [search: string, expected: string[]][] = [
      ['arroz', ['Arroz integral', 'Arroz tipo 1']],
      ['integral', ['Arroz integral']],
      ['ARRÓZ', ['Arroz integral', 'Arroz tipo 1']], // folds like the first: answered from its build
      ['cafe', ['Café em pó']],
      ['nada', []],
    ];
    const answers = burst.map(([search]) =>
      busy.api.get(`/purchase?search=${encodeURIComponent(search)}`).then((res) => {
        hold.events.push(`answer ${search}`);
        return res;
      }),
    );
    await hold.holding(1);

    // While the first search of the burst is held, the other company's search reaches the store
    // next (not behind the burst) and its goals are answered.
    const otherSearch = other.api.get('/purchase?search=arroz');
    const goals = await other.api.get('/goals/summary');
    assert.equal(goals.statusCode, 200, goals.body);
    await hold.holding(2);
    assert.equal(hold.held[1].companyId, other.companyId, 'the burst went ahead of another company');
    hold.held[1].release();
    const searched = await otherSearch.then((res) => {
      hold.events.push('other answered');
      return res;
    });
    assert.equal(searched.statusCode, 200, searched.body);
    assert.deepEqual(found(searched.body), ['Arroz parboilizado']);
    // The burst's requests reach the lane in whatever order their sign-in checks end.
    assert.deepEqual(hold.events, [
      `store ${busy.companyId} ${hold.held[0].search}`,
      `store ${other.companyId} arroz`,
      'other answered',
    ]);

    // Then the burst goes through one search at a time, each with its own answer; the search that
    // folds like the first is served from the first one's build.
    hold.letGo();
    const results = await Promise.all(answers);
    for (const [i, [search, expected]] of burst.entries()) {
      assert.equal(results[i].statusCode, 200, results[i].body);
      assert.deepEqual(found(results[i].body), expected, search);
    }
    assert.equal(hold.events.filter((e) => e.startsWith(`store ${busy.companyId} `)).length, 4);
    assert.equal(hold.mostRunning(busy.companyId), 1);
  });

  it('goes on with the next searches after one fails', async () => {
    const expected: Record<string, string[]> = {
      'arroz tipo': ['Arroz tipo 1'],
      feijao: ['Feijão carioca'],
      acucar: ['Açúcar cristal'],
    };
    const searches = Object.keys(expected);
    const answers = searches.map((search) => busy.api.get(`/purchase?search=${encodeURIComponent(search)}`));
    // The requests reach the lane in whatever order their sign-in checks end: fail the first there.
    await hold.holding(1);
    const broken = hold.held[0].search;
    hold.held[0].fail(new Error('the database broke'));
    for (const n of [2, 3]) {
      await hold.holding(n);
      hold.held[n - 1].release();
    }
    const results = await Promise.all(answers);
    for (const [i, search] of searches.entries()) {
      if (search === broken) assert.equal(results[i].statusCode, 500, search);
      else assert.deepEqual([results[i].statusCode, found(results[i].body)], [200, expected[search]], search);
    }
    assert.equal(hold.mostRunning(busy.companyId), 1);
  });
});
