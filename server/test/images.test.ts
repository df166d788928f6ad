/*
 * Runs cleanImage and sniffImage over small JPEG, PNG and WebP buffers put together from the
 * fixtures. The first group checks the type and size read from the headers and the kind given with
 * each refusal; the second compares cleaned bytes with a file assembled from just the pieces that
 * should remain. A result with `kind` is a refusal, otherwise it carries mime, width, height and
 * data. The cases share constants alone and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cleanImage, sniffImage } from '../src/images';
import {
  ADOBE,
  GPS_LATITUDE,
  JPEG,
  JPEG_BODY,
  JPEG_HEAD,
  JPEG_SIZE,
  jpegWithMetadata,
  PNG_METADATA,
  png,
  pngChunk,
  riffChunk,
  segment,
  VP8L_CHUNK,
  vp8x,
  WEBP_LOSSLESS,
  WEBP_LOSSY,
  webpFile,
} from './imageFixtures';

/**
 * Narrows the result to the accepted form, so a case that expects success fails with the refusal
 * printed instead of on an undefined field further on.
 */
const cleaned = (data: Buffer) => {
  const out = cleanImage(data);
  assert.ok(!('kind' in out), `refused: ${JSON.stringify(out)}`);
  return out;
};

describe('image checks from the headers', () => {
  it('reads the type and size of each format from its headers', () => {
    for (const { name, data, mime, size } of [
      { name: 'JPEG', data: JPEG, mime: 'image/jpeg', size: JPEG_SIZE },
      { name: 'PNG', data: png(3, 2), mime: 'image/png', size: { width: 3, height: 2 } },
      { name: 'WebP lossless', data: WEBP_LOSSLESS, mime: 'image/webp', size: { width: 16, height: 8 } },
      { name: 'WebP lossy', data: WEBP_LOSSY, mime: 'image/webp', size: { width: 16, height: 8 } },
      {
        name: 'WebP extended',
        data: webpFile([vp8x(0, 16, 8), VP8L_CHUNK]),
        mime: 'image/webp',
        size: { width: 16, height: 8 },
      },
    ]) {
      const out = cleaned(data);
      assert.equal(out.mime, mime, name);
      assert.deepEqual({ width: out.width, height: out.height }, size, name);
    }
  });

  it('refuses what is not an image, is broken, or is empty or too large by its header', () => {
    // Goes from APP0 straight to the scan but still ends in FF D9, so the end marker cannot be the
    // reason for its refusal.
    const noSof = Buffer.concat([
      JPEG_HEAD,
      segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
      Buffer.from([1, 2, 0xff, 0xd9]),
    ]);
    // An IEND chunk without data is 12 bytes: 4 of length, 4 of type and 4 of CRC. Cutting 12
    // removes it whole and leaves IDAT intact.
    const pngWithoutEnd = png(3, 2).subarray(0, -12);
    // Buffer.from copies the bytes; writing into WEBP_LOSSY itself would spoil it for the other
    // cases.
    const longRiff = Buffer.from(WEBP_LOSSY);
    // The RIFF size should be the file length minus 8, so this one promises 108 bytes more than
    // there are.
    longRiff.writeUInt32LE(longRiff.length + 100, 4);
    // In the row without image data, 33 bytes keep the 8-byte signature and the 25-byte IHDR chunk
    // (8 of head, 13 of data, 4 of CRC), and a valid IEND follows.
    for (const { name, data, kind } of [
      { name: 'a text file', data: Buffer.from('nota fiscal 123\n'), kind: 'not-an-image' },
      { name: 'an empty body', data: Buffer.alloc(0), kind: 'not-an-image' },
      { name: 'a GIF', data: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), kind: 'not-an-image' },
      { name: 'a JPEG without its end marker', data: JPEG.subarray(0, -2), kind: 'broken' },
      { name: 'a JPEG cut inside its tables', data: JPEG.subarray(0, 60), kind: 'broken' },
      { name: 'a JPEG without a frame header', data: noSof, kind: 'broken' },
      { name: 'just the JPEG signature', data: Buffer.from([0xff, 0xd8, 0xff]), kind: 'broken' },
      { name: 'a PNG without its end chunk', data: pngWithoutEnd, kind: 'broken' },
      {
        name: 'a PNG without image data',
        data: Buffer.concat([png(3, 2).subarray(0, 33), pngChunk('IEND', Buffer.alloc(0))]),
        kind: 'broken',
      },
      { name: 'a WebP longer than its bytes', data: longRiff, kind: 'broken' },
      { name: 'a WebP extended header without a picture', data: webpFile([vp8x(0, 16, 8)]), kind: 'broken' },
      { name: 'a 20,000 × 20,000 PNG', data: png(20_000, 20_000), kind: 'bad-size' },
      { name: 'a PNG of width 0', data: png(0, 10), kind: 'bad-size' },
      {
        name: 'a 20,000 × 20,000 WebP canvas',
        data: webpFile([vp8x(0, 20_000, 20_000), VP8L_CHUNK]),
        kind: 'bad-size',
      },
    ]) {
      assert.equal((cleanImage(data) as { kind?: string }).kind, kind, name);
    }
  });

  it('takes the limit at 40 megapixels', () => {
    // 8000 × 5000 is exactly 40,000,000 pixels and passes; one row more makes 40,008,000 and is
    // refused, so the limit is inclusive.
    assert.equal((cleanImage(png(8000, 5000)) as { kind?: string }).kind, undefined);
    assert.equal((cleanImage(png(8000, 5001)) as { kind?: string }).kind, 'bad-size');
  });

  it('judges the type by the bytes alone', () => {
    assert.equal(sniffImage(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), null);
    // RIFF is a container shared with WAV audio, so the form type at byte 8 has to be checked too.
    assert.equal(sniffImage(Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1')), null);
  });
});

describe('metadata removal', () => {
  it('drops Exif (with its GPS position), XMP, Photoshop, ICC and comments from a JPEG, keeping the rest byte for byte', () => {
    const sent = jpegWithMetadata(ADOBE);
    // Proves the position is there to begin with; otherwise its absence below would show nothing.
    assert.ok(sent.includes(GPS_LATITUDE));
    const out = cleaned(sent);
    // The Adobe segment sits between the ICC profile and the comment, so both its neighbours must
    // go without taking it along.
    assert.deepEqual(out.data, Buffer.concat([JPEG_HEAD, ADOBE, JPEG_BODY]));
    assert.ok(!out.data.includes(GPS_LATITUDE));
    assert.ok(!out.data.includes(Buffer.from('Exif')));
    // Still a JPEG of the same size.
    const again = cleaned(out.data);
    assert.deepEqual([again.mime, again.width, again.height], ['image/jpeg', 16, 8]);
  });

  it('leaves out whatever follows the JPEG end marker', () => {
    const out = cleaned(Buffer.concat([JPEG, Buffer.from('trailer with GPS 23.55S')]));
    assert.deepEqual(out.data, JPEG);
  });

  it('keeps a clean JPEG as it is', () => {
    assert.deepEqual(cleaned(JPEG).data, JPEG);
  });

  it('drops the PNG text, time and Exif chunks and keeps the others in order', () => {
    // Placed between the Exif chunk and the other metadata, so chunks are dropped on both sides of
    // one that stays.
    const keptChunk = pngChunk('pHYs', Buffer.from([0, 0, 0x0b, 0x13, 0, 0, 0x0b, 0x13, 1]));
    const sent = png(3, 2, [PNG_METADATA[0], keptChunk, ...PNG_METADATA.slice(1)]);
    const out = cleaned(sent);
    assert.deepEqual(out.data, png(3, 2, [keptChunk]));
    assert.ok(!out.data.includes(GPS_LATITUDE));
    assert.deepEqual([out.width, out.height], [3, 2]);
  });

  it('drops the WebP EXIF and XMP chunks, clears their flags and fixes the RIFF size', () => {
    const exif = riffChunk('EXIF', Buffer.concat([Buffer.from('MM\0*'), GPS_LATITUDE]));
    // Odd size: its padding byte goes with it.
    const xmp = riffChunk('XMP ', Buffer.from('<x:xmpmeta>GPS</x:xmpmeta>!'));
    // The flags go in as 0x1c and must come out as 0x10: the two metadata bits are cleared one by
    // one, not the whole byte.
    const sent = webpFile([vp8x(0x08 | 0x04 | 0x10, 16, 8), VP8L_CHUNK, exif, xmp]);
    const out = cleaned(sent);
    assert.deepEqual(out.data, webpFile([vp8x(0x10, 16, 8), VP8L_CHUNK]));
    // The RIFF size leaves out its own 4 bytes and the 4 of "RIFF" before them.
    assert.equal(out.data.readUInt32LE(4), out.data.length - 8);
    const again = cleaned(out.data);
    assert.deepEqual([again.mime, again.width, again.height], ['image/webp', 16, 8]);
  });
});
