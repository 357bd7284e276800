import { hash, randomBytes } from 'node:crypto';

/** A new bearer token: 256 random bits, URL-safe. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/*
 * Only this digest is stored, so a leaked database (or backup) holds no usable tokens.
 * A plain hash is enough here: the token is random, unlike a password, so there is nothing to brute-force.
 */
export function hashSessionToken(token: string): string {
  // The one-shot form: every authenticated request pays for this, and it skips the Hash object.
  return hash('sha256', token, 'hex');
}
