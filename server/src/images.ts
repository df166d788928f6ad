// Invoice photos are checked and cleaned from their headers alone: nothing here decodes pixels, so a
// picture that claims a huge size is refused before anything would spend memory on it.

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/webp';

/** Larger pictures are refused by their header's size: a phone photo scaled for sending is far below. */
export const MAX_PIXELS = 40_000_000;

export type CleanImage = { mime: ImageMime; width: number; height: number; data: Buffer };

export type ImageRefusal =
  /** Not a JPEG, PNG or WebP by its first bytes (an empty body too). */
  | { kind: 'not-an-image' }
  /** Its type's structure is broken or cut short (a JPEG without a frame header or an end). */
  | { kind: 'broken'; reason: string }
  /** Zero width or height, or more pixels than MAX_PIXELS. */
  | { kind: 'bad-size'; width: number; height: number };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The type its first bytes say, never its name or declared type. */
export function sniffImage(data: Buffer): ImageMime | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

class Broken extends Error {}
const broken = (reason: string): never => {
  throw new Broken(reason);
};

/**
 * The picture's type and size from its headers, and its bytes without the metadata blocks (Exif,
 * XMP, comments, text): the rest is kept byte for byte.
 */
export function cleanImage(data: Buffer, maxPixels = MAX_PIXELS): CleanImage | ImageRefusal {
  const mime = sniffImage(data);
  if (!mime) return { kind: 'not-an-image' };
  try {
    const parsed = mime === 'image/jpeg' ? jpeg(data) : mime === 'image/png' ? png(data) : webp(data);
    const { width, height } = parsed;
    if (width === 0 || height === 0 || width * height > maxPixels) return { kind: 'bad-size', width, height };
    return { mime, width, height, data: parsed.clean() };
  } catch (err) {
    if (err instanceof Broken) return { kind: 'broken', reason: err.message };
    throw err;
  }
}

type Parsed = { width: number; height: number; clean: () => Buffer };

// JPEG

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const APP14 = 0xee;
const COM = 0xfe;
const SOS = 0xda;
const EOI = 0xd9;
/** APP1 (Exif, XMP) to APP15 and comments go, save JFIF's APP0 and Adobe's APP14 (colour transform). */
const isMetadata = (marker: number) =>
  (marker >= 0xe1 && marker <= 0xef && marker !== APP14) || marker === COM;
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

function jpeg(data: Buffer): Parsed {
  const keep: [number, number][] = [];
  let width = -1;
  let height = -1;
  let pos = 2;
  let from = 0;
  const cut = (at: number, to: number) => {
    if (at > from) keep.push([from, at]);
    from = to;
  };
  for (;;) {
    if (pos >= data.length) broken('the JPEG ends before its end marker');
    if (data[pos] !== 0xff) broken('the JPEG has bytes where a marker should be');
    // Fill bytes before a marker.
    let m = pos + 1;
    while (m < data.length && data[m] === 0xff) m++;
    if (m >= data.length) broken('the JPEG ends before its end marker');
    const marker = data[m];
    const start = pos;
    pos = m + 1;
    if (marker === EOI) {
      if (width < 0) broken('the JPEG has no frame header');
      // Whatever follows the end is not the picture: trailers left out.
      cut(pos, data.length);
      break;
    }
    if (isRestart(marker) || marker === 0x01) continue;
    if (pos + 2 > data.length) broken('the JPEG ends inside a segment header');
    const length = data.readUInt16BE(pos);
    if (length < 2 || pos + length > data.length) broken('the JPEG ends inside a segment');
    const end = pos + length;
    if (SOF.has(marker)) {
      if (length < 7) broken('the JPEG frame header is too short');
      height = data.readUInt16BE(pos + 3);
      width = data.readUInt16BE(pos + 5);
    }
    if (isMetadata(marker)) cut(start, end);
    pos = end;
    if (marker === SOS) {
      if (width < 0) broken('the JPEG has no frame header before its image data');
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      for (;;) {
        pos = data.indexOf(0xff, pos);
        if (pos < 0 || pos + 1 >= data.length) broken('the JPEG ends before its end marker');
        const next = data[pos + 1];
        if (next !== 0x00 && next !== 0xff && !isRestart(next)) break;
        pos++;
      }
    }
  }
  return {
    width,
    height,
    clean: () => (keep.length === 1 && keep[0][1] === data.length ? data : concat(data, keep)),
  };
}

const concat = (data: Buffer, ranges: [number, number][]) =>
  Buffer.concat(ranges.map(([a, b]) => data.subarray(a, b)));

// PNG

const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

function png(data: Buffer): Parsed {
  if (data.length < 8 + 8 + 13 + 4 || data.toString('latin1', 12, 16) !== 'IHDR') {
    broken('the PNG does not start with its header chunk');
  }
  if (data.readUInt32BE(8) !== 13) broken('the PNG header chunk has the wrong length');
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  return {
    width,
    height,
    clean: () => {
      const keep: [number, number][] = [[0, 8]];
      let sawData = false;
      for (let pos = 8; ;) {
        if (pos + 8 > data.length) broken('the PNG ends before its end chunk');
        const length = data.readUInt32BE(pos);
        const type = data.toString('latin1', pos + 4, pos + 8);
        const end = pos + 12 + length;
        if (end > data.length) broken('the PNG ends inside a chunk');
        if (type === 'IDAT') sawData = true;
        if (!PNG_METADATA.has(type)) keep.push([pos, end]);
        pos = end;
        if (type === 'IEND') break;
      }
      if (!sawData) broken('the PNG has no image data');
      return concat(data, keep);
    },
  };
}

// WebP

const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function webp(data: Buffer): Parsed {
  const riffEnd = 8 + data.readUInt32LE(4);
  if (riffEnd > data.length) broken('the WebP ends before its stated size');
  if (riffEnd < 12 + 8) broken('the WebP has no chunks');
  type Chunk = { type: string; start: number; end: number; body: number; size: number };
  const chunks: Chunk[] = [];
  for (let pos = 12; pos < riffEnd;) {
    if (pos + 8 > riffEnd) broken('the WebP ends inside a chunk header');
    const type = data.toString('latin1', pos, pos + 4);
    const size = data.readUInt32LE(pos + 4);
    const end = pos + 8 + size + (size % 2);
    if (pos + 8 + size > riffEnd) broken('the WebP ends inside a chunk');
    chunks.push({ type, start: pos, end: Math.min(end, riffEnd), body: pos + 8, size });
    pos = end;
  }
  const first = chunks[0];
  let width: number;
  let height: number;
  if (first.type === 'VP8X') {
    if (first.size < 10) broken('the WebP extended header is too short');
    width = 1 + data.readUIntLE(first.body + 4, 3);
    height = 1 + data.readUIntLE(first.body + 7, 3);
    if (!chunks.some((c) => c.type === 'VP8 ' || c.type === 'VP8L' || c.type === 'ANMF')) {
      broken('the WebP has no image data');
    }
  } else if (first.type === 'VP8 ') {
    const b = first.body;
    if (first.size < 10 || data[b + 3] !== 0x9d || data[b + 4] !== 0x01 || data[b + 5] !== 0x2a) {
      broken('the WebP lossy frame header is broken');
    }
    width = data.readUInt16LE(b + 6) & 0x3fff;
    height = data.readUInt16LE(b + 8) & 0x3fff;
  } else if (first.type === 'VP8L') {
    const b = first.body;
    if (first.size < 5 || data[b] !== 0x2f) broken('the WebP lossless header is broken');
    const bits = data.readUInt32LE(b + 1);
    width = (bits & 0x3fff) + 1;
    height = ((bits >>> 14) & 0x3fff) + 1;
  } else {
    return broken('the WebP starts with an unknown chunk');
  }
  return {
    width,
    height,
    clean: () => {
      const kept = chunks.filter((c) => c.type !== 'EXIF' && c.type !== 'XMP ');
      const out = Buffer.concat([data.subarray(0, 12), ...kept.map((c) => data.subarray(c.start, c.end))]);
      out.writeUInt32LE(out.length - 8, 4);
      if (first.type === 'VP8X') out[12 + 8] &= ~(VP8X_EXIF | VP8X_XMP);
      return out;
    },
  };
}
