/*
 * Exports a small file through the web download and checks what the browser would receive: the
 * link as it was when clicked, the blob's bytes, and when the object URL is revoked. The URL
 * functions and the click spy record into arrays that are reset before each test.
 */
import { exportCsvFile, REVOKE_AFTER_MS } from './exportFile.web';

// jsdom has no object URLs and does not navigate on a link's click: both stand in for the browser.
type Clicked = { href: string; download: string; inPage: boolean; hidden: boolean };
let clicks: Clicked[];
let blobs: Blob[];
const createObjectURL = jest.fn((blob: Blob) => {
  blobs.push(blob);
  // Numbered by the blobs made so far, so the first export of each test gets the URL ending in 1.
  return `blob:http://localhost/${blobs.length}`;
});
const revokeObjectURL = jest.fn();

beforeEach(() => {
  clicks = [];
  blobs = [];
  createObjectURL.mockClear();
  revokeObjectURL.mockClear();
  Object.assign(URL, { createObjectURL, revokeObjectURL });
  // The link is gone by the time the export returns, so its state is copied during the click. A
  // plain function is needed here, since an arrow function would not receive the link as `this`.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({
      href: this.href,
      download: this.download,
      inPage: document.body.contains(this),
      hidden: this.style.display === 'none',
    });
  });
});
afterEach(() => {
  // Without this, the fake clock of the revoke test would stay on for the tests after it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

// The byte order mark, "Descrição;" and a CRLF: bytes no text conversion may touch.
const FILE = Uint8Array.from([
  0xef, 0xbb, 0xbf, 0x44, 0x65, 0x73, 0x63, 0x72, 0x69, 0xc3, 0xa7, 0xc3, 0xa3, 0x6f, 0x3b, 0x0d, 0x0a,
]);

describe('the web download', () => {
  it('clicks a hidden link in the page that downloads the exact bytes under the name, then removes it', async () => {
    await exportCsvFile('kelvra-compras-2026-12.csv', FILE);

    expect(clicks).toEqual([
      { href: 'blob:http://localhost/1', download: 'kelvra-compras-2026-12.csv', inPage: true, hidden: true },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(blobs).toHaveLength(1);
    expect(blobs[0].type).toBe('text/csv;charset=utf-8');
    // Both sides become plain arrays, so the comparison is about the byte values and not the typed
    // array they came in.
    expect(Array.from(await bytesOf(blobs[0]))).toEqual(Array.from(FILE));
  });

  it('lets the object URL go only after the browser has had time to read it', async () => {
    jest.useFakeTimers();
    await exportCsvFile('kelvra-compras-2026-12.csv', FILE);
    // One millisecond short of the delay, at 39,999 of 40,000, the URL must still be valid; the
    // next millisecond revokes it.
    jest.advanceTimersByTime(REVOKE_AFTER_MS - 1);
    expect(revokeObjectURL).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/1');
  });

  it('removes the link even when the click throws', async () => {
    // Replaces the recording click for this test only. The error must reach the caller, and the
    // link must be removed all the same.
    jest.mocked(HTMLAnchorElement.prototype.click).mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(exportCsvFile('kelvra-compras-2026-12.csv', FILE)).rejects.toThrow('blocked');
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
