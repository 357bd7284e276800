import type { Database } from 'better-sqlite3';

export interface Migration {
  /** Sortable and never reused, e.g. '002_shifts'. */
  readonly id: string;
  readonly sql: string;
}

/*
 * Applied in this order (array order, not id order), once each. To add one, put a new entry right
 * above the "Append new migrations above this line." marker, with a unique id ('NNN_area', next free
 * number). Never edit or reorder one that has shipped: a database that already ran it will not run it again.
 *
 * Timestamps are ISO-8601 UTC text (what toISOString() gives), so they sort and compare as text.
 */
export const migrations: readonly Migration[] = [
  {
    id: '001_users',
    sql: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name          TEXT NOT NULL,
        user_type     TEXT NOT NULL CHECK (user_type IN ('driver', 'office')),
        password_hash TEXT NOT NULL,
        phone         TEXT,
        licence_no    TEXT,
        created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX sessions_user_id ON sessions (user_id);
    `,
  },
  {
    id: '002_push_notifications',
    sql: `
      -- One row per device token: a token registered again moves to the user who registered it last.
      CREATE TABLE push_tokens (
        token      TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        platform   TEXT NOT NULL,
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX push_tokens_user_id ON push_tokens (user_id);

      CREATE TABLE notifications (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        status      TEXT NOT NULL,
        description TEXT NOT NULL, -- JSON text of an object, sent to the app as it is
        on_date     TEXT,
        created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX notifications_user_created ON notifications (user_id, created_at);
    `,
  },
  {
    id: '003_leave_applications',
    sql: `
      CREATE TABLE leave_applications (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        reason       TEXT NOT NULL
                     CHECK (reason IN ('yearly', 'sick&carer', 'maternity&parental', 'family', 'compensation')),
        date_from    TEXT NOT NULL, -- as the app sent it
        date_to      TEXT NOT NULL,
        days         INTEGER NOT NULL CHECK (days >= 1),
        document_url TEXT NOT NULL DEFAULT '', -- a stored upload's name, or empty
        description  TEXT NOT NULL,
        status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'declined', 'hold')),
        decided_at   TEXT,
        created_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX leave_applications_user_id ON leave_applications (user_id);
    `,
  },
  {
    id: '004_jobs',
    sql: `
      CREATE TABLE jobs (
        seq               INTEGER PRIMARY KEY, -- creation order, the order drivers get their jobs in
        id                TEXT NOT NULL UNIQUE, -- random text id, the app's _id
        driver_id         INTEGER REFERENCES users (id) ON DELETE SET NULL, -- null until assigned
        job_no            TEXT NOT NULL, -- the app's jobID
        client            TEXT, -- JSON text of the client object, or null
        due_date          TEXT, -- ISO-8601 UTC
        machine           TEXT, -- JSON text of the machine object, or null
        fleet             TEXT,
        pickup            TEXT,
        delivery          TEXT,
        description       TEXT,
        notes             TEXT,
        priority          INTEGER,
        attachement       TEXT, -- stored file name of the job's document
        pickup_on_route   TEXT, -- stages and events: when the driver recorded them
        pickup_on_site    TEXT,
        pickup_started    TEXT,
        delivery_on_route TEXT,
        delivery_on_site  TEXT,
        delivery_complete TEXT,
        futile            TEXT,
        break_down        TEXT,
        det               TEXT,
        created_at        TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX jobs_driver_due ON jobs (driver_id, due_date);
    `,
  },
  {
    id: '005_shifts',
    sql: `
      CREATE TABLE shifts (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        type       TEXT NOT NULL CHECK (type IN ('shift', 'break')),
        start_time TEXT NOT NULL, -- as sent back: the phone's zoneless text as it came, else ISO-8601 UTC
        start_ms   INTEGER NOT NULL, -- the instant, for ordering and the 14-day window
        end_time   TEXT, -- null while running
        end_ms     INTEGER,
        rego       TEXT NOT NULL DEFAULT '',
        notes      TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX shifts_user_start ON shifts (user_id, start_ms);
      CREATE INDEX shifts_user_running ON shifts (user_id, type) WHERE end_time IS NULL;
    `,
  },
  {
    id: '006_session_lifetimes',
    sql: `
      ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
      UPDATE sessions SET last_used_at = created_at;
      CREATE INDEX sessions_created_at ON sessions (created_at);
      CREATE INDEX sessions_last_used_at ON sessions (last_used_at);

      -- The session that registered a token: ending it (logout, expiry) unlinks the token.
      ALTER TABLE push_tokens ADD COLUMN session_hash TEXT REFERENCES sessions (token_hash) ON DELETE CASCADE;
      CREATE INDEX push_tokens_session_hash ON push_tokens (session_hash);
    `,
  },
  {
    id: '007_upload_owners',
    sql: `
      -- Leave documents as uploaded: each belongs to its sender until an application names it.
      CREATE TABLE uploads (
        name       TEXT PRIMARY KEY, -- the stored file's generated name
        owner_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        size       INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX uploads_owner_id ON uploads (owner_id);
      CREATE INDEX uploads_created_at ON uploads (created_at);
      -- An upload goes with one application only.
      CREATE UNIQUE INDEX leave_applications_document_url ON leave_applications (document_url) WHERE document_url <> '';
      CREATE INDEX jobs_attachement ON jobs (attachement) WHERE attachement IS NOT NULL;
    `,
  },
  // Append new migrations above this line.
];

/** Runs the migrations this database has not had yet; returns the ids it applied. */
export function runMigrations(db: Database, list: readonly Migration[] = migrations): string[] {
  const ids = list.map((m) => m.id);
  if (new Set(ids).size !== ids.length) throw new Error('Migration ids must be unique');

  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id         TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const applied = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .pluck()
      .all() as string[],
  );

  // A database touched by a newer server would be silently misread by this one.
  const unknown = [...applied].filter((id) => !ids.includes(id));
  if (unknown.length > 0) {
    throw new Error(`Database has migrations this server does not know: ${unknown.join(', ')}`);
  }

  const record = db.prepare('INSERT INTO schema_migrations (id) VALUES (?)');
  const done: string[] = [];
  for (const migration of list) {
    if (applied.has(migration.id)) continue;
    // DDL is transactional in SQLite: a failing migration leaves nothing half-applied.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id);
    })();
    done.push(migration.id);
  }
  return done;
}
