// Settings fixed at build time (EXPO_PUBLIC_* are inlined by the bundler).
const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** Scheme and host of the back-end, without port; REST and real-time both add ":3000". */
export const apiUrl: string = trimSlash(process.env.EXPO_PUBLIC_API_URL || 'http://localhost');

/** What the pairing instructions tell the user to open on the computer. */
export const webClientUrl: string = process.env.EXPO_PUBLIC_WEB_CLIENT_URL || 'localhost:3000/web';

/** Support chat number: digits only, country code first. */
export const supportPhone: string = (process.env.EXPO_PUBLIC_SUPPORT_PHONE || '5511999990000').replace(
  /\D/g,
  '',
);
