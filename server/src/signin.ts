import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { SmsDeliveryError } from './errors';
import type { Repository, User } from './repository';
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

const HOUR_MS = 60 * 60_000;

const codeHash = (salt: Buffer, code: string) => createHash('sha256').update(salt).update(code).digest();

export type SendResult = 'sent' | 'unknown-phone' | 'too-many-sends';

export class SignIn {
  constructor(
    private readonly repo: Repository,
    private readonly sms: SmsSender,
    private readonly now: () => number,
    private readonly limits: SignInLimits,
  ) {}

  async sendCode(phone: string): Promise<SendResult> {
    const t = this.now();
    const prepared = this.repo.transaction(() => {
      if (!this.repo.userIdByPhone(phone)) return 'unknown-phone' as const;
      if (this.repo.codeSendsSince(phone, t - HOUR_MS) >= this.limits.codeSendsPerPhonePerHour) {
        return 'too-many-sends' as const;
      }
      this.repo.pruneCodes(t - 24 * HOUR_MS);
      const code = String(randomInt(0, 100_000)).padStart(5, '0');
      const salt = randomBytes(16);
      const id = this.repo.insertCode(phone, salt, codeHash(salt, code), t, t + this.limits.codeLifetimeMs);
      return { id, code };
    });
    if (typeof prepared === 'string') return prepared;
    try {
      await this.sms.send(phone, prepared.code);
    } catch (err) {
      // A code nobody received must not stay usable, nor use up the phone's sends.
      try {
        this.repo.deleteCode(prepared.id);
      } catch {
        // The code dies with its lifetime anyway; the answer is about the send.
      }
      throw err instanceof SmsDeliveryError
        ? err
        : new SmsDeliveryError(`SMS sender failed (${(err as Error)?.name ?? 'error'})`);
    }
    return 'sent';
  }

  /** The user and a fresh token when `code` is the phone's live code; null otherwise. */
  verify(phone: string, code: string): { user: User; token: string } | null {
    return this.repo.transaction(() => {
      const t = this.now();
      const open = this.repo.openCode(phone, t);
      if (!open || open.failedAttempts >= this.limits.failedAttemptsPerCode) return null;
      if (!timingSafeEqual(codeHash(open.salt, code), open.hash)) {
        this.repo.countFailedAttempt(open.id);
        if (open.failedAttempts + 1 >= this.limits.failedAttemptsPerCode) this.repo.closeCode(open.id, t);
        return null;
      }
      this.repo.closeCode(open.id, t);
      const owner = this.repo.userIdByPhone(phone);
      const user = owner && this.repo.user(owner.id);
      if (!user) return null;
      const token = newSecret();
      this.repo.insertUserToken(
        hashSecret(token),
        user.id,
        { iso: new Date(t).toISOString(), ms: t },
        { keep: this.limits.tokensPerUser, unusedForMs: this.limits.tokenUnusedLifetimeMs },
      );
      return { user, token };
    });
  }
}
