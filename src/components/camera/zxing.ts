// Native scanners decode on the device; only the web build ships its own decoder (zxing.web.ts).
export const decoderReadyAtLoad = true;

export function prepareDecoder(): Promise<void> {
  return Promise.resolve();
}
