import { isIP } from 'node:net';
import path from 'node:path';

import { DEFAULT_UPLOAD_LIMIT_BYTES } from '../../shared/leave-rules.js';

/*
 * Server settings, read once from the environment at start.
 *
 *   PORT                  3000           TCP port
 *   HOST                  127.0.0.1      listen address; 0.0.0.0 to reach it from a phone on the LAN
 *   DB_PATH               .data/ravlo.sqlite   SQLite file, relative to the working directory,
 *                                        or :memory:; the folder is created on start
 *   DATABASE_URL          (unset)        postgres://user:password@host:5432/db: run on PostgreSQL instead
 *                                        of the SQLite file (DB_PATH is then not used)
 *   DB_POOL_SIZE          10             PostgreSQL connections per server process for writes and
 *                                        transactions
 *   DB_READ_CONNECTIONS   1              PostgreSQL connections per server process that pipeline the
 *                                        plain reads (lists, sessions, the console's tables)
 *   DB_STATEMENT_TIMEOUT_MS 5000         a PostgreSQL statement running longer is cancelled (503)
 *   ALLOWED_ORIGINS       http://localhost:4200,http://localhost:4300,http://localhost:8100,
 *                         capacitor://localhost,http://localhost,https://localhost
 *                                        comma list of browser origins allowed by CORS
 *   UPLOAD_DIR            .data/uploads  where uploaded files are kept, relative to the working directory
 *   UPLOAD_LIMIT_BYTES    10485760       largest accepted upload (one file)
 *   SEED_DEMO             true           seed demo users when the database has none
 *   DEMO_PASSWORD         ravlo-demo     password of every seeded demo user
 *   LOGIN_RATE_MAX        10             login attempts allowed per IP and e-mail address ...
 *   LOGIN_RATE_ADDRESS_MAX 20            ... and per IP address whatever the e-mail ...
 *   LOGIN_RATE_WINDOW_MS  300000         ... within this many milliseconds
 *   PUSH_SENDER           dev            dev: to simulated phones over a server-sent-events stream;
 *                                        fcm: Firebase Cloud Messaging (HTTP v1) to real phones
 *   FCM_SERVICE_ACCOUNT_FILE  (none)     JSON key of the Firebase project's service account, relative to
 *                                        the working directory; needed with PUSH_SENDER=fcm; the project id
 *                                        is read from it
 *   FCM_API_URL           https://fcm.googleapis.com            base address of the FCM HTTP v1 API
 *   FCM_TOKEN_URL         https://oauth2.googleapis.com/token   OAuth2 token endpoint of the service account
 *   FCM_CONCURRENCY       8              pushes in flight at once, over all drivers
 *   FCM_MAX_RETRIES       3              further tries of a push that met 429, 5xx or no connection
 *   FCM_RETRY_BASE_MS     500            first backoff; it doubles with each try (Retry-After wins if longer)
 *   FCM_RETRY_MAX_MS      60000          longest wait before a retry; a longer Retry-After gives up instead
 *   PUSH_TOKEN_MAX_AGE_DAYS  60          device tokens not registered again for this long are removed
 *   JOB_LIST_COMPLETED_DAYS  14         the driver's job list holds his open jobs and those completed
 *                                        within this many days
 *   TRUST_PROXY           (off)          behind a load balancer or proxy: a comma list of the proxies'
 *                                        addresses (CIDR ranges, or loopback, linklocal, uniquelocal),
 *                                        or the number of proxy hops; the client's address is then read
 *                                        from X-Forwarded-For
 *   LIVE_STREAMS_PER_USER 5              open live event streams of the office console per user
 *   LIVE_STREAM_QUEUE_BYTES 262144       events a live stream may have waiting to be sent; a stream
 *                                        further behind is told to reload and closed
 *   PUSH_TOKENS_PER_USER  10             device tokens kept per user; a further one replaces the oldest
 *   LEAVE_PENDING_MAX     20             undecided leave applications a driver may have at once
 *   LOG_LEVEL             info           fatal | error | warn | info | debug | trace | silent
 *   SCRYPT_COST           131072         scrypt N for new password hashes (power of two);
 *                                        lower it only for tests
 *   PASSWORD_HASH_CONCURRENCY  2         password hashes run at once (each takes 128 MiB at the
 *                                        default cost); four logins per hash may wait, further ones
 *                                        are refused with 503 and Retry-After at once
 *   REQUEST_TIMEOUT_MS    60000          longest time to receive one whole request (a 10 MB upload
 *                                        on a slow mobile link)
 *   HEADERS_TIMEOUT_MS    10000          longest time to receive a request's headers
 *   KEEP_ALIVE_TIMEOUT_MS 5000           how long an idle connection is kept for the next request
 *   SHUTDOWN_GRACE_MS     10000          on SIGTERM, how long requests in flight may still finish
 *   SESSION_IDLE_MS       1209600000     a session unused this long ends (14 days)
 *   SESSION_MAX_AGE_MS    2592000000     a session ends this long after its login, used or not (30 days)
 *   UPLOAD_QUOTA_BYTES    52428800       stored uploads per user, at most (50 MiB)
 *   ORPHAN_UPLOAD_MS      86400000       an upload that no leave application names is removed after this
 *   OFFICE_DIR            dist/office    the office console's release build, served at /office/
 *                                        when the folder exists
 *
 * An empty variable counts as unset. Bad values stop the server with one error listing them all.
 */

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const PUSH_SENDERS = ['dev', 'fcm'] as const;
export type PushSenderKind = (typeof PUSH_SENDERS)[number];

/** OWASP's recommended scrypt work factor; anything lower is for tests only. */
export const OWASP_SCRYPT_COST = 2 ** 17;

export const DEFAULT_ALLOWED_ORIGINS = [
  'http://localhost:4200',
  'http://localhost:4300',
  'http://localhost:8100',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
] as const;

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Absolute path, or ':memory:'. */
  readonly dbPath: string;
  /** PostgreSQL connection string; when set, dbPath is not used. */
  readonly databaseUrl: string | null;
  readonly dbPoolSize: number;
  readonly dbReadConnections: number;
  readonly dbStatementTimeoutMs: number;
  readonly allowedOrigins: readonly string[];
  /** Absolute path. */
  readonly uploadDir: string;
  readonly uploadLimitBytes: number;
  readonly seedDemo: boolean;
  readonly demoPassword: string;
  readonly loginRateMax: number;
  readonly loginRateAddressMax: number;
  readonly loginRateWindowMs: number;
  readonly pushSender: PushSenderKind;
  readonly fcm: FcmSettings;
  readonly pushTokenMaxAgeDays: number;
  readonly jobListCompletedDays: number;
  readonly logLevel: LogLevel;
  /** Fastify's trustProxy: false (off), a hop count, or the proxies' addresses. */
  readonly trustProxy: false | number | readonly string[];
  readonly liveStreamsPerUser: number;
  readonly liveStreamQueueBytes: number;
  readonly pushTokensPerUser: number;
  readonly leavePendingMax: number;
  readonly scryptCost: number;
  readonly passwordHashConcurrency: number;
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly shutdownGraceMs: number;
  readonly sessionIdleMs: number;
  readonly sessionMaxAgeMs: number;
  readonly uploadQuotaBytes: number;
  readonly orphanUploadMs: number;
  /** Absolute path of the office console's build. */
  readonly officeDir: string;
}

export interface FcmSettings {
  /** Absolute path; set whenever pushSender is 'fcm'. */
  readonly serviceAccountFile: string | undefined;
  /** No trailing slash. */
  readonly apiUrl: string;
  readonly tokenUrl: string;
  readonly concurrency: number;
  readonly maxRetries: number;
  readonly retryBaseMs: number;
  readonly retryMaxMs: number;
}

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid server settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const raw = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const value = raw(name);
    if (value === undefined) return fallback;
    const n = /^-?\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${value}")`);
      return fallback;
    }
    return n;
  };

  const bool = (name: string, fallback: boolean): boolean => {
    const value = raw(name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (['true', '1', 'yes', 'on'].includes(value)) return true;
    if (['false', '0', 'no', 'off'].includes(value)) return false;
    problems.push(`${name} must be true or false (got "${value}")`);
    return fallback;
  };

  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const value = raw(name)?.toLowerCase();
    if (value === undefined) return fallback;
    if ((allowed as readonly string[]).includes(value)) return value as T;
    problems.push(`${name} must be one of ${allowed.join(', ')} (got "${value}")`);
    return fallback;
  };

  const origins = (name: string): string[] => {
    const value = raw(name);
    if (value === undefined) return [...DEFAULT_ALLOWED_ORIGINS];
    const list = value
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '');
    // Exact origins only: a wildcard would let any web page drive the API with a stolen token.
    const bad = list.filter((o) => !/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(o));
    if (bad.length > 0 || list.length === 0) {
      problems.push(
        `${name} must be a comma list of origins like https://example.com (no path, no "*"; got "${value}")`,
      );
      return [...DEFAULT_ALLOWED_ORIGINS];
    }
    return list;
  };

  const httpAddress = (name: string, fallback: string): string => {
    const value = raw(name) ?? fallback;
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
      problems.push(`${name} must be an http(s) address without query (got "${value}")`);
      return fallback;
    }
    return value.replace(/\/+$/, '');
  };

  // Addresses only, never "true": a client that reaches the server directly could name any address.
  const trustProxy = (): false | number | string[] => {
    const value = raw('TRUST_PROXY');
    if (value === undefined || ['false', '0', 'no', 'off'].includes(value.toLowerCase()))
      return false;
    if (/^\d+$/.test(value)) {
      const hops = Number(value);
      if (hops >= 1 && hops <= 32) return hops;
    } else {
      const list = value
        .split(',')
        .map((entry) => entry.trim())
        .filter((entry) => entry !== '');
      const names = ['loopback', 'linklocal', 'uniquelocal'];
      const valid = (entry: string) => {
        if (names.includes(entry)) return true;
        const [address, bits, ...rest] = entry.split('/');
        const family = isIP(address ?? '');
        if (family === 0 || rest.length > 0) return false;
        if (bits === undefined) return true;
        return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
      };
      if (list.length > 0 && list.every(valid)) return list;
    }
    problems.push(
      `TRUST_PROXY must be a number of proxy hops from 1 to 32 or a comma list of proxy addresses (got "${value}")`,
    );
    return false;
  };

  const pushSender = oneOf('PUSH_SENDER', PUSH_SENDERS, 'dev');
  const serviceAccountFile = raw('FCM_SERVICE_ACCOUNT_FILE');
  if (pushSender === 'fcm' && serviceAccountFile === undefined) {
    problems.push(
      'FCM_SERVICE_ACCOUNT_FILE must name the service-account key file when PUSH_SENDER is fcm',
    );
  }

  const databaseUrl = (): string | null => {
    const value = raw('DATABASE_URL');
    if (value === undefined) return null;
    if (!/^postgres(ql)?:\/\//i.test(value)) {
      // The value may hold a password: it is not repeated.
      problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
      return null;
    }
    return value;
  };

  const dbPathValue = raw('DB_PATH') ?? '.data/ravlo.sqlite';
  const scryptCost = int('SCRYPT_COST', OWASP_SCRYPT_COST, 2 ** 10, 2 ** 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    problems.push(`SCRYPT_COST must be a power of two (got "${scryptCost}")`);
  }

  const DAY_MS = 24 * 60 * 60 * 1000;
  const requestTimeoutMs = int('REQUEST_TIMEOUT_MS', 60_000, 100, DAY_MS);
  const headersTimeoutMs = int('HEADERS_TIMEOUT_MS', 10_000, 100, DAY_MS);
  // Node checks the headers deadline only while the request deadline has not passed.
  if (headersTimeoutMs > requestTimeoutMs)
    problems.push('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  const sessionIdleMs = int('SESSION_IDLE_MS', 14 * DAY_MS, 1000, 3650 * DAY_MS);
  const sessionMaxAgeMs = int('SESSION_MAX_AGE_MS', 30 * DAY_MS, 1000, 3650 * DAY_MS);
  if (sessionIdleMs > sessionMaxAgeMs)
    problems.push('SESSION_IDLE_MS must not exceed SESSION_MAX_AGE_MS');

  const settings: Settings = {
    port: int('PORT', 3000, 0, 65535),
    host: raw('HOST') ?? '127.0.0.1',
    dbPath: dbPathValue === ':memory:' ? dbPathValue : path.resolve(dbPathValue),
    databaseUrl: databaseUrl(),
    dbPoolSize: int('DB_POOL_SIZE', 10, 1, 1000),
    dbReadConnections: int('DB_READ_CONNECTIONS', 1, 1, 100),
    dbStatementTimeoutMs: int('DB_STATEMENT_TIMEOUT_MS', 5000, 1, 24 * 60 * 60 * 1000),
    allowedOrigins: origins('ALLOWED_ORIGINS'),
    uploadDir: path.resolve(raw('UPLOAD_DIR') ?? '.data/uploads'),
    uploadLimitBytes: int('UPLOAD_LIMIT_BYTES', DEFAULT_UPLOAD_LIMIT_BYTES, 1, 1024 * 1024 * 1024),
    seedDemo: bool('SEED_DEMO', true),
    // Not trimmed: a password is taken exactly as given.
    demoPassword: env['DEMO_PASSWORD'] || 'ravlo-demo',
    loginRateMax: int('LOGIN_RATE_MAX', 10, 1, 1_000_000),
    loginRateAddressMax: int('LOGIN_RATE_ADDRESS_MAX', 20, 1, 1_000_000),
    loginRateWindowMs: int('LOGIN_RATE_WINDOW_MS', 5 * 60 * 1000, 1, 24 * 60 * 60 * 1000),
    pushSender,
    fcm: Object.freeze({
      serviceAccountFile:
        serviceAccountFile === undefined ? undefined : path.resolve(serviceAccountFile),
      apiUrl: httpAddress('FCM_API_URL', 'https://fcm.googleapis.com'),
      tokenUrl: httpAddress('FCM_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
      concurrency: int('FCM_CONCURRENCY', 8, 1, 1000),
      maxRetries: int('FCM_MAX_RETRIES', 3, 0, 10),
      retryBaseMs: int('FCM_RETRY_BASE_MS', 500, 1, 60 * 1000),
      retryMaxMs: int('FCM_RETRY_MAX_MS', 60 * 1000, 1, 60 * 60 * 1000),
    }),
    pushTokenMaxAgeDays: int('PUSH_TOKEN_MAX_AGE_DAYS', 60, 1, 3650),
    jobListCompletedDays: int('JOB_LIST_COMPLETED_DAYS', 14, 0, 3650),
    logLevel: oneOf('LOG_LEVEL', LOG_LEVELS, 'info'),
    trustProxy: trustProxy(),
    liveStreamsPerUser: int('LIVE_STREAMS_PER_USER', 5, 1, 1000),
    liveStreamQueueBytes: int('LIVE_STREAM_QUEUE_BYTES', 256 * 1024, 1024, 64 * 1024 * 1024),
    pushTokensPerUser: int('PUSH_TOKENS_PER_USER', 10, 1, 1000),
    leavePendingMax: int('LEAVE_PENDING_MAX', 20, 1, 100_000),
    scryptCost,
    passwordHashConcurrency: int('PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: int('KEEP_ALIVE_TIMEOUT_MS', 5_000, 1, 10 * 60_000),
    shutdownGraceMs: int('SHUTDOWN_GRACE_MS', 10_000, 0, 10 * 60_000),
    sessionIdleMs,
    sessionMaxAgeMs,
    uploadQuotaBytes: int('UPLOAD_QUOTA_BYTES', 50 * 1024 * 1024, 1, 1024 ** 4),
    orphanUploadMs: int('ORPHAN_UPLOAD_MS', DAY_MS, 1000, 3650 * DAY_MS),
    officeDir: path.resolve(raw('OFFICE_DIR') ?? 'dist/office'),
  };

  if (problems.length > 0) throw new SettingsError(problems);
  return Object.freeze(settings);
}
