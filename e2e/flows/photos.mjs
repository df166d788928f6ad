/*
 * Registers three browser flows for invoice photos: upload, viewing and removal; a photo kept
 * while the back-end is unreachable; and a photo offered right after a purchase is saved. A PNG
 * built in memory goes through the app's file chooser, and the result is checked twice, on the
 * page and with requests sent from Node. storedPhotos supplies the purchase id, its photos and the
 * token for those requests, while photoUpload picks the page's upload out of its responses.
 * Listeners are set before the action that triggers them, or the event could be missed. The first
 * two flows remove the photo they add.
 */
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';

import { rememberToken, signedInPage } from '../lib/app.mjs';
import { API } from '../lib/backend.mjs';
import { waitUntil } from '../lib/processes.mjs';
import { FAILED_LOAD } from '../lib/runner.mjs';
import { openedRow } from './details.mjs';
import { leaveAndComeBack, saveDraft } from './outbox.mjs';
import { saveButton } from './purchases.mjs';

/**
 * Holds the CRC-32 remainder of each byte value, worked out bit by bit, so that crc32 can take a
 * whole byte per step. XOR gives a signed 32-bit number in JavaScript; the closing shift makes the
 * entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires for its chunk checksums. Without
 * the last `>>> 0`, a result with its top bit set would be negative and writeUInt32BE in chunk
 * would throw.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Lays out a chunk as length, type, data, checksum. The length counts the data alone; the checksum
 * covers type and data but not the length, hence subarray(4). IEND without data gives 12 bytes: 00
 * 00 00 00, 49 45 4e 44, ae 42 60 82.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of that size in two colour bands: larger than the app may send on its long side. */
export function bandedPng(width, height) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then zeros for compression, filter
  // method and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // A scan line starts with a filter byte, left at 0 for "no filter", so the pixels begin at
  // offset 1. A width of 2400 gives 1 + 7200 = 7201 bytes.
  const row = Buffer.alloc(1 + width * 3);
  const rows = [];
  for (let y = 0; y < height; y += 1) {
    // Copies the blank row. Pushing the same buffer each time would paint the whole picture in the
    // last colour written.
    const line = Buffer.from(row);
    for (let x = 0; x < width; x += 1) line.set(y < height / 2 ? [240, 200, 40] : [30, 90, 200], 1 + x * 3);
    rows.push(line);
  }
  // The order is fixed by the format: signature, IHDR first, IEND last. IDAT needs a zlib stream,
  // which deflateSync makes; a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Asks the back-end directly, so its answer does not depend on what the page shows or on the
 * page's blocked routes. It throws when the purchase is missing, so callers can use the result
 * unchecked.
 */
async function storedPhotos(page, ctx, description) {
  const token = await rememberToken(page, ctx.shared);
  const res = await fetch(`${API}/purchase?search=${encodeURIComponent(description)}`, {
    headers: { authorization: token },
  });
  if (!res.ok) throw new Error(`GET /purchase answered ${res.status}`);
  const { purchases } = await res.json();
  // The search may return more than one purchase, so the exact description decides. With equal
  // descriptions the first one wins, which is why a flow that creates a purchase gives it a
  // distinct name.
  const found = purchases.find((p) => p.description === description);
  if (!found) throw new Error(`no purchase "${description}" on the back-end`);
  return { id: found.id, photos: found.photos, token };
}

/**
 * In the open photo: a double-click right of the centre zooms to 2.5× there (the photo moves left),
 * another shows it whole, the wheel zooms in and a drag then pans; the zoom button's name follows.
 */
async function zoomsByDoubleClickAndWheel(page) {
  const box = page.getByTestId('photo-zoom-box');
  // Reads the inline style, not the computed one: a computed transform would come back as a matrix
  // and the patterns below would not match.
  const transform = () => page.getByTestId('photo-zoom-content').evaluate((el) => el.style.transform);
  await page.getByRole('button', { name: 'Ampliar foto' }).waitFor();
  const size = await box.boundingBox();
  if (!size) throw new Error('the open photo has no box');
  // The position is relative to the box: in one 400 px wide, x is 300, which is 100 px right of
  // the centre.
  await box.dblclick({ position: { x: size.width * 0.75, y: size.height / 2 } });
  // The button's new name marks the change of state, so the transform is read after the zoom has
  // been applied.
  await page.getByRole('button', { name: 'Reduzir foto' }).waitFor();
  const zoomed = await transform();
  const shift = /^translateX\((-?[\d.]+)px\) translateY\((-?[\d.]+)px\) scale\(2\.5\)$/.exec(zoomed);
  // `!(x < 0)` also covers a shift of zero, so a zoom that ignored where the click fell fails
  // here.
  if (!shift || !(Number(shift[1]) < 0)) throw new Error(`zoomed to "${zoomed}"`);

  await box.dblclick({ position: { x: size.width * 0.75, y: size.height / 2 } });
  await page.getByRole('button', { name: 'Ampliar foto' }).waitFor();
  const whole = await transform();
  if (whole !== 'translateX(0px) translateY(0px) scale(1)') throw new Error(`shown whole as "${whole}"`);

  // The wheel acts at the mouse position, which the double-click left at three quarters of the
  // width. This also sets the starting point of the drag.
  await page.mouse.move(size.x + size.width / 2, size.y + size.height / 2);
  await page.mouse.wheel(0, -250);
  await page.getByRole('button', { name: 'Reduzir foto' }).waitFor();
  const wheeled = await transform();
  // If the pattern does not match, this becomes NaN; both comparisons below are then false and the
  // flow fails with the transform in its message.
  const scale = Number(/scale\(([\d.]+)\)$/.exec(wheeled)?.[1]);
  if (!(scale > 1 && scale < 4)) throw new Error(`the wheel zoomed to "${wheeled}"`);

  // Zoomed, a drag to the left shows more of the photo's right side.
  await page.mouse.down();
  // Moves 40 px left in four steps of 10, so the page gets several move events, as in a real drag.
  await page.mouse.move(size.x + size.width / 2 - 40, size.y + size.height / 2, { steps: 4 });
  await page.mouse.up();
  const dragged = await transform();
  const moved = Number(/^translateX\((-?[\d.]+)px\)/.exec(dragged)?.[1]);
  if (!(moved < 0)) throw new Error(`the drag left it at "${dragged}"`);
}

/** A photo upload's purchase and client id, or null for any other answer. */
function photoUpload(res) {
  if (res.request().method() !== 'POST') return null;
  const url = new URL(res.url());
  // Matches the path alone, so the query does not get in the way: /purchase/12/photos?clientId=abc
  // gives purchaseId "12" and clientId "abc". The purchase id is text, so callers compare it with
  // String(id).
  const match = /\/purchase\/(\d+)\/photos$/.exec(url.pathname);
  return match ? { purchaseId: match[1], clientId: url.searchParams.get('clientId') } : null;
}

export function registerPhotoFlows(flow) {
  flow(
    'photos: a PNG chosen through the file input is sent as a JPEG of 1600 px at most, shown, opened and removed',
    async (ctx) => {
      const page = await signedInPage(ctx);
      const { description } = await openedRow(page);
      const before = await storedPhotos(page, ctx, description);
      // The steps below look for "foto 1" and expect one stored photo, then none, so the purchase
      // must start empty.
      if (before.photos.length !== 0)
        throw new Error(`the purchase starts with ${before.photos.length} photos`);

      await page.getByRole('button', { name: 'Adicionar foto da nota' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Escolher da galeria' }).click();
      const upload = page.waitForResponse((res) => photoUpload(res) !== null);
      await (
        await chooser
      ).setFiles({ name: 'nota.png', mimeType: 'image/png', buffer: bandedPng(2400, 1200) });
      const answered = await upload;
      if (answered.status() !== 201) throw new Error(`the upload answered ${answered.status()}`);
      const thumb = page.getByRole('button', { name: 'Abrir foto 1 da nota' });
      await thumb.waitFor();
      // The thumbnail shows the fetched bytes through a blob URL, never the token.
      await page.locator('img[src^="blob:"]').first().waitFor({ state: 'attached' });
      const html = await page.content();
      if (html.includes(before.token)) throw new Error('the token is in the page');

      const after = await storedPhotos(page, ctx, description);
      const [photo] = after.photos;
      if (after.photos.length !== 1 || !photo) throw new Error(`${after.photos.length} photos stored`);
      // 2400×1200 scaled to a long side of 1600 is 1600×800; the second test catches a crop or a
      // distorted shape.
      if (Math.max(photo.width, photo.height) !== 1600 || photo.width !== 2 * photo.height)
        throw new Error(`stored at ${photo.width}×${photo.height}`);
      const bytes = Buffer.from(
        await (
          await fetch(`${API}/purchase/${after.id}/photos/${photo.id}`, {
            headers: { authorization: after.token },
          })
        ).arrayBuffer(),
      );
      // A JPEG file begins with ff d8, so this shows that the bytes were converted and not just
      // relabelled.
      if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('the stored photo is not a JPEG');

      // Back on the list, the row is named with its photo.
      await page.goBack();
      // The description becomes part of a pattern, so its special characters are escaped;
      // unescaped parentheses, for example, would be read as a group.
      const marked = page
        .getByRole('button', {
          name: new RegExp(`${description.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.*, com foto da nota$`),
        })
        .filter({ visible: true });
      await marked.waitFor();
      await marked.click();

      // The locator is looked up anew on each use, so the one made before leaving the purchase
      // finds the thumbnail again.
      await thumb.click();
      // On the web, "Compartilhar" downloads the stored photo itself.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Compartilhar' }).click();
      const shared = await download;
      if (shared.suggestedFilename() !== `nota-${photo.id}.jpg`)
        throw new Error(`shared as ${shared.suggestedFilename()}`);
      const sharedBytes = await readFile(await shared.path());
      if (!sharedBytes.equals(bytes)) throw new Error('the shared file is not the stored photo');
      await zoomsByDoubleClickAndWheel(page);
      await page.getByRole('button', { name: 'Excluir foto' }).click();
      await page.getByText('Excluir esta foto?').waitFor();
      const removed = page.waitForResponse(
        (res) => res.request().method() === 'DELETE' && /\/photos\/[^/]+$/.test(res.url()),
      );
      await page.getByRole('button', { name: 'Excluir', exact: true }).click();
      if ((await removed).status() !== 204) throw new Error('the removal was refused');
      await thumb.waitFor({ state: 'detached' });
      const gone = await storedPhotos(page, ctx, description);
      if (gone.photos.length !== 0) throw new Error(`${gone.photos.length} photos left`);
    },
  );

  flow(
    'photos: one added while the back-end cannot be reached waits as a thumbnail, outside the record, and is sent once it answers',
    async (ctx) => {
      // The aborted requests below make the browser log refused connections, so the flow announces
      // them first.
      ctx.expectConsole(FAILED_LOAD.refused);
      const page = await signedInPage(ctx);
      const { description } = await openedRow(page);
      const before = await storedPhotos(page, ctx, description);

      // Every request to the back-end fails as if it were down.
      const down = (route) => route.abort('connectionrefused');
      await page.route(`${API}/**`, down);
      await page.getByRole('button', { name: 'Adicionar foto da nota' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Escolher da galeria' }).click();
      await (
        await chooser
      ).setFiles({ name: 'nota.png', mimeType: 'image/png', buffer: bandedPng(2000, 1000) });
      await page
        .getByText('Foto guardada: será enviada quando a conexão voltar')
        .filter({ visible: true })
        .first()
        .waitFor();
      // The number continues from the photos already stored, so this flow also works on a purchase
      // that has some.
      const waiting = page.getByLabel(`Foto ${before.photos.length + 1} da nota, aguardando envio`);
      await waiting.waitFor();
      // Shown from the bytes kept in the browser's own store.
      await waiting.locator('img[src^="blob:"]').waitFor({ state: 'attached' });

      // The record names the photo; its bytes live elsewhere.
      // (written a moment after the change, as every write of the record)
      const kept = await waitUntil('the kept photo in the record', async () => {
        // The record is JSON inside JSON: the outer object holds Outbox as text, hence two parses.
        // While either level is missing, the "{}" defaults give undefined photos and the polling
        // goes on instead of throwing.
        const photos = await page.evaluate(
          () =>
            JSON.parse(JSON.parse(window.localStorage.getItem('persist:root') ?? '{}').Outbox ?? '{}').photos,
        );
        return Array.isArray(photos) && photos.length > 0 ? { photos } : null;
      });
      const [photo] = kept.photos;
      if (kept.photos.length !== 1 || String(photo.purchaseId) !== String(before.id))
        throw new Error(`the record holds ${JSON.stringify(kept.photos)}`);
      // Sorting makes the comparison independent of key order. The exact list also shows that no
      // field with the image bytes slipped into the record.
      const keys = Object.keys(photo).sort().join(',');
      if (keys !== 'clientId,id,keptAt,purchaseId,refused') throw new Error(`a kept photo holds ${keys}`);
      const inStore = await page.evaluate(
        (id) =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open('kelvra-photos');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('waiting').objectStore('waiting').get(id);
              // The type is read inside the page and returned as plain text. A missing entry is
              // not a Blob, so it gives null and fails the check below.
              get.onsuccess = () => resolve(get.result instanceof Blob ? get.result.type : null);
              get.onerror = () => reject(get.error);
            };
          }),
        photo.id,
      );
      if (inStore !== 'image/jpeg') throw new Error(`the browser's store holds ${inStore}`);
      // The block applies to the page's requests; storedPhotos fetches from Node and still gets
      // through, which makes this check possible.
      if ((await storedPhotos(page, ctx, description)).photos.length !== before.photos.length)
        throw new Error('a photo reached the back-end while it was down');

      await page.unroute(`${API}/**`, down);
      // Set before leaving the page, because the upload may start at any moment after that.
      // Matching the purchase id keeps an upload for another purchase from being taken for this
      // one.
      const upload = page.waitForResponse((res) => photoUpload(res)?.purchaseId === String(before.id));
      await leaveAndComeBack(page);
      const answered = await upload;
      if (answered.status() !== 201) throw new Error(`the kept photo's upload answered ${answered.status()}`);
      // Under the kept photo's own id: a resend after a lost answer gets the stored photo back.
      if (photoUpload(answered).clientId !== photo.id)
        throw new Error(`the kept photo went as ${answered.url()}, not under its id ${photo.id}`);
      await page.getByRole('button', { name: `Abrir foto ${before.photos.length + 1} da nota` }).waitFor();
      await waiting.waitFor({ state: 'detached' });

      const after = await storedPhotos(page, ctx, description);
      if (after.photos.length !== before.photos.length + 1)
        throw new Error(`${after.photos.length} photos stored, ${before.photos.length} before`);
      // Takes the last photo in the answer as the new one; the clean-up below deletes by this id.
      const added = after.photos.at(-1);
      if (Math.max(added.width, added.height) !== 1600)
        throw new Error(`stored at ${added.width}×${added.height}`);
      await waitUntil('the kept copy to leave the record', async () =>
        page.evaluate(
          () =>
            JSON.parse(JSON.parse(window.localStorage.getItem('persist:root')).Outbox).photos.length === 0,
        ),
      );

      // Left as found, for the flows that count this purchase's photos.
      const removed = await fetch(`${API}/purchase/${after.id}/photos/${added.id}`, {
        method: 'DELETE',
        headers: { authorization: after.token },
      });
      if (removed.status !== 204) throw new Error(`the clean-up answered ${removed.status}`);
    },
  );

  flow(
    'photos: after saving a purchase the status dialog offers its invoice photo, sent to the new purchase',
    async (ctx) => {
      const page = await signedInPage(ctx);
      // The changing suffix keeps the name apart from earlier runs, for instance 1700000012345
      // gives 12345. storedPhotos later finds the purchase by this exact name.
      const name = `Nota da padaria ${Date.now() % 100000}`;
      await saveDraft(page, name);
      await saveButton(page).click();
      await page.getByText('Pedido salvo').first().waitFor();
      await page.getByRole('button', { name: 'Adicionar foto da nota?' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Escolher da galeria' }).click();
      const upload = page.waitForResponse((res) => photoUpload(res) !== null);
      await (
        await chooser
      ).setFiles({ name: 'nota.png', mimeType: 'image/png', buffer: bandedPng(800, 600) });
      const answered = await upload;
      if (answered.status() !== 201) throw new Error(`the upload answered ${answered.status()}`);
      await page.getByText('Foto da nota enviada').filter({ visible: true }).first().waitFor();
      await page.getByPlaceholder('Busque por uma compra').waitFor();

      const stored = await storedPhotos(page, ctx, name);
      // Compares the id in the upload's address with the one found by name, so a photo attached to
      // another purchase fails here.
      if (photoUpload(answered)?.purchaseId !== String(stored.id))
        throw new Error(`sent to ${answered.url()}, the purchase is ${stored.id}`);
      if (stored.photos.length !== 1) throw new Error(`${stored.photos.length} photos stored`);
    },
  );
}
