import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

// Without this the decoder's .wasm is fetched from a public CDN, which fails offline and silently
// (the camera shows, nothing is ever read). expo-camera's web scanner imports the same
// barcode-detector module instance, so this setting applies to it; it must run before the first
// detection, which is why the camera module imports this file.
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path;
}

setZXingModuleOverrides({ locateFile: locateZXingFile });
