import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { authPlugin } from './auth/auth.plugin.js';
import type { Database } from './db/database.js';
import { isDatabaseUnavailable } from './db/errors.js';
import { openDatabase } from './db/open-database.js';
import { loginAttemptRepository } from './db/repositories/login-attempt.repository.js';
import { HttpError } from './http-error.js';
import { dbPlugin } from './db/db.plugin.js';
import { notificationRepository } from './db/repositories/notification.repository.js';
import { pushTokenRepository } from './db/repositories/push-token.repository.js';
import { sessionRepository } from './db/repositories/session.repository.js';
import { userRepository } from './db/repositories/user.repository.js';
import { DevPushSender } from './push/dev-push-sender.js';
import { pushPlugin } from './push/push.plugin.js';
import type { PushSender } from './push/push-sender.js';
import { jobRepository } from './db/repositories/job.repository.js';
import { fileStorePlugin } from './files/file-store.js';
import { leaveRepository } from './db/repositories/leave.repository.js';
import { uploadRepository } from './db/repositories/upload.repository.js';
import { housekeepingPlugin } from './housekeeping/housekeeping.plugin.js';
import { shiftRepository } from './db/repositories/shift.repository.js';
import { idempotencyRepository } from './db/repositories/idempotency.repository.js';
import { securityHeaders } from './security-headers.js';
import { driverArea } from './routes/driver/index.js';
import { officeArea } from './routes/office/index.js';
import { publicArea } from './routes/public/index.js';
import { devPushArea } from './routes/push/index.js';
import { compression } from './compression.js';
import type { Settings } from './settings.js';
import { validatorCompilers } from './validation/validator-compilers.js';
import { livePlugin } from './live/live-events.plugin.js';
import type { LiveEvents } from './live/live-events.js';
import { officeBoardRepository } from './db/repositories/office-board.repository.js';
import { officeJobListRepository } from './db/repositories/office-job-list.repository.js';
import { officeShiftRangeRepository } from './db/repositories/office-shift-range.repository.js';
import { consoleStaticPlugin } from './office-console/console-static.plugin.js';
import { driverStatusRepository } from './db/repositories/driver-status.repository.js';
import { officeAttentionRepository } from './db/repositories/office-attention.repository.js';
import { existsSync } from 'node:fs';
import path from 'node:path';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export interface ServerParts {
  /** An open, migrated database; the app closes it when it closes. Default: the one the settings name. */
  db?: Database;
  /** Replaces the push sender that the settings choose. */
  push?: PushSender;
  /** Where the log goes instead of stdout (tests read it). */
  logStream?: { write(line: string): void };
  /** Replaces the in-process live event stream of the office console. */
  live?: LiveEvents;
}

const GENERIC_FAILURE = 'Something went wrong on the server. Please try again later.';
const DATABASE_UNAVAILABLE =
  'The server cannot reach its database just now. Please try again in a moment.';

const NO_ROOM = 'The server has no room to store the document just now. Please try again later.';

/** JSON bodies are small; the routes that take files set their own limit. */
export const JSON_BODY_LIMIT = 64 * 1024;

/**
 * Device tokens (the dev push stream), stored file names (documents) and query strings (which may
 * carry a session for the stream) stay out of the log.
 */
export const loggedUrl = (url: string): string =>
  url
    .replace(/\?.*$/, (query) => (query.length > 1 ? '?…' : query))
    .replace(/(\/push\/dev-stream\/|\/file\/(?!upload(?:$|\?)))[^?/]*/, '$1…');

/** A hop count trusts that many proxies nearest to the server, as Fastify's own number form does. */
function trustProxy(
  setting: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return [...setting];
}

/**
 * Builds the whole app, ready to listen or to take app.inject().
 *
 * To add a resource: its repository (db/repositories/<name>.repository.ts, exporting a plugin made by
 * repositoryPlugin) gets one register line in the application block; its path goes in the contract's
 * ROUTES, its routes file (routes/<area>/<name>.routes.ts) one line in its area's index.
 */
export async function buildServer(
  settings: Settings,
  parts: ServerParts = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(parts.logStream ? { stream: parts.logStream } : {}),
      serializers: {
        req: (request) => ({
          method: request.method,
          url: loggedUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: JSON_BODY_LIMIT,
    // Off unless set: then request.ip, which the login limit keys on, is the client behind the proxies.
    trustProxy: trustProxy(settings.trustProxy),
    // A client that sends slowly cannot hold a connection: the whole request, its headers and an idle
    // keep-alive each have a deadline (Node checks them every connectionsCheckingInterval).
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 500 },
  });

  app.decorate('settings', settings);
  // Unknown members are dropped by any schema that says additionalProperties: false.
  // allowUnionTypes: schemas may say type: ['string', 'number'] (times come as ISO text or epoch ms).
  app.setValidatorCompiler(validatorCompilers());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ message: error.message });
    }
    if (isDatabaseUnavailable(error)) {
      // Lost connection, restart or a statement past its timeout: it passes, so say when to retry.
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send({ message: DATABASE_UNAVAILABLE });
    }
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') {
      request.log.error({ err: error }, 'no room to store a file');
      return reply.code(507).send({ message: NO_ROOM });
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    // Internals stay in the log; the caller learns only that it failed.
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(status >= 500 && status < 600 ? status : 500)
      .send({ message: GENERIC_FAILURE });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));

  await app.register(securityHeaders);
  // Long lists and the console's scripts go compressed to a client that takes it; short replies as they are.
  await app.register(compression);
  // External plugins.
  await app.register(cors, {
    origin: [...settings.allowedOrigins],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // The office's leave list tells where its next page starts.
    exposedHeaders: ['Next-Cursor'],
  });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });

  // Application plugins: database, repositories, auth, push.
  const db =
    parts.db ??
    (await openDatabase(settings, (err) => app.log.warn({ err }, 'database connection lost')));
  await app.register(dbPlugin, { db });
  await app.register(userRepository);
  await app.register(sessionRepository);
  await app.register(pushTokenRepository);
  await app.register(notificationRepository);
  await app.register(jobRepository);
  await app.register(fileStorePlugin);
  await app.register(leaveRepository);
  await app.register(uploadRepository);
  await app.register(shiftRepository);
  await app.register(idempotencyRepository);
  await app.register(loginAttemptRepository);
  await app.register(officeBoardRepository);
  await app.register(officeJobListRepository);
  await app.register(officeShiftRangeRepository);
  await app.register(driverStatusRepository);
  await app.register(officeAttentionRepository);
  // Register further repositories here, one line each.
  await app.register(authPlugin);
  await app.register(pushPlugin, { sender: parts.push });
  await app.register(housekeepingPlugin);
  await app.register(livePlugin, { events: parts.live });

  // Routes by audience, each area behind its own authentication; the paths are the contract's.
  await app.register(publicArea);
  await app.register(driverArea);
  await app.register(officeArea);
  if (app.push instanceof DevPushSender) {
    await app.register(devPushArea, { sender: app.push });
  }
  // The office console's pages, when its build is there.
  if (existsSync(path.join(settings.officeDir, 'index.html'))) {
    await app.register(consoleStaticPlugin, { dir: settings.officeDir });
  }

  await app.ready();
  return app;
}
