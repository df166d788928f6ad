import type { Role, Store, User } from '../store';
import { hashSecret } from '../secrets';

/** Who is asking: the phone's user, or a computer it paired (read-only). */
export type Caller = {
  userId: number;
  companyId: number;
  /** As the database has it on this request: a change binds the next request at once. */
  role: Role;
  /** The user's name now (purchases keep it as who wrote them). */
  name: string;
  /** Set for a paired computer's session, which may only read what the web client shows. */
  deviceId: number | null;
  /** Hash of the user token that authorised the request; null for a computer's session. */
  tokenHash: string | null;
};

/** The one route beside the list that a paired computer reads: a purchase's photo. */
const COMPUTER_PHOTO_ROUTE = '/purchase/:id/photos/:photoId';

// A token's last use is written at most this often: sliding by the minute, not a write per request.
export const TOKEN_TOUCH_EVERY_MS = 60_000;

/** Tokens and sessions are 256-bit secrets: anything empty or far longer is not worth a lookup. */
export const isCredential = (v: unknown): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= 256;

// Writes that come with a read (last use of a session) never fail the read.
const quietly = (write: () => Promise<unknown>): Promise<void> =>
  write().then(
    () => undefined,
    () => {
      // storage trouble shows on the next real write
    },
  );

export class AuthService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly tokenUnusedLifetimeMs: number,
  ) {}

  /** The phone's user behind a live token; each use slides its lifetime on. */
  userOf(token: unknown): Promise<Caller | null> {
    return isCredential(token) ? this.userByHash(hashSecret(token)) : Promise.resolve(null);
  }

  /** A paired computer behind a live session secret; its last use is the caller's to write. */
  computerOf(session: unknown): Promise<Caller | null> {
    return isCredential(session) ? this.computerByHash(hashSecret(session)) : Promise.resolve(null);
  }

  /** An HTTP request's caller: a phone's token, else a computer's session (seen now). */
  async callerOf(authorization: unknown): Promise<Caller | null> {
    if (!isCredential(authorization)) return null;
    const hash = hashSecret(authorization);
    const user = await this.userByHash(hash);
    if (user) return user;
    const computer = await this.computerByHash(hash);
    const deviceId = computer?.deviceId;
    if (deviceId != null) {
      void quietly(() => this.store.touchDevice(deviceId, new Date(this.now()).toISOString()));
    }
    return computer;
  }

  private async userByHash(hash: string): Promise<Caller | null> {
    const t = this.now();
    const user = await this.store.userByTokenHash(hash, t, this.tokenUnusedLifetimeMs);
    if (!user) return null;
    // Awaited (once a minute at most): the next request must judge the lifetime on this use.
    if (t - user.lastUsedAt >= TOKEN_TOUCH_EVERY_MS) await quietly(() => this.store.touchUserToken(hash, t));
    const { userId, companyId, role, name } = user;
    return { userId, companyId, role, name, deviceId: null, tokenHash: hash };
  }

  private async computerByHash(sessionHash: string): Promise<Caller | null> {
    const device = await this.store.deviceBySessionHash(sessionHash, {
      nowMs: this.now(),
      unusedForMs: this.tokenUnusedLifetimeMs,
    });
    if (!device) return null;
    const { userId, companyId, role, name, deviceId } = device;
    return { userId, companyId, role, name, deviceId, tokenHash: null };
  }

  /** The caller's user record as it is now. */
  currentUser(caller: Caller): Promise<User | undefined> {
    return this.store.user(caller.userId);
  }

  /** A paired computer shows the latest purchases (and their photos) and nothing else. */
  allows(caller: Caller, request: { method: string; route: string | undefined }): boolean {
    if (caller.deviceId == null) return true;
    return (
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.route === '/purchase' || request.route === COMPUTER_PHOTO_ROUTE)
    );
  }
}
