// On phones the socket client is part of the app's one bundle (openChannel.web.ts loads it apart).
export { openRealtime as openChannel } from '../../api/realtime';

/** Nothing to fetch on phones. */
export function preloadChannel(): void {}
