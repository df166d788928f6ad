// Invoices for the fake camera: access keys with valid check digits (built with the contract's own
// rules), the NFC-e receipt's QR address and the DANFE's CODE-128 barcode, drawn as pixels and
// turned into the video chromium shows as its camera.
import { execFile } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs/promises';
import { promisify } from 'node:util';

import QRCode from 'qrcode';
import { tsImport } from 'tsx/esm/api';

const run = promisify(execFile);

/** The contract's key and CNPJ rules (TypeScript), the same the app and the back-end judge with. */
export const rules = await tsImport('@kelvra/contract/invoice', import.meta.url);

const digits = (n) => Array.from({ length: n }, () => String(randomInt(10))).join('');
const pad = (value, width) => String(value).padStart(width, '0');

/** A numeric CNPJ nobody else in the run holds, with its check digits. */
export function newCnpj() {
  const base = digits(8) + '0001';
  return base + rules.cnpjCheckDigits(base);
}

/**
 * The 44-character key of a note of `cnpj` issued in `year`/`month` (1–12). Model "nfce" is issued
 * offline (emission type 9), "nfe" normally (1). Throws when the contract does not accept it at `now`.
 */
export function accessKey({ cnpj, year, month, model, series = 1, number, state = '35', now = new Date() }) {
  const head = [
    state,
    pad(year % 100, 2),
    pad(month, 2),
    cnpj,
    model === 'nfce' ? '65' : '55',
    pad(series, 3),
    pad(number, 9),
    model === 'nfce' ? '9' : '1',
    digits(8),
  ].join('');
  const key = head + rules.mod11CheckDigit(head);
  const check = rules.checkAccessKey(key, now);
  if (!check.ok) throw new Error(`built key ${key} is refused: ${check.reason}`);
  return key;
}

/**
 * The QR address of an NFC-e issued offline, version 2: key|2|environment|day|total|digest|cscId|hash.
 * `day` is two digits of the key's month, `total` reais with a dot and two decimals.
 */
export function nfceOfflineQrText({ key, day, total, environment = 1 }) {
  const digestHex = Buffer.from(randomBytes(20).toString('base64')).toString('hex');
  const hash = randomBytes(20).toString('hex').toUpperCase();
  const p = [key, 2, environment, day, total, digestHex, 1, hash].join('|');
  return `https://nfce.fazenda.example/qrcode?p=${p}`;
}

// CODE-128: the widths of bar, space, bar, space, bar, space for every symbol value, in modules.
// prettier-ignore
const CODE128_WIDTHS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232',
];
const START_C = 105;
const STOP = '2331112';
const QUIET_MODULES = 10;

/**
 * The symbol values of an even run of digits in code set C: the start, one value per digit pair,
 * and the modulo-103 checksum (the start's value plus each value times its position).
 */
export function code128CValues(text) {
  if (!/^(\d\d)+$/.test(text)) throw new Error(`code set C takes an even run of digits, not "${text}"`);
  const values = [START_C];
  for (let i = 0; i < text.length; i += 2) values.push(Number(text.slice(i, i + 2)));
  const sum = values.reduce((acc, value, position) => acc + value * Math.max(position, 1), 0);
  return [...values, sum % 103];
}

/** The barcode as a row of modules, true for a bar, with the quiet zones on both sides. */
export function code128CModules(text) {
  const widths =
    code128CValues(text)
      .map((value) => CODE128_WIDTHS[value])
      .join('') + STOP;
  const modules = Array(QUIET_MODULES).fill(false);
  [...widths].forEach((width, i) => modules.push(...Array(Number(width)).fill(i % 2 === 0)));
  modules.push(...Array(QUIET_MODULES).fill(false));
  return modules;
}

/** A grey-scale picture: one byte a pixel, 0 black, 255 white. */
function raster(width, height, isDark) {
  const pixels = Buffer.alloc(width * height);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) pixels[y * width + x] = isDark(x, y) ? 0 : 255;
  return { width, height, pixels };
}

/** The picture as a binary PGM file, which ffmpeg and the decoder both read. */
function pgm(image) {
  return Buffer.concat([Buffer.from(`P5\n${image.width} ${image.height}\n255\n`), image.pixels]);
}

/** The DANFE's barcode of `key`, `scale` pixels a module, without smoothing. */
export function barcodeImage(key, { scale = 3, height = 160 } = {}) {
  const modules = code128CModules(key);
  return raster(modules.length * scale, height, (x) => modules[Math.floor(x / scale)]);
}

/** The QR of `text` with its four-module margin, `scale` pixels a module. */
export function qrImage(text, { scale = 8 } = {}) {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const margin = 4;
  const side = (size + 2 * margin) * scale;
  return raster(side, side, (x, y) => {
    const [col, row] = [Math.floor(x / scale) - margin, Math.floor(y / scale) - margin];
    return col >= 0 && row >= 0 && col < size && row < size && Boolean(data[row * size + col]);
  });
}

/**
 * A few seconds of the picture centred on white, as the `.y4m` chromium reads for its camera. The
 * frame is sized to hold the picture unscaled, so no bar is smoothed into its neighbour.
 */
export async function cameraVideo(image, pgmFile, videoFile) {
  await fs.writeFile(pgmFile, pgm(image));
  const even = (n) => n + (n % 2);
  const width = Math.max(640, even(image.width + 80));
  const height = Math.max(480, even(image.height + 80));
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    pgmFile,
    '-vf',
    `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p`,
    '-frames:v',
    '30',
    '-r',
    '10',
    videoFile,
  ]);
}

let detectorReady = null;

/**
 * What barcode-detector (the decoder the web app runs) reads in a picture, in node: the wasm from
 * node_modules, the picture handed over as the image data a canvas would give.
 */
export async function decodeImage(image, formats) {
  detectorReady ??= (async () => {
    const { BarcodeDetector, setZXingModuleOverrides } = await import('barcode-detector/ponyfill');
    const wasm = new URL('../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url);
    setZXingModuleOverrides({ wasmBinary: await fs.readFile(wasm) });
    // The detector answers each code's box as a DOMRectReadOnly, which node lacks.
    globalThis.DOMRectReadOnly ??= class DOMRectReadOnly {
      constructor(x, y, width, height) {
        Object.assign(this, { x, y, width, height });
      }
    };
    return BarcodeDetector;
  })();
  const BarcodeDetector = await detectorReady;
  // Handed over as a picture file: without canvases in node the detector passes it to the decoder.
  const file = new Blob([pgm(image)]);
  const found = await new BarcodeDetector({ formats }).detect(file);
  return found.map(({ format, rawValue }) => ({ format, rawValue }));
}
