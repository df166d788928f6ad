import type { RealtimeSocket } from '../../api/pairing';

// The socket client is its own chunk, so the devices screen can come with the main stack's chunk
// without it; the browser fetches it when idle, ahead of the screen.
const load = () => import('../../api/realtime');

export function openChannel(): Promise<RealtimeSocket> {
  return load().then((m) => m.openRealtime());
}

export function preloadChannel(): void {
  load().catch(() => undefined);
}
