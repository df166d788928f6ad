import Toast from 'react-native-toast-message';

// The one place that shows toasts and writes the debug log of failed operations.

export function notifyError(text: string): void {
  Toast.show({ type: 'error', text1: text });
}

export function notifySuccess(text: string): void {
  Toast.show({ type: 'success', text1: text });
}

type Described = { name: string; message: string; status?: number; code?: string };

/** A failure reduced to what is safe to print: never headers, bodies or config (they carry the token). */
export function describeError(error: unknown): Described {
  if (error && typeof error === 'object') {
    const e = error as { name?: unknown; message?: unknown; code?: unknown; status?: unknown; response?: { status?: unknown } };
    const status = typeof e.response?.status === 'number' ? e.response.status : typeof e.status === 'number' ? e.status : undefined;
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
