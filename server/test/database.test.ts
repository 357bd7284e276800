import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { openDatabase } from '../src/db/database.js';
import { migrations, runMigrations } from '../src/db/migrations.js';
import { NotificationRepository } from '../src/db/repositories/notification.repository.js';
import { UserRepository } from '../src/db/repositories/user.repository.js';

describe('migrations', () => {
  it('run once each, in order, and a second start applies nothing', () => {
    const db = new BetterSqlite3(':memory:');
    expect(runMigrations(db)).toEqual(migrations.map((m) => m.id));
    expect(runMigrations(db)).toEqual([]);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(
      expect.arrayContaining(['schema_migrations', 'users', 'sessions', 'push_tokens', 'notifications']),
    );
  });

  it('leave nothing behind from a migration that fails, and keep the ones before it', () => {
    const db = new BetterSqlite3(':memory:');
    const list = [
      { id: '001_a', sql: 'CREATE TABLE a (x)' },
      { id: '002_b', sql: 'CREATE TABLE b (x); CREATE TABLE broken (' },
    ];
    expect(() => runMigrations(db, list)).toThrow();
    expect(db.prepare('SELECT id FROM schema_migrations').pluck().all()).toEqual(['001_a']);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
  });

  it('refuse a database that has migrations this server does not know', () => {
    const db = new BetterSqlite3(':memory:');
    runMigrations(db, [{ id: '001_a', sql: 'CREATE TABLE a (x)' }, { id: '002_b', sql: 'CREATE TABLE b (x)' }]);
    expect(() => runMigrations(db, [{ id: '001_a', sql: 'CREATE TABLE a (x)' }])).toThrow(/002_b/);
  });
});

describe('NotificationRepository', () => {
  function setUp() {
    const db = openDatabase(':memory:');
    const users = new UserRepository(db);
    const make = (email: string) => users.create({ email, name: email, userType: 'driver', passwordHash: 'x' }).id;
    return { notices: new NotificationRepository(db), alice: make('alice@ravlo.test'), bob: make('bob@ravlo.test') };
  }

  it('keeps the description as JSON text and lists a user\'s notices newest first', () => {
    const { notices, alice, bob } = setUp();
    const first = notices.create(alice, { status: 'assigned', description: { jobID: 'J-1' } });
    const second = notices.create(alice, {
      status: 'licence_expiring',
      description: '{"onDate":"2030-01-31"}',
      onDate: '2030-01-31',
    });
    notices.create(bob, { status: 'no_rest', description: {} });

    expect(first).toMatchObject({ userId: alice, status: 'assigned', description: '{"jobID":"J-1"}', onDate: null });
    expect(notices.listForUser(alice).map((n) => n.id)).toEqual([second.id, first.id]);
    expect(notices.listForUser(alice)[0]).toMatchObject({ onDate: '2030-01-31', createdAt: expect.any(String) });
  });

  it("treats another user's notice as missing", () => {
    const { notices, alice, bob } = setUp();
    const notice = notices.create(alice, { status: 'assigned', description: { jobID: 'J-1' } });

    expect(notices.getForUser(bob, notice.id)).toBeNull();
    expect(notices.deleteForUser(bob, notice.id)).toBe(false);
    expect(notices.getForUser(alice, notice.id)).toEqual(notice);
    expect(notices.deleteForUser(alice, notice.id)).toBe(true);
    expect(notices.getForUser(alice, notice.id)).toBeNull();
  });

  it.each([['not JSON', '{jobID: 1'], ['a JSON array', '[1]'], ['JSON text of a string', '"x"']])(
    'refuses a description that is %s',
    (_case, description) => {
      const { notices, alice } = setUp();
      expect(() => notices.create(alice, { status: 'assigned', description })).toThrow();
      expect(notices.listForUser(alice)).toEqual([]);
    },
  );
});
