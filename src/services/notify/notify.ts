import Toast from 'react-native-toast-message';

import { announce, prepareAnnouncer } from './announce';

// The one place that shows toasts and writes the debug log of failed operations.

/** How long a toast stays; the library's default. */
const TOAST_MS = 4000;

type Shown = { type: 'error' | 'success'; text: string; at: number; host: number };

// Hosts in mount order: the library shows every toast in the newest one. A dialog's host goes away
// with its dialog, so a toast still showing there is handed to the host below.
const hosts: number[] = [];
let nextHost = 1;
let last: Shown | null = null;

function show(type: Shown['type'], text: string, visibilityTime = TOAST_MS): void {
  last = { type, text, at: Date.now() - (TOAST_MS - visibilityTime), host: hosts[hosts.length - 1] ?? 0 };
  Toast.show({ type, text1: text, visibilityTime });
}

// Read out once, when it first shows: a toast handed to another host is not new to the reader.
function showAndAnnounce(type: Shown['type'], text: string): void {
  show(type, text);
  announce(text);
}

export function notifyError(text: string): void {
  showAndAnnounce('error', text);
}

export function notifySuccess(text: string): void {
  showAndAnnounce('success', text);
}

/** Called by a toast host when it mounts; the returned function is called when it goes. */
export function registerToastHost(): () => void {
  prepareAnnouncer();
  const id = nextHost++;
  hosts.push(id);
  return () => {
    const index = hosts.indexOf(id);
    if (index >= 0) hosts.splice(index, 1);
    const shown = last;
    if (!shown || shown.host !== id) return;
    const left = TOAST_MS - (Date.now() - shown.at);
    // After the library has dropped the closing host's ref, so the toast lands in the one below.
    if (left > 300) setTimeout(() => show(shown.type, shown.text, left), 0);
  };
}

type Described = { name: string; message: string; status?: number; code?: string };

/** A failure reduced to what is safe to print: never headers, bodies or config (they carry the token). */
export function describeError(error: unknown): Described {
  if (error && typeof error === 'object') {
    const e = error as {
      name?: unknown;
      message?: unknown;
      code?: unknown;
      status?: unknown;
      response?: { status?: unknown };
    };
    const status =
      typeof e.response?.status === 'number'
        ? e.response.status
        : typeof e.status === 'number'
          ? e.status
          : undefined;
    return {
      name: typeof e.name === 'string' ? e.name : 'Error',
      message: typeof e.message === 'string' ? e.message : '',
      ...(status !== undefined ? { status } : {}),
      ...(typeof e.code === 'string' ? { code: e.code } : {}),
    };
  }
  return { name: 'Error', message: typeof error === 'string' ? error : '' };
}

export function logRejected(error: unknown): void {
  if (process.env.NODE_ENV === 'test') return;
  console.debug('rejected', describeError(error));
}
