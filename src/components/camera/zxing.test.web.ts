import { setZXingModuleOverrides } from 'barcode-detector';

import { decoderReadyAtLoad, locateZXingFile, prepareDecoder, ZXING_WASM_PATH } from './zxing.web';

// Only the call into the decoder library is replaced: what it then fetches is its own affair.
jest.mock('barcode-detector', () => ({ setZXingModuleOverrides: jest.fn() }));

describe('the web QR decoder', () => {
  it.each([
    // The .wasm always comes from this origin, whatever prefix the library would fetch it from.
    ['zxing_reader.wasm', 'https://cdn.example/zxing-wasm/', '/zxing_reader.wasm'],
    ['zxing_reader.wasm', '', '/zxing_reader.wasm'],
    // Anything else keeps the library's own location.
    ['zxing_reader.js', '/assets/', '/assets/zxing_reader.js'],
  ])('locates %s (prefix %p) at %s', (file, prefix, expected) => {
    expect(locateZXingFile(file, prefix)).toBe(expected);
  });

  it('is not ready at load, and is set up once however often it is prepared', async () => {
    expect(decoderReadyAtLoad).toBe(false);
    await Promise.all([prepareDecoder(), prepareDecoder()]);
    await prepareDecoder();
    expect(setZXingModuleOverrides).toHaveBeenCalledTimes(1);
    const { locateFile } = jest.mocked(setZXingModuleOverrides).mock.calls[0][0] as {
      locateFile: (path: string, prefix: string) => string;
    };
    expect(locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe(ZXING_WASM_PATH);
  });
});
