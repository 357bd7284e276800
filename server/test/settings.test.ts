import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { loadSettings, SettingsError } from '../src/settings.js';

describe('loadSettings', () => {
  it('works with no environment at all, at full scrypt cost', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      dbPath: path.resolve('.data/ravlo.sqlite'),
      uploadLimitBytes: 10485760,
      seedDemo: true,
      demoPassword: 'ravlo-demo',
      loginRateMax: 10,
      loginRateWindowMs: 300000,
      pushSender: 'dev',
      scryptCost: 2 ** 17,
      databaseUrl: null,
      dbPoolSize: 10,
      dbStatementTimeoutMs: 5000,
      loginRateAddressMax: 20,
    });
  });

  it('runs on PostgreSQL when DATABASE_URL names one', () => {
    const settings = loadSettings({ DATABASE_URL: 'postgresql://ravlo:pw@db.example:5432/ravlo', DB_POOL_SIZE: '25' });
    expect(settings).toMatchObject({ databaseUrl: 'postgresql://ravlo:pw@db.example:5432/ravlo', dbPoolSize: 25 });
  });

  it('reads the variables e2e start-up passes', () => {
    const settings = loadSettings({
      PORT: '3101',
      DB_PATH: 'e2e/.tmp/3101/ravlo-e2e.sqlite',
      SEED_DEMO: 'false',
      ALLOWED_ORIGINS: 'http://localhost:4300, http://127.0.0.1:4300',
      LOGIN_RATE_MAX: '100000',
      LOG_LEVEL: 'warn',
    });
    expect(settings).toMatchObject({
      port: 3101,
      seedDemo: false,
      allowedOrigins: ['http://localhost:4300', 'http://127.0.0.1:4300'],
      loginRateMax: 100000,
      logLevel: 'warn',
    });
  });

  it('stops with one error naming every bad value', () => {
    const bad = {
      PORT: 'eighty',
      SEED_DEMO: 'maybe',
      ALLOWED_ORIGINS: '*',
      SCRYPT_COST: '3000',
      LOG_LEVEL: 'loud',
      UPLOAD_LIMIT_BYTES: '0',
      PUSH_SENDER: 'pigeon',
      DATABASE_URL: 'mysql://root:hunter2@db/ravlo',
      DB_POOL_SIZE: '0',
      DB_STATEMENT_TIMEOUT_MS: 'soon',
      LOGIN_RATE_ADDRESS_MAX: '-1',
    };
    let error: unknown;
    try {
      loadSettings(bad);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const problems = (error as SettingsError).problems;
    for (const name of Object.keys(bad)) {
      expect(problems.some((p) => p.startsWith(name)), `${name} is reported`).toBe(true);
    }
    // DATABASE_URL may hold a password: the error does not repeat it.
    expect((error as SettingsError).message).not.toContain('hunter2');
  });
});
