// Without the override the decoder's .wasm is fetched from a public CDN, which fails offline and
// silently (the camera shows, nothing is ever read). The module is imported by the same specifier
// as expo-camera's web scanner, so both share one instance (and one lazy chunk, outside the first
// screen's JavaScript); the override must be set before the camera starts detecting.
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

export const decoderReadyAtLoad = false;

export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path;
}

let prepared: Promise<void> | null = null;

export function prepareDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({ locateFile: locateZXingFile });
  });
  return prepared;
}
