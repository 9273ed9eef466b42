import { createHash, randomBytes } from 'node:crypto';

const TOKEN_BYTES = 32;

/** 43 base64url characters; access and refresh tokens differ only in which stored hash they match. */
export function newOpaqueToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
