import { createHash, randomBytes } from 'node:crypto';

/** 256-bit random secret (user token, web session), sent to its holder once and stored only hashed. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
