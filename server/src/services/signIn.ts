import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { sharedBudget } from '../budget';
import { SmsDeliveryError } from '../errors';
import type { Store, User } from '../store';
import { hashSecret, newSecret } from '../secrets';
import type { SmsSender } from '../sms';

export type SignInLimits = {
  /** How long a code can be used. */
  codeLifetimeMs: number;
  /** Wrong codes accepted before the code is dead. */
  failedAttemptsPerCode: number;
  /** Codes sent to one phone within an hour. */
  codeSendsPerPhonePerHour: number;
  /** A user token ends after this long without use. */
  tokenUnusedLifetimeMs: number;
  /** Live tokens per user; a new sign-in beyond it ends the oldest. */
  tokensPerUser: number;
};

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codeLifetimeMs: 10 * 60_000,
  failedAttemptsPerCode: 5,
  codeSendsPerPhonePerHour: 5,
  tokenUnusedLifetimeMs: 30 * 24 * 60 * 60_000,
  tokensPerUser: 10,
};

const codeHash = (salt: Buffer, code: string) => createHash('sha256').update(salt).update(code).digest();

export type SendOutcome =
  | { kind: 'sent'; expiresInSeconds: number }
  | { kind: 'unknown-phone' }
  | { kind: 'too-many-sends' }
  /** The SMS sender failed; the code was withdrawn. */
  | { kind: 'not-delivered'; reason: string };

export type VerifyOutcome = { kind: 'signed-in'; user: User; token: string } | { kind: 'refused' };

export class SignInService {
  private readonly addressBudget: (key: string) => Promise<number>;

  constructor(
    private readonly store: Store,
    private readonly sms: SmsSender,
    private readonly now: () => number,
    private readonly limits: SignInLimits & { requestsPerAddressPerMinute: number },
  ) {
    // Kept in the database: every process counts the same budget.
    this.addressBudget = sharedBudget(store, limits.requestsPerAddressPerMinute, 60_000, now);
  }

  /** Milliseconds until the address may ask again (sending and checking codes together); 0 now. */
  addressWait(address: string): Promise<number> {
    return this.addressBudget(`auth:${address}`);
  }

  async sendCode(phone: string): Promise<SendOutcome> {
    const t = this.now();
    const code = String(randomInt(0, 100_000)).padStart(5, '0');
    const salt = randomBytes(16);
    const prepared = await this.store.prepareCode(
      phone,
      { salt, hash: codeHash(salt, code) },
      {
        nowMs: t,
        expiresAtMs: t + this.limits.codeLifetimeMs,
        sendsPerHour: this.limits.codeSendsPerPhonePerHour,
      },
    );
    if (typeof prepared === 'string') return { kind: prepared };
    try {
      await this.sms.send(phone, code);
    } catch (err) {
      // A code nobody received must not stay usable, nor use up the phone's sends.
      await this.store.deleteCode(prepared.id).catch(() => {
        // The code dies with its lifetime anyway; the answer is about the send.
      });
      return { kind: 'not-delivered', reason: deliveryFailure(err) };
    }
    return { kind: 'sent', expiresInSeconds: Math.round(this.limits.codeLifetimeMs / 1000) };
  }

  /** The user and a fresh token when `code` is the phone's live code. */
  async verify(phone: string, code: string): Promise<VerifyOutcome> {
    const token = newSecret();
    const user = await this.store.checkCode({
      phone,
      nowMs: this.now(),
      failedAttemptsPerCode: this.limits.failedAttemptsPerCode,
      matches: (open) => timingSafeEqual(codeHash(open.salt, code), open.hash),
      token: {
        hash: hashSecret(token),
        keep: this.limits.tokensPerUser,
        unusedForMs: this.limits.tokenUnusedLifetimeMs,
      },
    });
    return user ? { kind: 'signed-in', user, token } : { kind: 'refused' };
  }
}

// A sender's own failure says what went wrong; anything else is named by its kind only.
const deliveryFailure = (err: unknown): string =>
  err instanceof SmsDeliveryError ? err.message : `SMS sender failed (${(err as Error)?.name ?? 'error'})`;
