import { crc32, deflateSync } from 'node:zlib';

// Tiny pictures built by hand (and two small encoder outputs kept as text), enough for the header
// checks: nothing on the server decodes pixels.

/** A 16 × 8 baseline JPEG as an encoder wrote it: SOI, APP0 (JFIF), COM, tables, SOF0, SOS, EOI. */
const ENCODED_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgUFBcUFxsbGxsbGyAeICEhISAgICAhISEkJCQqKiokJCQhISQkKCgqKi4vLisrKisvLzIyMjw8OTlGRkhWVmf/xABvAAEBAQAAAAAAAAAAAAAAAAAHAgYBAQEBAQAAAAAAAAAAAAAAAAUHAwYQAAEDAwQDAQAAAAAAAAAAAAIhAQMAERJBNCIEFBNxBREAAgEEAQMEAwEAAAAAAAAAAQIDABEEEiFBgQY0MgVRQhQTMf/AABEIAAgAEAMBEgACEgADEgD/2gAMAwEAAhEDEQA/AMvH0p/AFvXyIi1FWuLst/tJMO1hpT43PxIpXV5LMWH4ObjW3+hfupBF6zuKRyZhixSRzMVvFEFXlhuJpWe2twDqUuevA6UF5H7+9Q/bhD9ICzsIZ5oWoWZLLyo/m3U1dfhfHZmOm7x6rbk7oeOegYn6qzy+j7Gk8BVyv3WQB/6HHaIkdUBDEbW1IBI5tcGtfHPZ2r//2Q==',
  'base64',
);
/** SOI and APP0 of that JPEG; its COM segment follows them (18 bytes). */
export const JPEG_HEAD = ENCODED_JPEG.subarray(0, 20);
/** The rest from the tables to EOI: the picture itself, which cleaning must keep byte for byte. */
export const JPEG_BODY = ENCODED_JPEG.subarray(38);
/** The JPEG without any metadata: what the server stores. */
export const JPEG = Buffer.concat([JPEG_HEAD, JPEG_BODY]);
export const JPEG_SIZE = { width: 16, height: 8 };

/** A JPEG segment: marker and its length-prefixed payload. */
export const segment = (marker: number, payload: Buffer) => {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
};

/** The GPS position a phone writes (23°33'1.98"S), as an Exif block's GPS IFD holds it. */
export const GPS_LATITUDE = Buffer.from([
  0, 0, 0, 23, 0, 0, 0, 1, 0, 0, 0, 33, 0, 0, 0, 1, 0, 0, 0x07, 0xbc, 0, 0, 0, 100,
]);

/** APP1 "Exif" with IFD0 pointing to a GPS IFD holding a latitude and its reference. */
export function exifWithGps(): Buffer {
  const tiff = Buffer.alloc(8 + 18 + 30 + GPS_LATITUDE.length);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // IFD0: one entry, GPSInfo (0x8825) at offset 26.
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x8825, 10);
  tiff.writeUInt16BE(4, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt32BE(26, 18);
  tiff.writeUInt32BE(0, 22);
  // GPS IFD: GPSLatitudeRef "S", GPSLatitude three rationals at offset 56.
  tiff.writeUInt16BE(2, 26);
  tiff.writeUInt16BE(1, 28);
  tiff.writeUInt16BE(2, 30);
  tiff.writeUInt32BE(2, 32);
  tiff.write('S\0', 36, 'latin1');
  tiff.writeUInt16BE(2, 40);
  tiff.writeUInt16BE(5, 42);
  tiff.writeUInt32BE(3, 44);
  tiff.writeUInt32BE(56, 48);
  tiff.writeUInt32BE(0, 52);
  GPS_LATITUDE.copy(tiff, 56);
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

/** The JPEG as a phone sends it: Exif with GPS, XMP, a Photoshop block, an ICC profile and a comment. */
export function jpegWithMetadata(adobe?: Buffer): Buffer {
  return Buffer.concat([
    JPEG_HEAD,
    exifWithGps(),
    segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>GPSLatitude</x:xmpmeta>', 'latin1')),
    segment(0xed, Buffer.from('Photoshop 3.0\0 8BIM', 'latin1')),
    segment(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01', 'latin1')),
    ...(adobe ? [adobe] : []),
    segment(0xfe, Buffer.from('câmera do celular', 'utf8')),
    JPEG_BODY,
  ]);
}

/** APP14 "Adobe": names the colour transform, so it stays. */
export const ADOBE = segment(0xee, Buffer.from('Adobe\0\x64\x00\x00\x00\x00\x01', 'latin1'));

/** A JPEG-shaped picture of exactly `bytes` (entropy data of any byte but 0xFF), for sizes and speed. */
export function bulkyJpeg(bytes: number, size = { width: 1600, height: 1200 }): Buffer {
  const sof = Buffer.from([8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  sof.writeUInt16BE(size.height, 1);
  sof.writeUInt16BE(size.width, 3);
  const head = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xc0, sof),
    segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
  ]);
  const scan = Buffer.alloc(Math.max(1, bytes - head.length - 2), 0x5a);
  for (let i = 0; i < scan.length; i += 7) scan[i] = i & 0xfe;
  return Buffer.concat([head, scan, Buffer.from([0xff, 0xd9])]);
}

// PNG

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const pngChunk = (type: string, data: Buffer) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
};

const ihdr = (width: number, height: number) => {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = 8; // bit depth
  data[9] = 2; // truecolour
  return pngChunk('IHDR', data);
};

/**
 * A PNG whose header says `width` × `height`, with an IDAT of a few rows at most: enough for the
 * header check, which must refuse a huge one before any decoding.
 */
export function png(width: number, height: number, extra: Buffer[] = []): Buffer {
  const rows = Math.min(height, 2);
  const raw = Buffer.alloc(rows * (1 + Math.min(width, 4) * 3));
  return Buffer.concat([
    PNG_SIGNATURE,
    ihdr(width, height),
    ...extra,
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export const PNG_METADATA = [
  pngChunk('eXIf', exifWithGps().subarray(10)),
  pngChunk('tEXt', Buffer.from('Comment\0Rua Augusta, 1500', 'latin1')),
  pngChunk('zTXt', Buffer.from('Author\0\0', 'latin1')),
  pngChunk('iTXt', Buffer.from('XML:com.adobe.xmp\0\0\0\0\0GPSLatitude', 'latin1')),
  pngChunk('tIME', Buffer.from([0x07, 0xea, 3, 15, 12, 0, 0])),
];

// WebP

/** 16 × 8 lossless (VP8L) and lossy (VP8) WebP files as an encoder wrote them. */
export const WEBP_LOSSLESS = Buffer.from(
  'UklGRlYAAABXRUJQVlA4TEoAAAAvD8ABAGAUSVKkdIYVnGEFZ/VjTwEI2rZNmGxMf6Y/ExtkG6lob/Jqb/Jo63+IAERKRZSCKiURVAf8AZNNT0ejpq5aNcrm5sez1w==',
  'base64',
);
export const WEBP_LOSSY = Buffer.from(
  'UklGRnAAAABXRUJQVlA4IGQAAAAwAgCdASoQAAgAB0CWJbACdH8D2NwNYjqZ0AD+wn7JxWgotK2qynDa+5eTU2dyX50qzcHYsvFnQU7IPaBPRMfW2Ctr+br79E5f4DzuwyJW6biP3P3yDmxTCf+jp8+Y71Dv9PAA',
  'base64',
);

export const riffChunk = (type: string, data: Buffer) => {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
};

export const webpFile = (chunks: Buffer[]) => {
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
};

/** VP8X header naming the canvas and flags (0x08 Exif, 0x04 XMP). */
export const vp8x = (flags: number, width: number, height: number) => {
  const data = Buffer.alloc(10);
  data[0] = flags;
  data.writeUIntLE(width - 1, 4, 3);
  data.writeUIntLE(height - 1, 7, 3);
  return riffChunk('VP8X', data);
};

/** The lossless picture's own chunk (VP8L), to wrap in an extended file. */
export const VP8L_CHUNK = WEBP_LOSSLESS.subarray(12);

// Uploads

export type Part = { name?: string; filename?: string; type?: string; data: Buffer | string };

const BOUNDARY = 'kelvra-test-boundary';

/** A multipart/form-data body of these parts: a part with a file name is a file, else a field. */
export function form(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const name = p.name ?? 'photo';
    const disposition = p.filename
      ? `form-data; name="${name}"; filename="${p.filename}"`
      : `form-data; name="${name}"`;
    const type = p.type ? `\r\nContent-Type: ${p.type}` : '';
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    chunks.push(Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  };
}
