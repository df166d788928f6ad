import type { Server as HttpServer, IncomingMessage } from 'node:http';
import QRCode from 'qrcode';
import { Server, type Socket } from 'socket.io';

import type { Services } from './services';
import type { PairOutcome } from './services/devices';
import { may, PAIRING_RIGHT } from './services/rights';
import { parseUserAgent, type ClientInfo } from './userAgent';

export const MAX_SOCKET_MESSAGE_BYTES = 64 * 1024;

type SocketData = { client: ClientInfo; pairingId?: string; browserId?: string };

type Ack = (answer: { ok: boolean; [key: string]: unknown }) => void;

export type PairingOffer = { pairingId: string; text: string; qr: string; expiresInMs: number };

export type Realtime = {
  io: Server;
  /** Tells the device's web client its session is over and drops its connections. */
  endDeviceSession(deviceId: number): void;
};

type Options = {
  services: Pick<Services, 'auth' | 'devices'>;
  corsOrigin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => void;
  log: (info: Record<string, unknown>, message: string) => void;
  /** The client's address, behind a trusted balancer the one it forwards. */
  clientAddress: (req: IncomingMessage) => string;
};

const DEVICE_ROOM = 'device:';
const PAIRED_NOTE = 'kelvra:paired';
const ENDED_NOTE = 'kelvra:ended';

type PairedNote = Omit<Extract<PairOutcome, { kind: 'paired' }>, 'kind'>;
const deviceRoom = (deviceId: number) => `${DEVICE_ROOM}${deviceId}`;

/** The device a web client is signed in as: its room, which another process can also join it to. */
const deviceOf = (socket: Socket): number | undefined => {
  for (const room of socket.rooms)
    if (room.startsWith(DEVICE_ROOM)) return Number(room.slice(DEVICE_ROOM.length));
  return undefined;
};

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

const shortText = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= max;

/** The web client's random id of its browser: not a secret, only which row a new pairing replaces. */
const BROWSER_ID = /^[A-Za-z0-9_-]{16,64}$/;

const ackOf = (args: unknown[]): Ack | undefined => {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : undefined;
};

/**
 * Pairing of a computer: its web client asks for a pairing and shows it as a QR code; the phone
 * app, signed in, sends the code's members with its user token as "authQrCode". A valid token and
 * a live pairing make a connected device, and the web client gets its own session secret.
 * Anything else is ignored.
 */
export function attachRealtime(httpServer: HttpServer, opts: Options): Realtime {
  const { auth, devices } = opts.services;
  const io = new Server(httpServer, {
    maxHttpBufferSize: MAX_SOCKET_MESSAGE_BYTES,
    cors: { origin: opts.corsOrigin, methods: ['GET', 'POST'] },
    // CORS headers do not bind a WebSocket upgrade: a page from any site could open one. Browser
    // origins are checked here; no Origin (the phone app) is not a browser page.
    allowRequest: (req, done) => {
      const origin = req.headers.origin;
      // Our own web client (served at /web by this server) is always of the server's own origin.
      const host = req.headers.host;
      if (
        origin !== undefined &&
        host !== undefined &&
        (origin === `http://${host}` || origin === `https://${host}`)
      ) {
        done(null, true);
        return;
      }
      opts.corsOrigin(origin, (err, allowed) => done(err ? 'origin check failed' : null, !err && allowed));
    },
  });

  const dropPairing = (socket: Socket) => {
    const data = socket.data as SocketData;
    if (data.pairingId) devices.dropPairing(data.pairingId);
    data.pairingId = undefined;
  };

  async function offerPairing(socket: Socket): Promise<PairingOffer | null> {
    const data = socket.data as SocketData;
    if (deviceOf(socket) !== undefined) return null;
    const { pairingId, text, expiresInMs } = devices.newPairing();
    // Wide quiet zone, black on white: phone cameras read it from a screen at arm's length. One
    // pixel per module: the page scales it up crisp (pixelated), and drawing it stays cheap.
    const qr = await QRCode.toDataURL(text, {
      errorCorrectionLevel: 'M',
      margin: 4,
      scale: 1,
      color: { dark: '#000000ff', light: '#ffffffff' },
    });
    if (!socket.connected || deviceOf(socket) !== undefined) return null;
    // The replaced pairing is gone before the new one is shown.
    const replaced = data.pairingId;
    data.pairingId = pairingId;
    await devices.holdPairing(pairingId, socket.id, replaced);
    return { pairingId, text, qr, expiresInMs };
  }

  // The phone may be connected to another process than the web client: the pairing is found in the
  // database, and the web client is reached through the adapter by its socket id.
  async function pair(payload: unknown): Promise<boolean> {
    if (!isPlainObject(payload)) return false;
    const { pairingId, token } = payload;
    if (!shortText(pairingId, 64)) return false;
    const caller = await auth.userOf(token);
    if (!caller || !may(caller, PAIRING_RIGHT)) return false;
    const outcome = await devices.pair(caller, pairingId, async (socketId) => {
      const [web] = await io.in(socketId).fetchSockets();
      return web && (web.data as SocketData);
    });
    if (outcome.kind === 'refused') return false;
    const { kind: _paired, ...paired } = outcome;
    // The process holding the web client joins it to its device's room before telling it, so a
    // disconnect sent right after the answer finds it there.
    if (io.sockets.sockets.has(paired.socketId)) await bindPaired(paired);
    else io.serverSideEmit(PAIRED_NOTE, paired);
    opts.log({ deviceId: paired.deviceId, userId: caller.userId }, 'computer paired');
    return true;
  }

  async function bindPaired(note: PairedNote) {
    const web = io.sockets.sockets.get(note.socketId);
    if (!web) return;
    await web.join(deviceRoom(note.deviceId));
    web.emit('paired', note.answer);
  }
  io.on(PAIRED_NOTE, (note: PairedNote) => void bindPaired(note));

  // Each process ends its own connections of the device, the notice before the disconnect (two
  // broadcasts through the adapter could arrive the other way round).
  const endLocally = (deviceId: number) => {
    const room = io.sockets.adapter.rooms.get(deviceRoom(deviceId));
    for (const id of room ? [...room] : []) {
      const socket = io.sockets.sockets.get(id);
      socket?.emit('sessionEnded');
      socket?.disconnect(true);
    }
  };
  io.on(ENDED_NOTE, (deviceId: number) => endLocally(deviceId));
  const endDeviceSession = (deviceId: number) => {
    endLocally(deviceId);
    io.serverSideEmit(ENDED_NOTE, deviceId);
  };

  async function resume(socket: Socket, payload: unknown): Promise<boolean> {
    const found = await auth.computerOf(isPlainObject(payload) ? payload.session : undefined);
    if (found?.deviceId == null) {
      socket.emit('sessionEnded');
      return false;
    }
    dropPairing(socket);
    await socket.join(deviceRoom(found.deviceId));
    const { userName } = await devices.resumed(found, socket.id);
    socket.emit('sessionResumed', { user: { name: userName } });
    return true;
  }

  const answer = (ack: Ack | undefined, work: Promise<boolean>) =>
    work.then(
      (ok) => ack?.({ ok }),
      (err: unknown) => {
        opts.log({ err }, 'pairing event failed');
        ack?.({ ok: false });
      },
    );

  io.on('connection', (socket) => {
    const data = socket.data as SocketData;
    data.client = parseUserAgent(socket.handshake.headers['user-agent']);

    socket.on('requestPairing', (...args: unknown[]) => {
      const ack = ackOf(args);
      const asked = args[0];
      if (isPlainObject(asked) && typeof asked.browserId === 'string' && BROWSER_ID.test(asked.browserId))
        data.browserId = asked.browserId;
      const offered = (async () => {
        const retryInMs = await devices.pairingWait(opts.clientAddress(socket.request));
        if (retryInMs > 0) {
          socket.emit('pairingRefused', { retryInMs });
          ack?.({ ok: false, error: 'too-many-requests', retryInMs });
          return;
        }
        const offer = await offerPairing(socket);
        if (offer) socket.emit('pairing', offer);
        ack?.(offer ? { ok: true, ...offer } : { ok: false });
      })();
      offered.catch((err: unknown) => {
        opts.log({ err }, 'pairing offer failed');
        ack?.({ ok: false });
      });
    });

    socket.on('authQrCode', (...args: unknown[]) => {
      void answer(ackOf(args.slice(1)), pair(args[0]));
    });

    socket.on('resumeSession', (...args: unknown[]) => {
      void answer(ackOf(args.slice(1)), resume(socket, args[0]));
    });

    socket.on('disconnecting', () => {
      dropPairing(socket);
      const deviceId = deviceOf(socket);
      if (deviceId !== undefined) devices.seen(deviceId);
    });
  });

  return { io, endDeviceSession };
}
