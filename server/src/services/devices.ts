import { randomBytes } from 'node:crypto';

import { sharedBudget } from '../budget';
import type { ConnectedDevice, Store } from '../store';
import { hashSecret, newSecret } from '../secrets';
import type { ClientInfo } from '../userAgent';
import type { Caller } from './auth';
import { devicesOf } from './rights';

export const PAIRING_LIFETIME_MS = 2 * 60_000;

const MINUTE_MS = 60_000;

/** The web client waiting on a pairing, wherever it is connected. */
export type PairingClient = { client: ClientInfo; browserId?: string };

export type SignOutOutcome = { kind: 'phone-only' } | { kind: 'signed-out'; devices: number };
export type DisconnectOutcome = { kind: 'not-found' } | { kind: 'disconnected'; id: number };
export type PairOutcome =
  | { kind: 'refused' }
  | {
      kind: 'paired';
      socketId: string;
      deviceId: number;
      answer: { session: string; user: { name: string }; device: { id: number } };
    };

type Options = {
  tokenUnusedLifetimeMs: number;
  /** Pairings one client address may ask for per minute. */
  pairingsPerMinute: number;
  /** False once the database can no longer keep writes. */
  storageOk: () => boolean;
  /** Ends a computer's live connections (its web client is told). */
  endSession: (deviceId: number) => void;
};

const quietly = (write: () => Promise<unknown>) => {
  write().catch(() => {
    // a last-seen time or a dropped pairing is not worth failing anything for
  });
};

/** The phone's computers: pairing one, listing them, and ending them one by one or with sign-out. */
export class DeviceService {
  private readonly pairingBudget: (key: string) => Promise<number>;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly opts: Options,
  ) {
    this.pairingBudget = sharedBudget(store, opts.pairingsPerMinute, MINUTE_MS, now);
  }

  private iso() {
    return new Date(this.now()).toISOString();
  }

  list(caller: Caller): Promise<ConnectedDevice[]> {
    return this.store.devices(devicesOf(caller), {
      nowMs: this.now(),
      unusedForMs: this.opts.tokenUnusedLifetimeMs,
    });
  }

  /** Signing out on the phone ends its token and the computers it paired. */
  async signOut(caller: Caller): Promise<SignOutOutcome> {
    if (!caller.tokenHash) return { kind: 'phone-only' };
    const ended = await this.store.signOut(caller.tokenHash, this.iso());
    for (const id of ended) this.opts.endSession(id);
    return { kind: 'signed-out', devices: ended.length };
  }

  /** `id` 0 stands for an id that could not be read; a computer the caller may not see is not found. */
  async disconnect(caller: Caller, id: number): Promise<DisconnectOutcome> {
    if (!id || !(await this.store.endDeviceOf(id, devicesOf(caller), this.iso()))) {
      return { kind: 'not-found' };
    }
    this.opts.endSession(id);
    return { kind: 'disconnected', id };
  }

  /** Milliseconds until the address may ask for another pairing; 0 when it may now. */
  pairingWait(address: string): Promise<number> {
    return this.pairingBudget(`pairing:${address}`);
  }

  newPairing(): { pairingId: string; text: string; expiresInMs: number } {
    const pairingId = randomBytes(16).toString('base64url');
    return { pairingId, text: JSON.stringify({ pairingId }), expiresInMs: PAIRING_LIFETIME_MS };
  }

  /** Keeps a shown pairing for its web client; the one it replaces is gone first. */
  async holdPairing(pairingId: string, socketId: string, replaced: string | undefined): Promise<void> {
    if (replaced) await this.store.dropPairing(replaced);
    await this.store.savePairing(pairingId, socketId, this.now() + PAIRING_LIFETIME_MS);
  }

  dropPairing(pairingId: string): void {
    quietly(() => this.store.dropPairing(pairingId));
  }

  /**
   * The phone's caller takes a live pairing (single use) and its web client, found by socket id
   * in whichever process holds it, becomes a connected device with its own session secret.
   */
  async pair(
    caller: Caller,
    pairingId: string,
    findClient: (socketId: string) => Promise<PairingClient | undefined>,
  ): Promise<PairOutcome> {
    if (!caller.tokenHash || !this.opts.storageOk()) return { kind: 'refused' };
    const socketId = await this.store.takePairing(pairingId, this.now());
    if (!socketId) return { kind: 'refused' };
    const web = await findClient(socketId);
    if (!web) return { kind: 'refused' };
    const session = newSecret();
    const { id: deviceId, replaced } = await this.store.createDevice(
      {
        userId: caller.userId,
        ...web.client,
        socketId,
        sessionHash: hashSecret(session),
        userTokenHash: caller.tokenHash,
        ...(web.browserId ? { browserId: web.browserId } : {}),
      },
      this.iso(),
    );
    for (const id of replaced) this.opts.endSession(id);
    const user = await this.store.user(caller.userId);
    return {
      kind: 'paired',
      socketId,
      deviceId,
      answer: { session, user: { name: user?.name ?? '' }, device: { id: deviceId } },
    };
  }

  /** A computer's web client is back on `socketId`: written before it is told, so the list names it. */
  async resumed(caller: Caller, socketId: string): Promise<{ userName: string }> {
    if (caller.deviceId != null) {
      await this.store.touchDevice(caller.deviceId, this.iso(), socketId).catch(() => {});
    }
    return { userName: (await this.store.user(caller.userId))?.name ?? '' };
  }

  /** The computer's connection closed: its last-seen time. */
  seen(deviceId: number): void {
    quietly(() => this.store.touchDevice(deviceId, this.iso()));
  }
}
