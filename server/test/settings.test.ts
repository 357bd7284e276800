/*
 * Checks how loadSettings turns an object of environment strings into typed settings. Each test
 * passes its own object, so none has to change process.env. The accepted cases compare the
 * resulting values, and the refused ones look for the variable's name in the error. The last test
 * also reads the error's list of problems, where each entry begins with the variable it is about.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { loadSettings, SettingsError } from '../src/settings.js';

describe('loadSettings', () => {
  it('works with no environment at all, at full scrypt cost', () => {
    const settings = loadSettings({});
    // toMatchObject compares just the keys listed here, so a setting added later does not fail
    // this test until it is listed too. The database path is resolved against the working
    // directory, as the expected value is.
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
      dbReadConnections: 1,
      dbStatementTimeoutMs: 5000,
      loginRateAddressMax: 20,
      passwordHashConcurrency: 2,
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      shutdownGraceMs: 10_000,
      // A driver who logs in once a week stays logged in.
      sessionIdleMs: 14 * 24 * 60 * 60 * 1000,
      sessionMaxAgeMs: 30 * 24 * 60 * 60 * 1000,
      uploadQuotaBytes: 50 * 1024 * 1024,
      orphanUploadMs: 24 * 60 * 60 * 1000,
      // Nothing in X-Forwarded-For is believed unless a proxy is named.
      trustProxy: false,
      liveStreamsPerUser: 5,
      pushTokensPerUser: 10,
      leavePendingMax: 20,
    });
  });

  // The text decides the type of the result: a word for off gives false, digits give a number, and
  // a comma-separated list gives an array with the spaces around its items removed.
  it.each([
    ['off', 'off', false],
    ['a hop count', '2', 2],
    [
      'addresses and ranges',
      '10.0.0.5, 192.168.0.0/16,loopback,::1',
      ['10.0.0.5', '192.168.0.0/16', 'loopback', '::1'],
    ],
  ])('reads TRUST_PROXY as %s', (_case, value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // A prefix of 33 is longer than the 32 bits of an IPv4 address, 0.5 is no whole number of hops,
  // and balancer.example is a host name, not an address.
  it.each(['true', '*', '10.0.0.0/33', 'balancer.example', '0.5'])(
    'refuses TRUST_PROXY=%s, which would trust any client or names no address',
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );

  it('runs on PostgreSQL when DATABASE_URL names one', () => {
    const settings = loadSettings({
      DATABASE_URL: 'postgresql://ravlo:pw@db.example:5432/ravlo',
      DB_POOL_SIZE: '25',
    });
    expect(settings).toMatchObject({
      databaseUrl: 'postgresql://ravlo:pw@db.example:5432/ravlo',
      dbPoolSize: 25,
    });
  });

  // In the first two cases each value is a plausible number and the pair is what conflicts:
  // headers due at 2000 ms would outlast a request due at 1000, and an idle time of 90000 could
  // not run out within a lifetime of 60000.
  it.each([
    [
      'a headers deadline after the request deadline',
      { REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' },
      'HEADERS_TIMEOUT_MS',
    ],
    [
      'an idle lifetime longer than the whole lifetime',
      { SESSION_IDLE_MS: '90000', SESSION_MAX_AGE_MS: '60000' },
      'SESSION_IDLE_MS',
    ],
    ['no password hash at all', { PASSWORD_HASH_CONCURRENCY: '0' }, 'PASSWORD_HASH_CONCURRENCY'],
  ])('refuses %s', (_case, env, name) => {
    expect(() => loadSettings(env)).toThrow(new RegExp(name));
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
    // Every value here is wrong by itself. SCRYPT_COST has to be a power of two, and 3000 lies
    // between 2048 and 4096.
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
    // Caught by hand because several properties of one error are examined below. If nothing is
    // thrown, this stays undefined and the instance check fails.
    let error: unknown;
    try {
      loadSettings(bad);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const problems = (error as SettingsError).problems;
    // The names come from the object itself, so a bad value added there is checked without another
    // edit here.
    for (const name of Object.keys(bad)) {
      expect(
        problems.some((p) => p.startsWith(name)),
        `${name} is reported`,
      ).toBe(true);
    }
    // DATABASE_URL may hold a password: the error does not repeat it.
    expect((error as SettingsError).message).not.toContain('hunter2');
  });
});
