import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { SmsDeliveryError } from './errors';
import type { Store, User } from './store';
import { hashSecret, newSecret } from './secrets';
import type { SmsSender } from './sms';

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

export type SendResult = 'sent' | 'unknown-phone' | 'too-many-sends';

export class SignIn {
  constructor(
    private readonly repo: Store,
    private readonly sms: SmsSender,
    private readonly now: () => number,
    private readonly limits: SignInLimits,
  ) {}

  async sendCode(phone: string): Promise<SendResult> {
    const t = this.now();
    const code = String(randomInt(0, 100_000)).padStart(5, '0');
    const salt = randomBytes(16);
    const prepared = await this.repo.prepareCode(
      phone,
      { salt, hash: codeHash(salt, code) },
      {
        nowMs: t,
        expiresAtMs: t + this.limits.codeLifetimeMs,
        sendsPerHour: this.limits.codeSendsPerPhonePerHour,
      },
    );
    if (typeof prepared === 'string') return prepared;
    try {
      await this.sms.send(phone, code);
    } catch (err) {
      // A code nobody received must not stay usable, nor use up the phone's sends.
      await this.repo.deleteCode(prepared.id).catch(() => {
        // The code dies with its lifetime anyway; the answer is about the send.
      });
      throw err instanceof SmsDeliveryError
        ? err
        : new SmsDeliveryError(`SMS sender failed (${(err as Error)?.name ?? 'error'})`);
    }
    return 'sent';
  }

  /** The user and a fresh token when `code` is the phone's live code; null otherwise. */
  async verify(phone: string, code: string): Promise<{ user: User; token: string } | null> {
    const token = newSecret();
    const user = await this.repo.checkCode({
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
    return user ? { user, token } : null;
  }
}
