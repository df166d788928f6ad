import { useEffect, useMemo, useRef } from 'react';

import { sendPairing, type PairingOutcome, type RealtimeSocket } from '../../api/pairing';
import { openChannel as openDefault } from './openChannel';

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

/** Opens the channel at once, or once the socket client has loaded (the web fetches it apart). */
export type OpenChannel = () => RealtimeSocket | Promise<RealtimeSocket>;

/**
 * The real-time channel of the pairing control: opened when the owner mounts, held from its first
 * "connect" on, and closed (listeners first) when the owner goes. `openChannel` must be stable.
 */
export function usePairingChannel(openChannel: OpenChannel = openDefault): PairingChannel {
  const connection = useRef<RealtimeSocket | null>(null);
  const open = useRef(false);

  useEffect(() => {
    let socket: RealtimeSocket | null = null;
    let gone = false;
    const hold = (opened: RealtimeSocket) => {
      // An owner gone before the client loaded never sees its socket.
      if (gone) {
        opened.close();
        return;
      }
      socket = opened;
      opened.once('connect', () => {
        connection.current = opened;
      });
    };
    open.current = true;
    const opened = openChannel();
    if (opened instanceof Promise) opened.then(hold, () => undefined);
    else hold(opened);
    return () => {
      gone = true;
      open.current = false;
      connection.current = null;
      if (socket) {
        socket.removeAllListeners();
        socket.close();
      }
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
