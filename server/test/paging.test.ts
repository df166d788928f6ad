/*
 * Fills one company's purchase list over HTTP, reads it whole and in pages, and requires the two
 * to agree. The whole list, fetched without a limit, is the yardstick: pages joined in the order
 * they were served must give the same rows. Both companies' purchases are created once in the
 * before hook and the tests run in order on that data, so writes made by one test are seen by the
 * next. Later tests cover writes between pages, cursors carried to another company, a paired
 * computer's session and malformed queries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import { hashSecret } from '../src/secrets';
import { client, companyUser, manualClock, testServer } from './helpers';

type User = Awaited<ReturnType<typeof companyUser>>;
type Listed = { id: number; description: string; payday: string; provider: { id: number } };
/**
 * The three states of nextCursor differ: a string leads to a further page, null marks the last
 * page, and a missing field means the answer was not paged.
 */
type Page = { purchases: Listed[]; nextCursor?: string | null };

// A note of December 2026 (number 42) whose check digits hold.
const NFCE = '35261212345678000195650010000000429112233440';

/**
 * A cursor is the text day:id in base64url, for example 2026-12-03:5, naming the last row already
 * read.
 */
const cursorOf = (text: string) => Buffer.from(text).toString('base64url');

/** Every page of `url` (which has its `limit`), following `nextCursor` to the end. */
async function allPages(api: User['api'], url: string, between?: (pageNo: number) => Promise<void>) {
  // Null stands for the first request, which carries no before parameter. Every later request
  // repeats the same limit and search and adds the cursor just received.
  const pages: Listed[][] = [];
  let cursor: string | null = null;
  for (;;) {
    const res = await api.get(cursor === null ? url : `${url}&before=${cursor}`);
    assert.equal(res.statusCode, 200, res.body);
    const page = res.json() as Page;
    assert.ok(page.nextCursor !== undefined, 'a paged answer names its next cursor');
    pages.push(page.purchases);
    cursor = page.nextCursor;
    if (cursor === null) return pages;
    // Stops a cursor that never reaches null from looping forever. The longest walk here, one row
    // per page, needs far fewer than 100 requests.
    assert.ok(pages.length < 100, 'pages end');
    // Awaited before the next request, so whatever the callback writes is in place when the
    // following page is read. It gets the number of pages read so far and is not called after the
    // last one.
    await between?.(pages.length);
  }
}

const ids = (rows: Listed[]) => rows.map((p) => p.id);

describe('the purchase list in pages', () => {
  let server: KelvraServer;
  let user: User;
  let other: User;
  const clock = manualClock('2026-12-25T15:00:00.000Z');

  const full = async (u: User, search = '') => {
    const res = await u.api.get(`/purchase${search ? `?search=${encodeURIComponent(search)}` : ''}`);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal('nextCursor' in res.json(), false, 'the whole list has no cursor');
    return res.json().purchases as Listed[];
  };
  const post = async (u: User, description: string, payday: string, extra: object = {}) => {
    const res = await u.api.post('/purchase', {
      description,
      value: 1,
      payday,
      providerId: u.providerId,
      ...extra,
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().purchase.id as number;
  };

  before(async () => {
    server = await testServer({ now: clock.now });
    user = await companyUser(server, '+5511951000001', 'Rita', 'Mercado da Rita');
    other = await companyUser(server, '+5511951000002', 'Caio', 'Loja do Caio');
    // Five days written out of order, four purchases each: the ids within a day are the tie-break.
    const days = ['2026-12-03', '2026-12-01', '2026-12-05', '2026-12-02', '2026-12-04'];
    // Steps of three and five spread both descriptions over the days. Numbers 0, 3, 6, 9, 12, 15
    // and 18 become the seven milk rows, the other thirteen contain 42, and Farinha brings the
    // list to 21.
    for (let i = 0; i < 20; i++) {
      const kind = i % 3 === 0 ? 'Leite integral' : 'Lote 42';
      await post(user, `${kind} ${i}`, days[i % days.length]);
    }
    // A removed purchase leaves the pages as it leaves the list.
    const gone = await post(user, 'Leite removido', '2026-12-04');
    assert.equal((await user.api.del(`/purchase/${gone}`)).statusCode, 200);
    // Found by its note number, not its description.
    await post(user, 'Farinha', '2026-12-02', { invoiceKey: NFCE });
    for (let i = 0; i < 6; i++) await post(other, `Leite ${i}`, `2026-12-0${i + 1}`);
  });
  after(() => server.close());

  for (const [search, limit] of [
    ['', 1],
    ['', 3],
    ['', 7],
    ['', 21],
    ['', 500],
    // The trigram index on SQLite.
    ['leite integral', 3],
    // A scan merged with the note-number hits.
    ['42', 4],
  ] as const) {
    it(`concatenates pages of ${limit}${search ? ` of the search ${JSON.stringify(search)}` : ''} into the whole list`, async () => {
      const whole = await full(user, search);
      assert.ok(whole.length > 2, 'the fixture has several rows');
      const q = `/purchase?limit=${limit}${search ? `&search=${encodeURIComponent(search)}` : ''}`;
      const pages = await allPages(user.api, q);
      // Compared in order, so a repeated, missing or misplaced row fails.
      assert.deepEqual(ids(pages.flat()), ids(whole));
      for (const page of pages) assert.ok(page.length <= limit && page.length > 0);
      // Rules out an extra empty page when the rows divide evenly: 21 rows with limit 7 must end
      // at page three with a null cursor, and limit 21 must give one page.
      assert.equal(pages.length, Math.ceil(whole.length / limit));
      // Each row carries its supplier, as in the whole list.
      assert.deepEqual(pages.flat(), whole);
    });
  }

  it('finds the note number on the page where it falls', async () => {
    const farinha = (await full(user, '42')).findIndex((p) => p.description === 'Farinha');
    // An index of 0 would prove little, as the first page needs no cursor. Eight rows of later
    // days contain 42, so Farinha comes at index 8, and with one row per page that is also its
    // page index.
    assert.ok(farinha > 0);
    const pages = await allPages(user.api, '/purchase?limit=1&search=42');
    assert.equal(pages[farinha][0].description, 'Farinha');
  });

  it('neither skips nor repeats a row when purchases are written between pages', async () => {
    // These locals hide the imported before and after hooks inside this test. Index 12 lies on the
    // third page of five, still unread when the callback runs. With rising ids it is Farinha, so
    // the note number test has to come earlier.
    const before = await full(user);
    let top = 0;
    const pages = await allPages(user.api, '/purchase?limit=5', async (pageNo) => {
      if (pageNo !== 1) return;
      // Newest of all: above the pages already read, so none of them moves.
      top = await post(user, 'Novo no topo', '2026-12-20');
      // Among the rows still to come: the next pages show it.
      await post(user, 'Novo antigo', '2026-11-30');
      // A row still to come, removed: the next pages leave it out.
      assert.equal((await user.api.del(`/purchase/${before[12].id}`)).statusCode, 200);
    });
    const after = await full(user);
    assert.equal(after[0].id, top);
    // The walk shows the late old row and lacks the removed one. Only the new top row is absent,
    // because its position was already passed.
    assert.deepEqual(ids(pages.flat()), ids(after.slice(1)));
    // The first page, asked again, is not the one kept from before the writes.
    const first = (await user.api.get('/purchase?limit=5')).json() as Page;
    assert.deepEqual(ids(first.purchases), ids(after.slice(0, 5)));
  });

  it("gives another company's cursor nothing but that company's own rows after the position", async () => {
    const k = (await full(user)).findIndex((p) => p.payday.startsWith('2026-12-03'));
    // A limit of k + 1 makes row k the last of the page, so the cursor points at it. With the top
    // row added earlier k is 9 and the limit 10.
    const first = (await user.api.get(`/purchase?limit=${k + 1}`)).json() as Page;
    const theirs = await full(other);
    const res = await other.api.get(`/purchase?limit=500&before=${first.nextCursor}`);
    assert.equal(res.statusCode, 200, res.body);
    const page = res.json() as Page;
    const at = first.purchases[k];
    // Spells out the list order: later days first, and within a day the higher id first. The other
    // company's rows of the 1st and 2nd qualify, those of the 4th to 6th do not.
    const expected = theirs.filter((p) => p.payday < at.payday || (p.payday === at.payday && p.id < at.id));
    assert.ok(expected.length > 0 && expected.length < theirs.length, 'the position splits the other list');
    assert.deepEqual(ids(page.purchases), ids(expected));
    assert.equal(page.nextCursor, null);
  });

  it('answers a cursor past every row with an empty last page', async () => {
    const res = await user.api.get(`/purchase?limit=10&before=${cursorOf('2000-01-01:1')}`);
    assert.deepEqual(res.json(), { purchases: [], nextCursor: null });
  });

  it('lets a paired computer page the list', async () => {
    const secret = 'computer-of-rita';
    // Stores the device directly, without a socket pairing. Only the hash of the secret is kept,
    // while the client below presents the secret itself.
    await server.store.createDevice(
      {
        userId: user.userId,
        os: 'Linux',
        browser: 'Firefox',
        mobile: false,
        socketId: 's',
        sessionHash: hashSecret(secret),
      },
      new Date(clock.now()).toISOString(),
    );
    const pages = await allPages(client(server, secret), '/purchase?limit=8');
    assert.deepEqual(ids(pages.flat()), ids(await full(user)));
  });

  for (const [what, query] of [
    ['limit 0', 'limit=0'],
    ['limit 501', 'limit=501'],
    ['limit -1', 'limit=-1'],
    ['limit 1.5', 'limit=1.5'],
    ['limit abc', 'limit=abc'],
    ['an empty limit', 'limit='],
    ['a cursor without limit', `before=${cursorOf('2026-12-03:5')}`],
    ['a garbage cursor', 'limit=5&before=%%%'],
    ['an empty cursor', 'limit=5&before='],
    ['a cursor of another alphabet', 'limit=5&before=MjAyNi0xMi0wMzo1+/'],
    ['a cursor not written as this server writes it', `limit=5&before=${cursorOf('2026-12-03:5')}A`],
    ['a too long cursor', `limit=5&before=${'A'.repeat(200)}`],
    ['a cursor with an impossible date', `limit=5&before=${cursorOf('2026-02-30:5')}`],
    ['a cursor with a bad date', `limit=5&before=${cursorOf('2026-1-3:5')}`],
    ['a cursor with a non-numeric id', `limit=5&before=${cursorOf('2026-12-03:abc')}`],
    ['a cursor with id 0', `limit=5&before=${cursorOf('2026-12-03:0')}`],
    ['a cursor with a huge id', `limit=5&before=${cursorOf('2026-12-03:99999999999999999')}`],
    ['a cursor of SQL', `limit=5&before=${cursorOf('2026-12-03:1) OR 1=1 --')}`],
    ['a cursor of SQL in the day', `limit=5&before=${cursorOf("' OR ''='")}`],
    ['a plain position', 'limit=5&before=2026-12-03:5'],
  ]) {
    // Limits run from 1 to 500. Node's base64url decoder also accepts + and / and drops a lone
    // trailing character, so decoding alone would let two of these cursors through. The huge id
    // exceeds the largest integer a number holds exactly. The follow-up request shows that the
    // refusal left the server working.
    it(`refuses ${what} with 400 and keeps answering`, async () => {
      const res = await user.api.get(`/purchase?${query}`);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal((await user.api.get('/purchase?limit=1')).statusCode, 200);
    });
  }
});
