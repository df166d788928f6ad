// Native scanners decode on the device; only the web build ships its own QR decoder (zxing.web.ts).
export {};
