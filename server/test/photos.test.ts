/*
 * Exercises invoice photos through the HTTP API: upload, metadata removal, listing with the
 * purchase, serving, removal, and the refusals around them. The first suite shares one server and
 * two companies, A and B, and its tests make their own purchases, so the limit of three photos in
 * one test does not touch another. Many tests read the table with SQL as well, because a right
 * answer does not prove that the right row was stored. The second suite puts two servers on one
 * database and checks that a list kept by one shows what the other wrote.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { KelvraServer } from '../src/app';
import { hashSecret } from '../src/secrets';
import { MAX_PHOTO_BYTES } from '../src/services/photos';
import { authHeader, companyUser, freshSchema, onPostgres, sql, testServer } from './helpers';
import {
  bulkyJpeg,
  form,
  GPS_LATITUDE,
  JPEG,
  JPEG_BODY,
  JPEG_HEAD,
  jpegWithMetadata,
  png,
  WEBP_LOSSY,
  type Part,
} from './imageFixtures';

type User = Awaited<ReturnType<typeof companyUser>>;
/**
 * The defaults describe an ordinary JPEG upload. Tests override the name and type to make them
 * disagree with the bytes.
 */
const file = (data: Buffer | string, filename = 'nota.jpg', type = 'image/jpeg'): Part => ({
  filename,
  type,
  data,
});

/**
 * `form` returns the encoded body together with its headers, and the two must be sent together
 * because a multipart body cannot be split without its boundary. `query` is appended as it stands,
 * so callers include the question mark.
 */
const upload = (
  server: KelvraServer,
  token: string,
  purchaseId: number | string,
  parts: Part[],
  query = '',
) => {
  const { payload, headers } = form(parts);
  return server.app.inject({
    method: 'POST',
    url: `/purchase/${purchaseId}/photos${query}`,
    headers: { ...authHeader(token), ...headers },
    payload,
  });
};

/**
 * Posts as the given user, so the purchase belongs to that user's company. The status is checked
 * here so that a failed creation stops the test at once instead of surfacing later as an odd 404.
 */
async function newPurchase(user: User, description = 'Compra com nota'): Promise<number> {
  const res = await user.api.post('/purchase', {
    description,
    value: 99.9,
    payday: '2026-03-10',
    providerId: user.providerId,
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().purchase.id;
}

/**
 * Counts the whole table, removed photos and both companies included, so a stray row anywhere
 * shows. PostgreSQL counts are 64-bit and its driver may hand them over as text, hence Number().
 */
const photoCount = async (server: KelvraServer) =>
  Number((await sql<{ n: number }>(server, 'SELECT count(*) AS n FROM purchase_photos'))[0].n);

describe('invoice photos', () => {
  let server: KelvraServer;
  let a: User;
  let b: User;

  before(async () => {
    server = await testServer();
    a = await companyUser(server, '+5511953000001', 'Ana', 'Empório A');
    b = await companyUser(server, '+5511953000002', 'Bia', 'Empório B');
  });
  after(() => server.close());

  it('stores a photo without its metadata and serves it to the company with a year of private caching', async () => {
    const purchaseId = await newPurchase(a);
    const res = await upload(server, a.token, purchaseId, [file(jpegWithMetadata(), 'IMG_0001.JPG')]);
    assert.equal(res.statusCode, 201, res.body);
    const { photo } = res.json();
    assert.match(photo.id, /^[0-9a-f]{32}$/);
    // What should remain of the upload is the fixture's head and body joined directly, with the
    // metadata between them cut out. Its length is also the `bytes` the answer must report, so the
    // size is that of the cleaned file, not of the upload.
    const stored = Buffer.concat([JPEG_HEAD, JPEG_BODY]);
    assert.deepEqual(
      { width: photo.width, height: photo.height, bytes: photo.bytes },
      { width: 16, height: 8, bytes: stored.length },
    );

    const got = await a.api.get(`/purchase/${purchaseId}/photos/${photo.id}`);
    assert.equal(got.statusCode, 200);
    assert.equal(got.headers['content-type'], 'image/jpeg');
    // 31536000 seconds is 365 days. `private` keeps shared caches from holding a company's
    // invoice, and `immutable` tells the browser not to ask again while the copy is fresh.
    assert.equal(got.headers['cache-control'], 'private, max-age=31536000, immutable');
    assert.deepEqual(got.rawPayload, stored);
    assert.ok(!got.rawPayload.includes(GPS_LATITUDE), 'the GPS position is gone');

    // The stored row holds the cleaned bytes too, not the upload.
    const [row] = await sql<{ data: Buffer }>(
      server,
      'SELECT data FROM purchase_photos WHERE id = ?',
      photo.id,
    );
    // Strict deepEqual compares prototypes as well as contents, so the column value is wrapped in
    // a Buffer to leave the driver's own byte type out of the comparison.
    assert.deepEqual(Buffer.from(row.data), stored);
  });

  it('serves each format with its own type, whatever the name or declared type said', async () => {
    const purchaseId = await newPurchase(a);
    // In none of the three cases does the declared type match the bytes, so the right content type
    // on the way out can come only from looking at the content.
    for (const { data, filename, type, mime } of [
      { data: png(4, 3), filename: 'nota.jpg', type: 'image/jpeg', mime: 'image/png' },
      { data: WEBP_LOSSY, filename: 'nota', type: 'application/octet-stream', mime: 'image/webp' },
      { data: JPEG, filename: 'nota.png', type: 'image/png', mime: 'image/jpeg' },
    ]) {
      const res = await upload(server, a.token, purchaseId, [file(data, filename, type)]);
      assert.equal(res.statusCode, 201, res.body);
      const got = await a.api.get(`/purchase/${purchaseId}/photos/${res.json().photo.id}`);
      assert.equal(got.headers['content-type'], mime, filename);
    }
  });

  it('lists the photos with their purchase, in the list, the details and the correction', async () => {
    const purchaseId = await newPurchase(a, 'Compra listada');
    // If the purchase is not on the list, this gives undefined, which deepEqual tells apart from
    // the empty list of a purchase without photos.
    const listed = async (url = '/purchase') => {
      const res = await a.api.get(url);
      assert.equal(res.statusCode, 200, res.body);
      return res.json().purchases.find((p: { id: number }) => p.id === purchaseId)?.photos;
    };
    // Read first, so the answer is kept: the upload must make it a miss.
    assert.deepEqual(await listed(), []);
    // The filtered list is read before the upload as well, since it is a separate URL and must go
    // stale in the same way.
    assert.deepEqual(await listed('/purchase?search=listada'), []);
    const first = (await upload(server, a.token, purchaseId, [file(JPEG)])).json().photo;
    const second = (await upload(server, a.token, purchaseId, [file(png(2, 2), 'b.png')])).json().photo;
    // Photos come in upload order, and an entry in the list must equal the object the upload
    // answered, field for field.
    assert.deepEqual(await listed(), [first, second]);
    assert.deepEqual(await listed('/purchase?search=listada'), [first, second]);

    // The new description still contains "listada". The body says nothing about photos, and
    // leaving them out must not detach them.
    const corrected = await a.api.put(`/purchase/${purchaseId}`, {
      description: 'Compra listada e corrigida',
      value: 10,
      payday: '2026-03-11',
      providerId: a.providerId,
    });
    assert.deepEqual(corrected.json().purchase.photos, [first, second]);

    assert.equal((await a.api.del(`/purchase/${purchaseId}/photos/${first.id}`)).statusCode, 204);
    assert.deepEqual(await listed(), [second]);
    // Removed is kept: the row stays, marked.
    const [row] = await sql<{ deleted_at: string | null }>(
      server,
      'SELECT deleted_at FROM purchase_photos WHERE id = ?',
      first.id,
    );
    // The row outlives the removal with a time in `deleted_at`, so anything that lists or counts
    // live photos has to filter on that column.
    assert.ok(row.deleted_at);
    assert.equal((await a.api.get(`/purchase/${purchaseId}/photos/${first.id}`)).statusCode, 404);
    // Removing the same photo twice answers 404 the second time, not another 204.
    assert.equal((await a.api.del(`/purchase/${purchaseId}/photos/${first.id}`)).statusCode, 404);
  });

  it('answers a new purchase with no photos', async () => {
    const res = await a.api.post('/purchase', {
      description: 'Sem foto',
      value: 1,
      payday: '2026-03-10',
      providerId: a.providerId,
    });
    assert.deepEqual(res.json().purchase.photos, []);
  });

  it('refuses bad uploads with a clear 4xx, stores nothing and keeps answering', async () => {
    const purchaseId = await newPurchase(a);
    // Two more purchases for the 404 cases: one removed by its own company, and one that is live
    // but belongs to B.
    const removedId = await newPurchase(a, 'Compra removida');
    assert.equal((await a.api.del(`/purchase/${removedId}`)).statusCode, 200);
    const ofB = await newPurchase(b);
    // Returns a function, so building the table sends nothing and the requests go out one by one
    // in the loop. An undefined payload is left out altogether, which makes the request truly
    // without a body or a content type.
    const raw = (payload: string | Buffer | undefined, contentType?: string) => () =>
      server.app.inject({
        method: 'POST',
        url: `/purchase/${purchaseId}/photos`,
        headers: { ...authHeader(a.token), ...(contentType ? { 'content-type': contentType } : {}) },
        ...(payload === undefined ? {} : { payload }),
      });
    // The defaults aim at A's live purchase with A's token, so a case names just what it changes.
    const send =
      (parts: Part[], id: number | string = purchaseId, token = a.token) =>
      () =>
        upload(server, token, id, parts);
    // The status tells the kinds of refusal apart: 415 for content that is not a supported image
    // or not multipart, 422 for a recognised image that cannot be accepted, 400 for a malformed
    // request or the wrong set of parts, 413 for size, 404 for the purchase and 401 for a missing
    // token. The large PNG claims 20,000 × 20,000, or 400 million pixels, and is refused for its
    // dimensions.
    const cases: { what: string; request: () => ReturnType<typeof upload>; status: number; says: RegExp }[] =
      [
        {
          what: 'a text file named photo.jpg',
          request: send([file('isto não é uma foto\n', 'photo.jpg')]),
          status: 415,
          says: /not a JPEG, PNG or WebP/,
        },
        {
          what: 'a truncated JPEG',
          request: send([file(JPEG.subarray(0, JPEG.length - 40))]),
          status: 422,
          says: /broken or incomplete/,
        },
        {
          what: 'a 20,000 × 20,000 PNG',
          request: send([file(png(20_000, 20_000), 'bomba.png', 'image/png')]),
          status: 422,
          says: /20000 × 20000/,
        },
        { what: 'an empty file', request: send([file(Buffer.alloc(0))]), status: 415, says: /not a JPEG/ },
        { what: 'an empty body', request: raw(undefined), status: 415, says: /multipart/ },
        { what: 'a multipart body without parts', request: send([]), status: 415, says: /no image/ },
        {
          what: 'a JSON body',
          request: raw('{"photo":"x"}', 'application/json'),
          status: 415,
          says: /multipart/,
        },
        {
          what: 'broken multipart',
          request: raw('--x\r\nnonsense', `multipart/form-data; boundary=x`),
          status: 400,
          says: /multipart/,
        },
        {
          what: 'two files in one request',
          request: send([file(JPEG, 'a.jpg'), file(JPEG, 'b.jpg')]),
          status: 400,
          says: /one image a request/,
        },
        {
          what: 'a file and a field',
          request: send([file(JPEG), { name: 'note', data: 'extra' }]),
          status: 400,
          says: /one image a request/,
        },
        {
          what: 'a field alone',
          request: send([{ name: 'photo', data: 'x' }]),
          status: 400,
          says: /one image/,
        },
        {
          what: '5 MB + 1',
          request: send([file(bulkyJpeg(MAX_PHOTO_BYTES + 1))]),
          status: 413,
          says: /larger than 5 MB/,
        },
        {
          what: "another company's purchase",
          request: send([file(JPEG)], ofB),
          status: 404,
          says: /Purchase not found/,
        },
        {
          what: 'a removed purchase',
          request: send([file(JPEG)], removedId),
          status: 404,
          says: /not found/,
        },
        {
          what: 'an unknown purchase',
          request: send([file(JPEG)], 987654321),
          status: 404,
          says: /not found/,
        },
        ...['abc', '1.5', '-1', '0', '9'.repeat(20)].map((id) => ({
          what: `the purchase id ${id}`,
          request: send([file(JPEG)], id),
          status: 404,
          says: /not found/,
        })),
        {
          what: 'no token',
          // Built by hand because `upload` sends an Authorization header with whatever token it
          // gets. Spreading `form` supplies both the payload and its headers.
          request: () =>
            server.app.inject({
              method: 'POST',
              url: `/purchase/${purchaseId}/photos`,
              ...form([file(JPEG)]),
            }),
          status: 401,
          says: /Authorization/,
        },
      ];
    // Taken once, before the first request. As no case may add a row, the same number holds
    // through the whole loop.
    const before = await photoCount(server);
    // Run in sequence, not in parallel, so that a changed count or a server that stopped answering
    // points to the case that caused it.
    for (const c of cases) {
      const res = await c.request();
      assert.equal(res.statusCode, c.status, `${c.what}: ${res.body}`);
      assert.match(res.json().message, c.says, c.what);
      assert.equal(await photoCount(server), before, `${c.what} stored nothing`);
      assert.equal((await a.api.get('/purchase?limit=1')).statusCode, 200, `answers after ${c.what}`);
    }
    // And a good one still goes through.
    assert.equal((await upload(server, a.token, purchaseId, [file(JPEG)])).statusCode, 201);
  });

  it('keeps at most 3 live photos on a purchase; removing one makes room', async () => {
    const purchaseId = await newPurchase(a);
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await upload(server, a.token, purchaseId, [file(JPEG)]);
      assert.equal(res.statusCode, 201, res.body);
      ids.push(res.json().photo.id);
    }
    // The limit is a conflict with the purchase's present state, so it answers 409 and not a 400
    // about the upload itself.
    const fourth = await upload(server, a.token, purchaseId, [file(JPEG)]);
    assert.equal(fourth.statusCode, 409, fourth.body);
    assert.match(fourth.json().message, /at most 3 photos/);
    // Removed photos do not count toward the limit: three rows with one marked leave two live, so
    // the next upload fits and the table then holds four rows for this purchase.
    assert.equal((await a.api.del(`/purchase/${purchaseId}/photos/${ids[0]}`)).statusCode, 204);
    assert.equal((await upload(server, a.token, purchaseId, [file(JPEG)])).statusCode, 201);
  });

  it("answers a resend with the app's id by the photo stored the first time, even at 3 photos", async () => {
    const purchaseId = await newPurchase(a);
    const other = await newPurchase(a);
    // An id chosen by the client lets it repeat an upload whose answer it did not receive, without
    // storing the photo twice.
    const clientId = randomUUID();
    const query = `?clientId=${clientId}`;
    const first = await upload(server, a.token, purchaseId, [file(JPEG)], query);
    assert.equal(first.statusCode, 201, first.body);
    // Two more photos fill the purchase. The resend must therefore be recognised before the limit
    // is applied, or it would answer 409 for a photo that is already stored.
    for (let i = 0; i < 2; i++)
      assert.equal((await upload(server, a.token, purchaseId, [file(JPEG)])).statusCode, 201);
    // The answer was lost on the way: the same upload again, upper case, and racing itself.
    const again = await Promise.all([
      upload(server, a.token, purchaseId, [file(JPEG)], query.toUpperCase().replace('CLIENTID', 'clientId')),
      upload(server, a.token, purchaseId, [file(JPEG)], query),
    ]);
    // toUpperCase also changes the parameter's name, which is why the name is put back: just the
    // id's letters differ in case. Both answers must equal the first in full, including the
    // photo's id.
    for (const res of again) {
      assert.equal(res.statusCode, 201, res.body);
      assert.deepEqual(res.json(), first.json());
    }
    const [{ n }] = await sql<{ n: number }>(
      server,
      'SELECT count(*) AS n FROM purchase_photos WHERE purchase_id = ?',
      purchaseId,
    );
    // Removed rows would be counted here too, so 3 shows that neither resend added a row, not even
    // one marked as deleted.
    assert.equal(Number(n), 3);
    // The id belongs to that purchase's upload only; a malformed one is refused.
    assert.equal((await upload(server, a.token, other, [file(JPEG)], query)).statusCode, 201);
    // The value decodes to 1' OR 1=1, which is not a UUID. It answers 400 instead of being ignored
    // and treated as an upload without an id.
    const bad = await upload(server, a.token, other, [file(JPEG)], '?clientId=1%27%20OR%201=1');
    assert.equal(bad.statusCode, 400, bad.body);
  });

  it('lets only one of uploads racing for the last places in', async () => {
    const purchaseId = await newPurchase(a);
    // Fills two of the three places, leaving exactly one for the eight uploads below.
    for (let i = 0; i < 2; i++)
      assert.equal((await upload(server, a.token, purchaseId, [file(JPEG)])).statusCode, 201);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => upload(server, a.token, purchaseId, [file(JPEG)])),
    );
    // Sorted because any of the eight may win. The default sort compares as text, which gives
    // numeric order for three-digit codes: one 201, then seven 409.
    assert.deepEqual(answers.map((r) => r.statusCode).sort(), [201, ...Array<number>(7).fill(409)]);
    // The answers alone would not reveal a row stored by an upload that was told 409, so the live
    // rows are counted as well.
    const [{ n }] = await sql<{ n: number }>(
      server,
      'SELECT count(*) AS n FROM purchase_photos WHERE purchase_id = ? AND deleted_at IS NULL',
      purchaseId,
    );
    assert.equal(Number(n), 3);
  });

  it('never shows a photo to another company, under another purchase, with a bad id, or once its purchase is removed', async () => {
    const purchaseId = await newPurchase(a);
    const otherId = await newPurchase(a);
    const { photo } = (await upload(server, a.token, purchaseId, [file(JPEG)])).json();
    const url = `/purchase/${purchaseId}/photos/${photo.id}`;
    // All of these answer 404 and not 403, so the answer does not reveal that a photo with that id
    // exists.
    for (const { what, request } of [
      { what: "another company's user", request: () => b.api.get(url) },
      { what: "another company's user removing it", request: () => b.api.del(url) },
      {
        what: 'another purchase of the company',
        request: () => a.api.get(`/purchase/${otherId}/photos/${photo.id}`),
      },
      {
        what: 'an upper-case id',
        // Ids are issued as 32 lower-case hex digits and matched exactly. Unlike `clientId`, their
        // case is not folded.
        request: () => a.api.get(`/purchase/${purchaseId}/photos/${photo.id.toUpperCase()}`),
      },
      { what: 'a short id', request: () => a.api.get(`/purchase/${purchaseId}/photos/${photo.id.slice(1)}`) },
      {
        what: 'a purchase id that is not one',
        request: () => a.api.get(`/purchase/x${purchaseId}/photos/${photo.id}`),
      },
    ]) {
      assert.equal((await request()).statusCode, 404, what);
    }
    // This also shows that the DELETE sent by the other company's user had no effect behind its
    // 404.
    assert.equal((await a.api.get(url)).statusCode, 200, 'still there for its company');

    // A removed purchase keeps its photos, unseen and untouchable with it.
    assert.equal((await a.api.del(`/purchase/${purchaseId}`)).statusCode, 200);
    assert.equal((await a.api.get(url)).statusCode, 404);
    assert.equal((await a.api.del(url)).statusCode, 404);
    const [row] = await sql<{ deleted_at: string | null }>(
      server,
      'SELECT deleted_at FROM purchase_photos WHERE id = ?',
      photo.id,
    );
    // Removing a purchase does not mark its photos. They become unreachable through the purchase,
    // so `deleted_at IS NULL` on a photo alone does not mean it can be seen.
    assert.deepEqual(row, { deleted_at: null });
  });

  it('lets a paired computer see the photos but neither add nor remove them', async () => {
    const purchaseId = await newPurchase(a);
    const { photo } = (await upload(server, a.token, purchaseId, [file(JPEG)])).json();
    const secret = `computer-${randomUUID()}`;
    // The paired computer is written straight to the store, skipping the pairing exchange. The row
    // holds just the hash, while the plain secret serves as the token in the requests below.
    await server.store.createDevice(
      {
        userId: a.userId,
        os: 'Linux',
        browser: 'Firefox',
        mobile: false,
        socketId: 's-photos',
        sessionHash: hashSecret(secret),
      },
      new Date().toISOString(),
    );
    const url = `/purchase/${purchaseId}/photos/${photo.id}`;
    const seen = await server.app.inject({ url, headers: authHeader(secret) });
    assert.equal(seen.statusCode, 200);
    // Equal to the upload byte for byte, as this fixture loses nothing when it is cleaned.
    assert.deepEqual(seen.rawPayload, JPEG);
    const listed = await server.app.inject({ url: '/purchase', headers: authHeader(secret) });
    const mine = listed.json().purchases.find((p: { id: number }) => p.id === purchaseId);
    assert.deepEqual(mine.photos, [photo]);
    // Here the answer is 403, not 404: the computer may see this purchase and its photo, but may
    // not change them.
    assert.equal((await upload(server, secret, purchaseId, [file(JPEG)])).statusCode, 403);
    assert.equal(
      (await server.app.inject({ method: 'DELETE', url, headers: authHeader(secret) })).statusCode,
      403,
    );
    assert.equal((await a.api.get(url)).statusCode, 200, 'nothing was removed');
  });

  it('refuses 5 MB + 1 from a real client over HTTP and keeps serving', async () => {
    // The other tests use inject, which skips the network. This one opens a real port so that the
    // body arrives over a socket, as from a browser.
    const port = await server.listen();
    const purchaseId = await newPurchase(a);
    const send = (bytes: number) => {
      // fetch writes the multipart content type and its boundary from the FormData itself. Setting
      // that header by hand would leave out the boundary, so just the token is passed.
      const body = new FormData();
      body.append('photo', new Blob([bulkyJpeg(bytes)], { type: 'image/jpeg' }), 'nota.jpg');
      return fetch(`http://127.0.0.1:${port}/purchase/${purchaseId}/photos`, {
        method: 'POST',
        headers: authHeader(a.token),
        body,
      });
    };
    const tooLarge = await send(MAX_PHOTO_BYTES + 1);
    assert.equal(tooLarge.status, 413);
    // The limit is inclusive: exactly MAX_PHOTO_BYTES is accepted, one byte more is not. Coming
    // after the refusal, this upload also shows that the server still serves.
    const justRight = await send(MAX_PHOTO_BYTES);
    // A response body can be read once, so it is kept as text for both the failure message and the
    // parsing.
    const text = await justRight.text();
    assert.equal(justRight.status, 201, text);
    assert.equal(JSON.parse(text).photo.bytes, MAX_PHOTO_BYTES);
  });
});

describe('photos and the list kept by another process', () => {
  it('shows a photo another process stored in the list this one had kept', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvra-photos-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // Two servers on one database: a file on SQLite, a schema on PostgreSQL.
    const shared = onPostgres ? { databaseSchema: freshSchema() } : { dbFile: join(dir, 'kelvra.db') };
    const first = await testServer(shared);
    t.after(() => first.close());
    const second = await testServer(shared);
    t.after(() => second.close());
    // The user is created through the first server, and the same token is then used on the second,
    // which can know it only from the shared database.
    const user = await companyUser(first, '+5511953000009', 'Caio', 'Empório C');
    const purchaseId = await newPurchase(user);
    const photosOf = async (server: KelvraServer) => {
      const res = await server.app.inject({ url: '/purchase', headers: authHeader(user.token) });
      return res.json().purchases.find((p: { id: number }) => p.id === purchaseId).photos;
    };
    // This read makes the first server keep an answer without photos. Without it, the check after
    // the upload would pass even if kept lists were never refreshed.
    assert.deepEqual(await photosOf(first), []);
    const added = await upload(second, user.token, purchaseId, [file(JPEG)]);
    assert.equal(added.statusCode, 201, added.body);
    // The upload went through the second server, so the first has to notice the change through the
    // database before it reuses its kept list.
    assert.deepEqual(await photosOf(first), [added.json().photo]);
    const removed = await second.app.inject({
      method: 'DELETE',
      url: `/purchase/${purchaseId}/photos/${added.json().photo.id}`,
      headers: authHeader(user.token),
    });
    assert.equal(removed.statusCode, 204);
    assert.deepEqual(await photosOf(first), []);
  });
});
