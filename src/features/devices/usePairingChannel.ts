import { useEffect, useMemo, useRef } from 'react';

import { openRealtime, sendPairing, type PairingOutcome, type RealtimeSocket } from '../../api/realtime';

export type PairingChannel = {
  /** False once the owner has gone: its channel is closed, so there is nothing to send or report. */
  isOpen: () => boolean;
  /**
   * Sends the pairing over the connection and settles with the server's verdict; null, sending
   * nothing, while no connection is held or the one held is down (it would only buffer the event,
   * which may never go out).
   */
  sendPairing: (payload: object) => Promise<PairingOutcome> | null;
};

/**
 * The real-time channel of the pairing control: opened when the owner mounts, held from its first
 * "connect" on, and closed (listeners first) when the owner goes. `openChannel` must be stable.
 */
export function usePairingChannel(openChannel: () => RealtimeSocket = openRealtime): PairingChannel {
  const connection = useRef<RealtimeSocket | null>(null);
  const open = useRef(false);

  useEffect(() => {
    const socket = openChannel();
    open.current = true;
    socket.once('connect', () => {
      connection.current = socket;
    });
    return () => {
      open.current = false;
      connection.current = null;
      socket.removeAllListeners();
      socket.close();
    };
  }, [openChannel]);

  return useMemo(
    () => ({
      isOpen: () => open.current,
      sendPairing: (payload: object) => {
        const socket = connection.current;
        return socket !== null && socket.connected ? sendPairing(socket, payload) : null;
      },
    }),
    [],
  );
}
