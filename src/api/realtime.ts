import { io, type Socket } from 'socket.io-client';

import { apiUrl } from './config';

export type RealtimeSocket = Socket;

/** Same host and port as the REST API. */
export const realtimeUrl = `${apiUrl}:3000`;

/**
 * Opens the real-time channel: WebSocket only (no long-polling), default path and namespace, and
 * nothing of ours in the handshake; the user token travels only inside the events that need it.
 */
export function openRealtime(url: string = realtimeUrl): RealtimeSocket {
  return io(url, { transports: ['websocket'] });
}
