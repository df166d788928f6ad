import type { Server as HttpServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { Server, type Socket } from 'socket.io';

import type { Repository } from './repository';
import { hashSecret, newSecret } from './secrets';
import { parseUserAgent, type ClientInfo } from './userAgent';

export const PAIRING_LIFETIME_MS = 2 * 60_000;
export const MAX_SOCKET_MESSAGE_BYTES = 64 * 1024;

type Pairing = { socketId: string; expiresAt: number };

type SocketData = { client: ClientInfo; deviceId?: number; pairingId?: string };

type Ack = (answer: { ok: boolean; [key: string]: unknown }) => void;

export type PairingOffer = { pairingId: string; text: string; qr: string; expiresInMs: number };

export type Realtime = {
  io: Server;
  /** Tells the device's web client its session is over and drops its connections. */
  endDeviceSession(deviceId: number): void;
};

type Options = {
  repo: Repository;
  now: () => number;
  corsOrigin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) => void;
  log: (info: Record<string, unknown>, message: string) => void;
  /** Pairings one client address may ask for per minute. */
  pairingsPerMinute: number;
  tokenUnusedLifetimeMs: number;
  /** False once the database can no longer keep writes. */
  storageOk: () => boolean;
};

const MINUTE_MS = 60_000;

/** Fixed one-minute windows of requests per client address. */
function perAddressBudget(max: number, now: () => number) {
  const windows = new Map<string, { start: number; used: number }>();
  return {
    /** Zero when the request may go ahead, else how long until the address may ask again. */
    take(address: string): number {
      const t = now();
      if (windows.size > 10_000) {
        for (const [key, w] of windows) if (t - w.start >= MINUTE_MS) windows.delete(key);
      }
      let w = windows.get(address);
      if (!w || t - w.start >= MINUTE_MS) {
        w = { start: t, used: 0 };
        windows.set(address, w);
      }
      if (w.used >= max) return w.start + MINUTE_MS - t;
      w.used++;
      return 0;
    },
  };
}

const quietly = (write: () => void) => {
  try {
    write();
  } catch {
    // a last-seen time is not worth failing the connection for
  }
};

const deviceRoom = (deviceId: number) => `device:${deviceId}`;

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

const shortText = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= max;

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
  const { repo, now } = opts;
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
  const pairingBudget = perAddressBudget(opts.pairingsPerMinute, now);
  const pairings = new Map<string, Pairing>();
  const iso = () => new Date(now()).toISOString();

  const dropPairing = (socket: Socket) => {
    const data = socket.data as SocketData;
    if (data.pairingId) pairings.delete(data.pairingId);
    data.pairingId = undefined;
  };

  const bindDevice = (socket: Socket, deviceId: number) => {
    (socket.data as SocketData).deviceId = deviceId;
    void socket.join(deviceRoom(deviceId));
  };

  async function offerPairing(socket: Socket): Promise<PairingOffer | null> {
    const data = socket.data as SocketData;
    if (data.deviceId !== undefined) return null;
    const pairingId = randomBytes(16).toString('base64url');
    const text = JSON.stringify({ pairingId });
    // Wide quiet zone, black on white: phone cameras read it from a screen at arm's length. One
    // pixel per module: the page scales it up crisp (pixelated), and drawing it stays cheap.
    const qr = await QRCode.toDataURL(text, {
      errorCorrectionLevel: 'M',
      margin: 4,
      scale: 1,
      color: { dark: '#000000ff', light: '#ffffffff' },
    });
    if (!socket.connected || data.deviceId !== undefined) return null;
    dropPairing(socket);
    pairings.set(pairingId, { socketId: socket.id, expiresAt: now() + PAIRING_LIFETIME_MS });
    data.pairingId = pairingId;
    return { pairingId, text, qr, expiresInMs: PAIRING_LIFETIME_MS };
  }

  function pair(payload: unknown): boolean {
    if (!isPlainObject(payload)) return false;
    const { pairingId, token } = payload;
    if (!shortText(pairingId, 64) || !shortText(token, 256)) return false;
    const pairing = pairings.get(pairingId);
    if (!pairing) return false;
    if (pairing.expiresAt <= now()) {
      pairings.delete(pairingId);
      return false;
    }
    const tokenHash = hashSecret(token);
    const owner = repo.userByTokenHash(tokenHash, now(), opts.tokenUnusedLifetimeMs);
    if (!owner || !opts.storageOk()) return false;
    const web = io.sockets.sockets.get(pairing.socketId);
    pairings.delete(pairingId);
    if (!web?.connected) return false;
    const data = web.data as SocketData;
    data.pairingId = undefined;
    const session = newSecret();
    const deviceId = repo.createDevice(
      {
        userId: owner.userId,
        ...data.client,
        socketId: web.id,
        sessionHash: hashSecret(session),
        userTokenHash: tokenHash,
      },
      iso(),
    );
    bindDevice(web, deviceId);
    const user = repo.user(owner.userId);
    web.emit('paired', { session, user: { name: user?.name ?? '' }, device: { id: deviceId } });
    opts.log({ deviceId, userId: owner.userId }, 'computer paired');
    return true;
  }

  function resume(socket: Socket, payload: unknown): boolean {
    const session = isPlainObject(payload) ? payload.session : undefined;
    const found = shortText(session, 256) ? repo.deviceBySessionHash(hashSecret(session)) : undefined;
    if (!found) {
      socket.emit('sessionEnded');
      return false;
    }
    dropPairing(socket);
    bindDevice(socket, found.deviceId);
    quietly(() => repo.touchDevice(found.deviceId, iso(), socket.id));
    socket.emit('sessionResumed', { user: { name: repo.user(found.userId)?.name ?? '' } });
    return true;
  }

  io.on('connection', (socket) => {
    const data = socket.data as SocketData;
    data.client = parseUserAgent(socket.handshake.headers['user-agent']);

    socket.on('requestPairing', (...args: unknown[]) => {
      const ack = ackOf(args);
      const retryInMs = pairingBudget.take(socket.handshake.address);
      if (retryInMs > 0) {
        socket.emit('pairingRefused', { retryInMs });
        ack?.({ ok: false, error: 'too-many-requests', retryInMs });
        return;
      }
      offerPairing(socket).then(
        (offer) => {
          if (offer) socket.emit('pairing', offer);
          ack?.(offer ? { ok: true, ...offer } : { ok: false });
        },
        (err: unknown) => {
          opts.log({ err }, 'pairing offer failed');
          ack?.({ ok: false });
        },
      );
    });

    socket.on('authQrCode', (...args: unknown[]) => {
      const ok = pair(args[0]);
      ackOf(args.slice(1))?.({ ok });
    });

    socket.on('resumeSession', (...args: unknown[]) => {
      const ok = resume(socket, args[0]);
      ackOf(args.slice(1))?.({ ok });
    });

    socket.on('disconnect', () => {
      dropPairing(socket);
      const deviceId = data.deviceId;
      if (deviceId !== undefined) quietly(() => repo.touchDevice(deviceId, iso()));
    });
  });

  return {
    io,
    endDeviceSession(deviceId) {
      io.to(deviceRoom(deviceId)).emit('sessionEnded');
      io.in(deviceRoom(deviceId)).disconnectSockets(true);
    },
  };
}
