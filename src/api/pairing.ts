import type { Socket } from 'socket.io-client';

// Kept apart from realtime.ts so that sending a pairing does not bring the socket client along:
// on the web it loads in its own chunk.
export type RealtimeSocket = Socket;

/** How long a pairing waits for the server's answer before it is taken as sent. */
export const PAIRING_ANSWER_TIMEOUT_MS = 5000;

/**
 * What became of a pairing: confirmed or refused by the server; unanswered within the time-out (a
 * server that does not acknowledge); or lost with the connection before any answer came.
 */
export type PairingOutcome = 'paired' | 'refused' | 'unanswered' | 'lost';

const confirms = (answer: unknown) =>
  typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;

/** Sends "authQrCode" with the pairing payload and settles with the server's verdict; never rejects. */
export function sendPairing(socket: RealtimeSocket, payload: object): Promise<PairingOutcome> {
  return new Promise((resolve) => {
    socket
      .timeout(PAIRING_ANSWER_TIMEOUT_MS)
      .emit('authQrCode', payload, (err: Error | null, answer?: unknown) => {
        // The client calls back with an error both on the time-out and when the connection drops;
        // only in the second case is the socket no longer connected by then.
        if (err) resolve(socket.connected ? 'unanswered' : 'lost');
        else resolve(confirms(answer) ? 'paired' : 'refused');
      });
  });
}
