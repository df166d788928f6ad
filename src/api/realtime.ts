import { io } from 'socket.io-client';

import { apiUrl } from './config';
import type { RealtimeSocket } from './pairing';

export { PAIRING_ANSWER_TIMEOUT_MS, sendPairing, type PairingOutcome, type RealtimeSocket } from './pairing';

/** Same host and port as the REST API. */
export const realtimeUrl = `${apiUrl}:3000`;

/**
 * Opens the real-time channel: WebSocket only (no long-polling), default path and namespace, and
 * nothing of ours in the handshake; the user token travels only inside the events that need it.
 */
export function openRealtime(url: string = realtimeUrl): RealtimeSocket {
  return io(url, { transports: ['websocket'] });
}
