import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyBaseLogger } from 'fastify';

import type { AccessTokenSource } from './fcm-access-token.js';
import { fcmMessage } from './fcm-message.js';
import { FairConcurrencyLimit } from './fair-concurrency-limit.js';
import type { PushPayload, PushSender } from './push-sender.js';

/** The sender's view of the token table; answers may come synchronously or not, whatever the engine. */
export interface PushTokenStore {
  tokensForUser(userId: number): string[] | Promise<string[]>;
  remove(token: string): void | Promise<void>;
}

export interface FcmSenderOptions {
  projectId: string;
  /** Base address of the FCM HTTP v1 API, without trailing slash. */
  apiUrl: string;
  accessToken: AccessTokenSource;
  concurrency: number;
  maxRetries: number;
  retryBaseMs: number;
  retryMaxMs: number;
  requestTimeoutMs?: number;
}

/** What became of the pushes since start; also in the log, one line each. */
export interface PushCounts {
  sent: number;
  failed: number;
  retried: number;
  tokensRemoved: number;
}

type Attempt =
  | { outcome: 'sent' }
  | { outcome: 'dead-token'; reason: string }
  | { outcome: 'retry'; reason: string; retryAfterMs?: number }
  | { outcome: 'failed'; reason: string };

const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

/**
 * Production sender: Firebase Cloud Messaging's HTTP v1 API, one request per device token (Android and iOS
 * tokens alike). Sends at most `concurrency` requests at once over all drivers, taking the drivers in
 * turn so that one driver's fan-out does not hold up another's push, retries 429, 5xx and lost
 * connections with exponential backoff that honours Retry-After, and removes a token that FCM no longer knows.
 */
export class FcmPushSender implements PushSender {
  readonly counts: PushCounts = { sent: 0, failed: 0, retried: 0, tokensRemoved: 0 };
  private readonly limit: FairConcurrencyLimit<number>;
  private readonly endpoint: string;
  private readonly closing = new AbortController();

  constructor(
    private readonly tokens: PushTokenStore,
    private readonly log: FastifyBaseLogger,
    private readonly options: FcmSenderOptions,
  ) {
    this.limit = new FairConcurrencyLimit(options.concurrency);
    this.endpoint = `${options.apiUrl}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
  }

  async sendToUser(userId: number, message: PushPayload): Promise<void> {
    const tokens = await this.tokens.tokensForUser(userId);
    if (tokens.length === 0) {
      this.log.info({ userId }, 'push not sent: the user has no registered device token');
      return;
    }
    await Promise.all(
      tokens.map((token) => this.limit.run(userId, () => this.sendToToken(userId, token, message))),
    );
  }

  /** Stops waiting for retries: what is still waiting counts as failed. */
  close(): void {
    this.closing.abort();
  }

  private async sendToToken(userId: number, token: string, message: PushPayload): Promise<void> {
    const device = fingerprint(token);
    for (let retry = 0; ; retry += 1) {
      const attempt = await this.attempt(token, message);
      if (attempt.outcome === 'sent') {
        this.counts.sent += 1;
        return;
      }
      if (attempt.outcome === 'dead-token') {
        await this.tokens.remove(token);
        this.counts.tokensRemoved += 1;
        this.log.info(
          { userId, device, reason: attempt.reason },
          'push token removed: FCM no longer knows it',
        );
        return;
      }
      const delay =
        attempt.outcome === 'retry' && retry < this.options.maxRetries
          ? this.backoff(retry, attempt.retryAfterMs)
          : null;
      if (delay === null || !(await this.wait(delay))) {
        this.counts.failed += 1;
        this.log.warn({ userId, device, reason: attempt.reason, tries: retry + 1 }, 'push failed');
        return;
      }
      this.counts.retried += 1;
    }
  }

  /** Doubling from the base, a little jitter on top, never sooner than Retry-After; null when that is too long to wait. */
  private backoff(retry: number, retryAfterMs: number | undefined): number | null {
    const { retryBaseMs, retryMaxMs } = this.options;
    if (retryAfterMs !== undefined && retryAfterMs > retryMaxMs) return null;
    const exponential = retryBaseMs * 2 ** retry * (1 + Math.random() * 0.2);
    return Math.min(Math.max(exponential, retryAfterMs ?? 0), retryMaxMs);
  }

  private async wait(ms: number): Promise<boolean> {
    try {
      await sleep(ms, undefined, { signal: this.closing.signal });
      return true;
    } catch {
      return false;
    }
  }

  private async attempt(token: string, message: PushPayload): Promise<Attempt> {
    let accessToken: string;
    try {
      accessToken = await this.options.accessToken.token();
    } catch (err) {
      return { outcome: 'retry', reason: `no access token: ${errorText(err)}` };
    }

    let reply: Response;
    let text: string;
    try {
      reply = await fetch(this.endpoint, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify(fcmMessage(token, message)),
        signal: AbortSignal.any([
          AbortSignal.timeout(this.options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS),
          this.closing.signal,
        ]),
      });
      text = await reply.text();
    } catch (err) {
      return { outcome: 'retry', reason: `no reply: ${errorText(err)}` };
    }

    const body = parseJson(text);
    const status = reply.status;
    if (status === 401) {
      // Refused before its expiry: the next try signs in anew.
      this.options.accessToken.renew();
      return { outcome: 'retry', reason: 'HTTP 401, access token refused' };
    }
    if (status === 429 || status >= 500) {
      return {
        outcome: 'retry',
        reason: `HTTP ${status}`,
        retryAfterMs: retryAfter(reply.headers.get('retry-after')),
      };
    }
    if (body === undefined)
      return { outcome: 'failed', reason: `HTTP ${status}, reply is not JSON` };
    if (status >= 200 && status < 300) return { outcome: 'sent' };
    const error = fcmError(body);
    const reason = `HTTP ${status} ${error.errorCode ?? error.status ?? ''}`.trim();
    return isDeadToken(error) ? { outcome: 'dead-token', reason } : { outcome: 'failed', reason };
  }
}

interface FcmError {
  status?: string;
  message?: string;
  errorCode?: string;
  fields: string[];
}

/** The members of FCM's error reply that decide what to do; every one may be missing. */
function fcmError(body: unknown): FcmError {
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error !== 'object' || error === null) return { fields: [] };
  const { status, message, details } = error as {
    status?: unknown;
    message?: unknown;
    details?: unknown;
  };
  const list = Array.isArray(details) ? (details as Record<string, unknown>[]) : [];
  const errorCode = list.map((d) => d?.['errorCode']).find((code) => typeof code === 'string') as
    string | undefined;
  const fields = list
    .flatMap((d) =>
      Array.isArray(d?.['fieldViolations'])
        ? (d['fieldViolations'] as Record<string, unknown>[])
        : [],
    )
    .map((violation) => violation?.['field'])
    .filter((field): field is string => typeof field === 'string');
  return {
    status: typeof status === 'string' ? status : undefined,
    message: typeof message === 'string' ? message : undefined,
    errorCode,
    fields,
  };
}

/**
 * Only answers about the token itself: a 404 or 400 about something else (a wrong project, a message we
 * built wrong) must not wipe every driver's tokens.
 */
function isDeadToken(error: FcmError): boolean {
  if (error.errorCode === 'UNREGISTERED' || error.errorCode === 'SENDER_ID_MISMATCH') return true;
  return (
    error.errorCode === 'INVALID_ARGUMENT' &&
    (error.fields.includes('message.token') || /registration token/i.test(error.message ?? ''))
  );
}

/** Retry-After in seconds or as an HTTP date; undefined when missing or unreadable. */
export function retryAfter(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Names a device in the log without writing its token there. */
function fingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 12);
}
