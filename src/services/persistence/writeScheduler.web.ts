import type { WriteScheduler } from '.';

/** Quiet time after the last change before the record is written. */
export const QUIET_MS = 300;
/** Longest a change waits while changes keep coming, counted from the first one not yet written. */
export const MAX_WAIT_MS = 2000;
/** Longest an idle moment is waited for once the write is due, on a page that is never idle. */
export const IDLE_TIMEOUT_MS = 1000;

type IdleApi = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

function whenIdle(run: () => void): () => void {
  const api = globalThis as IdleApi;
  if (typeof api.requestIdleCallback === 'function') {
    const handle = api.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => api.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}

/** Input that says the user is busy with the page; a write now would hold up what comes next. */
const ACTIVITY_EVENTS = ['keydown', 'pointerdown', 'wheel', 'touchmove'] as const;

type ActivityTarget = Pick<EventTarget, 'addEventListener'>;

/**
 * Web: localStorage writes block the page (a 2 MB record costs tens of milliseconds there, and
 * the browser spends about as long again on it shortly after), so the record is written once the
 * user pauses, with no change and no input for a moment, in an idle moment of the page.
 * `activity` is where input is watched (the window by default).
 */
export function createWriteScheduler(
  activity: ActivityTarget | undefined = typeof window === 'undefined' ? undefined : window,
): WriteScheduler {
  let write: (() => void) | null = null;
  let firstChangeAt: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelIdle: (() => void) | null = null;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    cancelIdle?.();
    timer = null;
    cancelIdle = null;
    firstChangeAt = null;
    write = null;
  };

  const run = () => {
    const due = write;
    cancel();
    due?.();
  };

  // (Re)starts the quiet period, never past the longest wait of the first unwritten change.
  const postpone = () => {
    if (!write || firstChangeAt === null) return;
    const wait = Math.max(0, Math.min(QUIET_MS, firstChangeAt + MAX_WAIT_MS - Date.now()));
    if (cancelIdle) {
      // Past the longest wait, the idle moment already asked for is kept.
      if (wait === 0) return;
      cancelIdle();
      cancelIdle = null;
    }
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      cancelIdle = whenIdle(run);
    }, wait);
  };

  if (typeof activity?.addEventListener === 'function') {
    for (const type of ACTIVITY_EVENTS)
      activity.addEventListener(type, postpone, { capture: true, passive: true });
  }

  return {
    request(next) {
      write = next;
      firstChangeAt ??= Date.now();
      postpone();
    },
    cancel,
  };
}
