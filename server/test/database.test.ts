/*
 * Exercises migrations, transactions, raw reads and the notification repository against a real
 * database of the engine named by ENGINE. Tests get an unmigrated database from emptyDatabase and
 * bring it to the schema they need with migrate, either in full, with a short hand-made list, or
 * up to a chosen id through driverBefore. Databases opened on the way are put in the shared
 * `opened` list, which the afterEach hook empties, closing and then dropping each one. The
 * migration tests that compare old and new rows depend on order: write, migrate, write again, then
 * read both together.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { Database } from '../src/db/database.js';
import { migratePostgres, migrateSqlite } from '../src/db/migrate.js';
import { migrations, type Migration } from '../src/db/migrations.js';
import { openDatabase } from '../src/db/open-database.js';
import { PostgresDatabase } from '../src/db/postgres-database.js';
import { NotificationRepository } from '../src/db/repositories/notification.repository.js';
import { JobRepository } from '../src/db/repositories/job.repository.js';
import { ShiftRepository } from '../src/db/repositories/shift.repository.js';
import { UserRepository } from '../src/db/repositories/user.repository.js';
import { openSqlite, SqliteDatabase } from '../src/db/sqlite-database.js';
import { createTestDatabase, ENGINE } from './helpers.js';

/**
 * Holds what the running test has opened, with the step that removes it. A test that opens a
 * database by another route than emptyDatabase must push it here itself.
 */
const opened: { db: Database; drop(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test's hook does not
  // close them again. The connections are closed before the drop because Postgres will not drop a
  // database that still has sessions.
  for (const { db, drop } of opened.splice(0)) {
    await db.close();
    await drop();
  }
});

/** An empty database of the engine under test, not migrated. */
async function emptyDatabase(): Promise<Database> {
  // An in-memory SQLite database disappears with its connection, so closing it is enough and drop
  // has nothing to do.
  if (ENGINE === 'sqlite') {
    const db = openSqlite(':memory:');
    opened.push({ db, drop: async () => undefined });
    return db;
  }
  const { url, drop } = await createTestDatabase();
  const db = await openDatabase({
    databaseUrl: url,
    dbPath: ':memory:',
    dbPoolSize: 4,
    dbStatementTimeoutMs: 5000,
  });
  // The copy of the template is migrated already: empty it for these tests.
  await db.run('DROP SCHEMA public CASCADE');
  await db.run('CREATE SCHEMA public');
  // Registered together with the drop of its own copy, so tests on Postgres do not share tables.
  opened.push({ db, drop });
  return db;
}

/** A database migrated up to (not including) `migrationId`, with one driver and his repositories. */
async function driverBefore(migrationId: string, email: string) {
  // migrationId has to be present in the list: findIndex gives -1 for an unknown id, and slice(0,
  // -1) would then apply all but the last migration.
  const db = await emptyDatabase();
  await migrate(
    db,
    migrations.slice(
      0,
      migrations.findIndex((m) => m.id === migrationId),
    ),
  );
  // Jobs and shifts are stored under a user id, so the driver has to exist first. This insert runs
  // on the older schema, so the columns it writes must already be there before migrationId.
  const driver = await new UserRepository(db).create({
    email,
    name: 'x',
    userType: 'driver',
    passwordHash: 'x',
  });
  // The repositories hold the same connection the caller later migrates, so one pair can write
  // rows both before and after the migration.
  return { db, driver, jobs: new JobRepository(db), shifts: new ShiftRepository(db) };
}

/**
 * Picks the migration function by the class of the database. Without a list, undefined is passed
 * on and the function falls back to its own default, which the first test below expects to be the
 * full `migrations` list.
 */
const migrate = async (db: Database, list?: readonly Migration[]) =>
  db instanceof SqliteDatabase
    ? migrateSqlite(db, list)
    : migratePostgres(db as PostgresDatabase, list);

/**
 * The two engines keep their table catalogue in different places. On Postgres the query is limited
 * to the public schema, the one emptyDatabase has just recreated, so system tables stay out.
 */
const tableNames = async (db: Database) =>
  ENGINE === 'sqlite'
    ? (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map(
        (r) => r.name,
      )
    : (
        await db.all<{ name: string }>(
          "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
        )
      ).map((r) => r.name);

describe('migrations', () => {
  it('run once each, in order, and a second start applies nothing', async () => {
    const db = await emptyDatabase();
    // The result is the ids applied by this call, in order. The second call returns an empty list
    // because the ledger in schema_migrations already names them.
    expect(await migrate(db)).toEqual(migrations.map((m) => m.id));
    expect(await migrate(db)).toEqual([]);
    expect(await tableNames(db)).toEqual(
      expect.arrayContaining([
        'schema_migrations',
        'users',
        'sessions',
        'push_tokens',
        'notifications',
        'shifts',
        'login_attempts',
      ]),
    );
  });

  it('leave nothing behind from a migration that fails, and keep the ones before it', async () => {
    const db = await emptyDatabase();
    const list = [
      { id: '001_a', sql: 'CREATE TABLE a (x INTEGER)' },
      { id: '002_b', sql: 'CREATE TABLE b (x INTEGER); CREATE TABLE broken (' },
    ];
    await expect(migrate(db, list)).rejects.toThrow();
    // The ledger and the tables must agree: 001_a is recorded, while 002_b left neither a row nor
    // its table.
    expect(
      (await db.all<{ id: string }>('SELECT id FROM schema_migrations')).map((r) => r.id),
    ).toEqual(['001_a']);
    expect(await tableNames(db)).not.toContain('b');
  });

  it('refuse a database that has migrations this server does not know', async () => {
    const db = await emptyDatabase();
    await migrate(db, [
      { id: '001_a', sql: 'CREATE TABLE a (x INTEGER)' },
      { id: '002_b', sql: 'CREATE TABLE b (x INTEGER)' },
    ]);
    // The ledger now names 002_b, which this shorter list lacks, as when an older server starts on
    // a newer database. The error has to name the unknown id.
    await expect(migrate(db, [{ id: '001_a', sql: 'CREATE TABLE a (x INTEGER)' }])).rejects.toThrow(
      /002_b/,
    );
  });

  it('give the jobs and shift entries stored before their lists kept JSON the same lists as those made after', async () => {
    const { db, driver, jobs, shifts } = await driverBefore(
      '012_job_list_json',
      'lists@ravlo.test',
    );
    // The quotes in the client name need escaping in JSON, so a list element put together without
    // escaping would fail to parse below.
    const particulars = {
      client: { clientName: 'Acme "North"' },
      machine: { machineNo: 'M-1' },
      dueDate: '2024-05-10T08:00:00.000Z',
      priority: 2,
    };
    // Text and milliseconds come from one number, so the two forms of a start time cannot
    // disagree.
    const at = (ms: number) => ({ text: new Date(ms).toISOString(), ms });
    const now = Date.now();
    const oldJob = await jobs.create({ jobID: 'old', ...particulars }, driver.id);
    const oldShift = await shifts.start(driver.id, 'shift', at(now - 60_000), 'RAV 1');
    // The rows above were written without the list JSON and must be given it here; the ones below
    // are written on the migrated schema.
    await migrate(db);
    const newJob = await jobs.create({ jobID: 'new', ...particulars }, driver.id);
    const newBreak = await shifts.start(driver.id, 'break', at(now - 30_000));
    // The lists come back as JSON text, newest first. Comparing with what create and start
    // returned shows that the stored element has the same fields and values as the object.
    expect(JSON.parse(await jobs.listCurrentForDriver(driver.id, new Date(0)))).toEqual([
      newJob,
      oldJob,
    ]);
    // The lower bound of 120 seconds ago lies before both entries, which began 60 and 30 seconds
    // ago.
    expect(JSON.parse(await shifts.listSince(driver.id, now - 120_000))).toEqual([
      newBreak,
      oldShift,
    ]);
  });

  it('store the list elements as compact JSON, those written before and after the compact triggers alike', async () => {
    const { db, driver, jobs, shifts } = await driverBefore(
      '017_compact_list_json',
      'compact@ravlo.test',
    );
    // Quotes, a newline, a tab, a control character, non-ASCII letters and nested nulls are where
    // the database's JSON writer is most likely to differ from JSON.stringify.
    const particulars = {
      client: { clientName: 'Acme "North"\n', contacts: [1, null] },
      machine: null,
      description: 'tab\tünïcode ✓ \u0001',
      dueDate: '2024-05-10T08:00:00.000Z',
      priority: 2,
    };
    const now = Date.now();
    const at = (ms: number) => ({ text: new Date(ms).toISOString(), ms });
    await jobs.create({ jobID: 'old', ...particulars }, driver.id);
    await shifts.start(driver.id, 'shift', at(now - 60_000), 'RAV "1"');
    await migrate(db);
    await jobs.create({ jobID: 'new', ...particulars }, driver.id);
    await shifts.start(driver.id, 'break', at(now - 30_000));
    const lists = [
      await jobs.listCurrentForDriver(driver.id, new Date(0)),
      await shifts.listSince(driver.id, now - 120_000),
    ];
    for (const list of lists) {
      // Checks that the old and the new row are both present; an empty list would pass the byte
      // comparison without proving anything.
      expect(JSON.parse(list)).toHaveLength(2);
      // What JSON.stringify writes, byte for byte: no spaces between members, the same escapes.
      expect(list).toBe(JSON.stringify(JSON.parse(list)));
    }
  });

  // Needs a database that two pools can reach at once. The SQLite tests use ':memory:', which
  // belongs to a single connection.
  it.runIf(ENGINE === 'postgres')(
    'run once when two processes start on one database at the same time',
    async () => {
      const { url, drop } = await createTestDatabase();
      const settings = {
        databaseUrl: url,
        dbPath: ':memory:',
        dbPoolSize: 2,
        dbStatementTimeoutMs: 5000,
      };
      // Opened just to empty the copied template, then closed, so that both later starts find no
      // ledger and compete to create it.
      const first = await openDatabase(settings);
      await first.run('DROP SCHEMA public CASCADE');
      await first.run('CREATE SCHEMA public');
      await first.close();
      // Each start opens its own pool, as two server processes do.
      const [a, b] = await Promise.all([openDatabase(settings), openDatabase(settings)]);
      // Both handles point at one database, so just the second entry drops it. The hook works in
      // list order, so a and b are both closed by then.
      opened.push({ db: a, drop: async () => undefined }, { db: b, drop });
      // No migrate call is made here: openDatabase itself has run them. An id applied twice would
      // show up as a duplicate or make one of the starts fail.
      const ledger = await a.all<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id');
      expect(ledger.map((r) => r.id)).toEqual(migrations.map((m) => m.id));
    },
  );
});

describe('transactions', () => {
  it('keep all of a change or none of it', async () => {
    const db = await emptyDatabase();
    await migrate(db);
    const users = new UserRepository(db);
    await expect(
      db.transaction(async (tx) => {
        // The repository is built on tx, not db, so that its insert belongs to the transaction and
        // is undone by the throw.
        await new UserRepository(tx).create({
          email: 'kept@ravlo.test',
          name: 'x',
          userType: 'driver',
          passwordHash: 'x',
        });
        throw new Error('the second half failed');
      }),
    ).rejects.toThrow('the second half failed');
    expect(await users.findWithPasswordHash('kept@ravlo.test')).toBeNull();
    // Statements outside wait for an open transaction instead of joining it.
    const inside = db.transaction(async (tx) => {
      await new UserRepository(tx).create({
        email: 'a@ravlo.test',
        name: 'a',
        userType: 'driver',
        passwordHash: 'x',
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    });
    // Had this insert joined the open transaction, the rollback would have taken it along and the
    // final count would be 0 instead of 1.
    const outside = users.create({
      email: 'b@ravlo.test',
      name: 'b',
      userType: 'driver',
      passwordHash: 'x',
    });
    await expect(inside).rejects.toThrow('rolled back');
    await outside;
    expect(await users.count()).toBe(1);
  });
});

describe('reads', () => {
  it('give the first column of each row in order, the same text read for rows and for a column', async () => {
    const db = await emptyDatabase();
    await db.run('CREATE TABLE words (n INTEGER, word TEXT)');
    // Inserted as 2, 1, 3, so the expected order can come from ORDER BY but not from the order of
    // insertion.
    for (const [n, word] of [
      [2, 'two'],
      [1, 'one'],
      [3, null],
    ] as const)
      await db.run('INSERT INTO words (n, word) VALUES (?, ?)', [n, word]);
    // word is selected first because column() returns the first column of each row, while all()
    // returns both as an object. A NULL stays in its place as null rather than being skipped.
    const sql = 'SELECT word, n FROM words WHERE n >= ? ORDER BY n';
    expect(await db.column(sql, [1])).toEqual(['one', 'two', null]);
    expect(await db.all(sql, [2])).toEqual([
      { word: 'two', n: 2 },
      { word: null, n: 3 },
    ]);
    // No row has n of 9 or more, and the answer is an empty array, not null. The next line checks
    // that column() also works on a transaction.
    expect(await db.column(sql, [9])).toEqual([]);
    expect(await db.transaction((tx) => tx.column(sql, [3]))).toEqual([null]);
  });
});

describe('NotificationRepository', () => {
  // Makes two drivers, so that the tests can show one user's notices are kept apart from the
  // other's.
  async function setUp() {
    const db = await emptyDatabase();
    await migrate(db);
    const users = new UserRepository(db);
    const make = async (email: string) =>
      (await users.create({ email, name: email, userType: 'driver', passwordHash: 'x' })).id;
    return {
      notices: new NotificationRepository(db),
      alice: await make('alice@ravlo.test'),
      bob: await make('bob@ravlo.test'),
    };
  }

  it("keeps the description as JSON text and lists a user's notices newest first", async () => {
    const { notices, alice, bob } = await setUp();
    const first = await notices.create(alice, {
      status: 'assigned',
      description: { jobID: 'J-1' },
    });
    // This description is already JSON text and the first one is an object; create accepts both
    // forms.
    const second = await notices.create(alice, {
      status: 'licence_expiring',
      description: '{"onDate":"2030-01-31"}',
      onDate: '2030-01-31',
    });
    await notices.create(bob, { status: 'no_rest', description: {} });

    expect(first).toMatchObject({
      userId: alice,
      status: 'assigned',
      description: '{"jobID":"J-1"}',
      onDate: null,
    });
    // The two notices can fall within the same millisecond, so creation time alone may not settle
    // which is newer. Bob's notice must not appear.
    expect((await notices.listForUser(alice)).map((n) => n.id)).toEqual([second.id, first.id]);
    expect((await notices.listForUser(alice))[0]).toMatchObject({
      onDate: '2030-01-31',
      createdAt: expect.any(String),
    });
  });

  it("treats another user's notice as missing", async () => {
    const { notices, alice, bob } = await setUp();
    const notice = await notices.create(alice, {
      status: 'assigned',
      description: { jobID: 'J-1' },
    });

    expect(await notices.getForUser(bob, notice.id)).toBeNull();
    // Bob's delete reports false, and the next line proves that the row is still there and
    // unchanged.
    expect(await notices.deleteForUser(bob, notice.id)).toBe(false);
    expect(await notices.getForUser(alice, notice.id)).toEqual(notice);
    expect(await notices.deleteForUser(alice, notice.id)).toBe(true);
    expect(await notices.getForUser(alice, notice.id)).toBeNull();
  });

  // The last two cases are valid JSON but not objects, so parsing alone is not a sufficient check.
  // Nothing may be stored after a refusal.
  it.each([
    ['not JSON', '{jobID: 1'],
    ['a JSON array', '[1]'],
    ['JSON text of a string', '"x"'],
  ])('refuses a description that is %s', async (_case, description) => {
    const { notices, alice } = await setUp();
    await expect(notices.create(alice, { status: 'assigned', description })).rejects.toThrow();
    expect(await notices.listForUser(alice)).toEqual([]);
  });
});
