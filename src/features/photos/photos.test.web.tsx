import React, { act } from 'react';

import { setUpApiServer } from '../../../test/apiServer';
import { setUpDomPage } from '../../../test/domPage';
import { waitUntil } from '../../../test/waitUntil';
import { setTokenReader } from '../../api/ApiClient';
import { compressPhoto } from './compressPhoto.web';
import { PhotoImage } from './PhotoImage.web';

const TOKEN = 't0k3n';
// The bytes' kind does not matter to the loader: it hands over whatever the server answered.
const JPEG_BYTES = 'jpeg-bytes';

const server = setUpApiServer({
  'GET /purchase/5/photos/p1': { text: JPEG_BYTES },
});
const page = setUpDomPage();

// jsdom has no object URLs, no image decoding and no canvas: they stand in for the browser.
let made: string[];
const revokeObjectURL = jest.fn();
/**
 * Numbered from the list's length: with `made` emptied before each test, the first URL ends in /1.
 */
const createObjectURL = jest.fn((_blob: Blob) => {
  made.push(`blob:http://localhost/${made.length + 1}`);
  return made[made.length - 1];
});
beforeEach(() => {
  made = [];
  revokeObjectURL.mockClear();
  createObjectURL.mockClear();
  Object.assign(URL, { createObjectURL, revokeObjectURL });
  setTokenReader(async () => TOKEN);
});
// Takes the compressor's spies off window.Image and the canvas prototype, which outlive a test
// otherwise.
afterEach(() => jest.restoreAllMocks());

describe('the web photo loader', () => {
  it('fetches the photo with the token in the header and shows it through a blob URL, released on unmount', async () => {
    await act(async () => page.root.render(<PhotoImage purchaseId={5} photoId="p1" />));
    // The image is drawn once its blob URL is made from the bytes fetched.
    await waitUntil(() => page.container.querySelector('[data-testid="purchase-photo-image"]') !== null);
    const [request] = server.received;
    expect(request?.url).toBe('/purchase/5/photos/p1');
    expect(request?.headers.authorization).toBe(TOKEN);
    expect(made).toEqual(['blob:http://localhost/1']);
    // The token belongs in the header alone, not in an image address left in the markup.
    expect(page.container.innerHTML).not.toContain(TOKEN);

    // An empty fragment unmounts the image but keeps the root, so its cleanup runs.
    await act(async () => page.root.render(<></>));
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/1');
  });
});

describe('the web compressor', () => {
  type Drawn = { width: number; height: number };
  let drawn: Drawn[];
  let taken: { type?: string; quality?: unknown }[];

  beforeEach(() => {
    drawn = [];
    taken = [];
    // An image that "loads" at once with the size its test gives it.
    jest.spyOn(window, 'Image').mockImplementation(() => {
      const image = { naturalWidth: 2400, naturalHeight: 1200, onload: null as null | (() => void) };
      return new Proxy(image, {
        set(target, key, value) {
          (target as Record<string | symbol, unknown>)[key] = value;
          // Loading waits for a microtask, so an onload set just after src is still called.
          if (key === 'src') queueMicrotask(() => target.onload?.());
          return true;
        },
      }) as unknown as HTMLImageElement;
    });
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      const canvas = this;
      // The canvas size is read at the moment of drawing; the spread lets this extra field past
      // the `Drawn` type.
      return {
        drawImage: (_image: unknown, _x: number, _y: number, width: number, height: number) =>
          drawn.push({ width, height, ...{ canvas: [canvas.width, canvas.height] } }),
      } as unknown as CanvasRenderingContext2D;
    } as never);
    jest
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((done: BlobCallback, type?: string, quality?: unknown) => {
        taken.push({ type, quality });
        // This blob is a JPEG whatever was asked for, so only `taken` proves the format and
        // quality requested.
        done(new Blob(['jpeg'], { type: 'image/jpeg' }));
      });
  });

  it('draws the photo at 1600 px on its long side and takes it back as a JPEG', async () => {
    const blob = await compressPhoto({ uri: 'blob:picked', width: 2400, height: 1200 });
    // 2400 shrinks to 1600, so 1200 × 1600 / 2400 = 800; the canvas must match, or the picture
    // would be cut or padded.
    expect(drawn).toEqual([{ width: 1600, height: 800, canvas: [1600, 800] }]);
    expect(taken).toEqual([{ type: 'image/jpeg', quality: 0.8 }]);
    expect(blob).toBeInstanceOf(Blob);
    expect((blob as Blob).type).toBe('image/jpeg');
  });
});
