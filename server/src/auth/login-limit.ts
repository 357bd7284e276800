import { normalizeIP } from '@fastify/rate-limit';

import type { LoginAttemptRepository } from '../db/repositories/login-attempt.repository.js';
import { httpError } from '../http-error.js';

export interface LoginLimitSettings {
  /** Attempts per address and e-mail in a window: slows guessing one driver's password. */
  perAccount: number;
  /** Attempts per address whatever the e-mail: stops one address trying many accounts. */
  perAddress: number;
  windowMs: number;
}

const CLEANUP_EVERY_MS = 60_000;

/** "5 minutes", "1 minute", "30 seconds" */
function humanDuration(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/**
 * The login limit: counts every attempt under two keys, the client address with the e-mail and the
 * address alone, and refuses with 429 and Retry-After once either is over its limit. The counts live
 * in the database, shared by every server process.
 */
export class LoginLimit {
  private lastCleanup = 0;

  constructor(
    private readonly attempts: LoginAttemptRepository,
    private readonly settings: LoginLimitSettings,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Throws a 429 when this attempt is one too many. */
  async check(
    address: string,
    email: string,
    reply: { header(name: string, value: string): unknown },
  ): Promise<void> {
    const now = this.clock();
    const ip = normalizeIP(address);
    const { perAccount, perAddress, windowMs } = this.settings;
    const [account, fromAddress] = await Promise.all([
      this.attempts.hit(`login|${ip}|${email.toLowerCase()}`, now, windowMs),
      this.attempts.hit(`login|${ip}`, now, windowMs),
    ]);
    if (now - this.lastCleanup > CLEANUP_EVERY_MS) {
      this.lastCleanup = now;
      await this.attempts.removeExpired(now);
    }
    const over = [
      account.hits > perAccount ? account.windowEnds : 0,
      fromAddress.hits > perAddress ? fromAddress.windowEnds : 0,
    ];
    const until = Math.max(...over);
    if (until === 0) return;
    const wait = until - now;
    reply.header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))));
    throw httpError(429, `Too many login attempts. Please try again in ${humanDuration(wait)}.`);
  }
}
