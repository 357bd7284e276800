import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { openDatabase } from '../src/db/database.js';
import type { User, UserType } from '../src/db/repositories/user.repository.js';
import type { PushSender } from '../src/push/push-sender.js';
import { RecordingPushSender } from '../src/push/recording-push-sender.js';
import { seedDemoUsers, type DemoUsers } from '../src/seed/demo-users.js';
import { loadSettings, type Settings } from '../src/settings.js';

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
  createDriver(options?: { userType?: UserType; name?: string }): Promise<Session & { password: string }>;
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

/** The whole app on an in-memory database, with the demo users and a cheap scrypt cost. */
export async function buildTestServer<P extends PushSender = RecordingPushSender>(
  options: Options<P> = {},
): Promise<TestServer<P>> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ravlo-test-'));
  const settings = loadSettings({
    DB_PATH: ':memory:',
    UPLOAD_DIR: uploadDir,
    SCRYPT_COST: '1024',
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    DEMO_PASSWORD: TEST_PASSWORD,
    ...options.env,
  });
  const db = openDatabase(settings.dbPath);
  const demo = await seedDemoUsers(db, settings.demoPassword, settings.scryptCost);
  const push =
    options.push === 'dev' || options.push === 'settings' ? undefined : (options.push ?? new RecordingPushSender());
  const app = await buildServer(settings, { db, push, logStream: options.logStream });

  const loginAs = async (email: string, password = TEST_PASSWORD): Promise<Session> => {
    const reply = await app.inject({ method: 'POST', url: '/v1/user/login', payload: { email, password } });
    if (reply.statusCode !== 200) throw new Error(`login of ${email} failed: ${reply.statusCode} ${reply.body}`);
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
      app.users.create({
        email,
        name: name ?? `Test User ${userCount}`,
        userType,
        passwordHash: await hashPassword(TEST_PASSWORD, settings.scryptCost),
      });
      return { ...(await loginAs(email)), password: TEST_PASSWORD };
    },
    async close() {
      await app.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
