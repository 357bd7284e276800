import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';

import { buildServer } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import type { Engine } from '../src/db/database.js';
import { openDatabase } from '../src/db/open-database.js';
import type { User, UserType } from '../src/db/repositories/user.repository.js';
import type { PushSender } from '../src/push/push-sender.js';
import { RecordingPushSender } from '../src/push/recording-push-sender.js';
import { seedDemoUsers, type DemoUsers } from '../src/seed/demo-users.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { databaseUrl, TEMPLATE_DATABASE } from './postgres-setup.js';

/** Password of the demo users in tests, and of drivers made by createDriver. */
export const TEST_PASSWORD = 'test-password';

export interface Session {
  user: User;
  token: string;
  /** Ready to pass as app.inject({ headers }). */
  headers: { authorization: string };
}

export interface TestServer<P extends PushSender = RecordingPushSender> {
  app: FastifyInstance;
  settings: Settings;
  /** Records every push sent (unless another sender was asked for). */
  push: P;
  /** driver@ravlo.test, driver2@ravlo.test, office@ravlo.test, all with TEST_PASSWORD. */
  demo: DemoUsers;
  /** Logs in through POST /v1/user/login; fails the test when the login fails. */
  loginAs(email: string, password?: string): Promise<Session>;
  /** A fresh user of this test alone, logged in. */
  createDriver(options?: {
    userType?: UserType;
    name?: string;
  }): Promise<Session & { password: string }>;
  close(): Promise<void>;
}

interface Options<P> {
  /** Environment settings on top of the test defaults, e.g. { LOGIN_RATE_MAX: '2' }. */
  env?: Record<string, string>;
  /**
   * A sender of the test's own; 'settings' keeps the one the settings choose ('dev', the default, is the
   * development sender and its stream route).
   */
  push?: P | 'dev' | 'settings';
  /** Receives the log (set LOG_LEVEL in env too). */
  logStream?: { write(line: string): void };
}

let userCount = 0;

/** The engine this run of the suite tests (the vitest project). */
export const ENGINE: Engine =
  process.env['RAVLO_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

let admin: Promise<pg.Client> | null = null;
let databaseCount = 0;

/**
 * A database of the test's own: on SQLite an in-memory one (null: DB_PATH :memory:), on PostgreSQL a
 * fresh copy of the migrated template, dropped by `drop`.
 */
export async function createTestDatabase(): Promise<{ url: string | null; drop(): Promise<void> }> {
  if (ENGINE === 'sqlite') return { url: null, drop: async () => undefined };
  const adminUrl = inject('postgresAdminUrl');
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    return client;
  })();
  const client = await admin;
  databaseCount += 1;
  const name = `ravlo_test_${process.pid}_${databaseCount}`;
  await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  return {
    url: databaseUrl(adminUrl, name),
    drop: async () => {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** The whole app on a fresh database of the engine under test, with the demo users and a cheap scrypt cost. */
export async function buildTestServer<P extends PushSender = RecordingPushSender>(
  options: Options<P> = {},
): Promise<TestServer<P>> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravlo-test-'));
  const database = await createTestDatabase();
  const settings = loadSettings({
    DB_PATH: ':memory:',
    ...(database.url ? { DATABASE_URL: database.url } : {}),
    UPLOAD_DIR: uploadDir,
    SCRYPT_COST: '1024',
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    DEMO_PASSWORD: TEST_PASSWORD,
    ...options.env,
  });
  const db = await openDatabase(settings);
  const demo = await seedDemoUsers(db, settings.demoPassword, settings.scryptCost);
  const push =
    options.push === 'dev' || options.push === 'settings'
      ? undefined
      : (options.push ?? new RecordingPushSender());
  const app = await buildServer(settings, { db, push, logStream: options.logStream });

  const loginAs = async (email: string, password = TEST_PASSWORD): Promise<Session> => {
    const reply = await app.inject({
      method: 'POST',
      url: '/v1/user/login',
      payload: { email, password },
    });
    if (reply.statusCode !== 200)
      throw new Error(`login of ${email} failed: ${reply.statusCode} ${reply.body}`);
    const { token, ...user } = reply.json();
    return { user: user as User, token, headers: { authorization: `Bearer ${token}` } };
  };

  return {
    app,
    settings,
    push: (push ?? app.push) as P,
    demo,
    loginAs,
    async createDriver({ userType = 'driver', name } = {}) {
      userCount += 1;
      const email = `user-${userCount}@ravlo.test`;
      await app.users.create({
        email,
        name: name ?? `Test User ${userCount}`,
        userType,
        passwordHash: await hashPassword(TEST_PASSWORD, settings.scryptCost),
      });
      return { ...(await loginAs(email)), password: TEST_PASSWORD };
    },
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
