import type { Database, Statement } from 'better-sqlite3';

import { repositoryPlugin } from '../repository-plugin.js';

export const SHIFT_TYPES = ['shift', 'break'] as const;
export type ShiftType = (typeof SHIFT_TYPES)[number];

/** A shift or break as the API sends it; endTime is null while it runs. */
export interface ShiftEntry {
  id: number;
  type: ShiftType;
  startTime: string;
  endTime: string | null;
  rego: string;
  notes: string;
}

/** A time as stored: the text sent back and the instant it stands for. */
export interface StoredTime {
  text: string;
  ms: number;
}

interface ShiftRow {
  id: number;
  type: ShiftType;
  start_time: string;
  end_time: string | null;
  rego: string;
  notes: string;
}

const COLUMNS = 'id, type, start_time, end_time, rego, notes';

function toEntry(row: ShiftRow): ShiftEntry {
  return {
    id: row.id,
    type: row.type,
    startTime: row.start_time,
    endTime: row.end_time,
    rego: row.rego,
    notes: row.notes,
  };
}

/** Every read and change is scoped to one driver: another driver's entries are as good as missing. */
export class ShiftRepository {
  private readonly insert: Statement<[number, string, string, number, string | null, number | null, string, string]>;
  private readonly ownOne: Statement<[number, number], ShiftRow>;
  private readonly running: Statement<[number, string], ShiftRow>;
  private readonly finish: Statement<[string, number, string, number, number]>;
  private readonly since: Statement<[number, number, number], ShiftRow>;

  constructor(private readonly db: Database) {
    this.insert = db.prepare(
      `INSERT INTO shifts (user_id, type, start_time, start_ms, end_time, end_ms, rego, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.ownOne = db.prepare(`SELECT ${COLUMNS} FROM shifts WHERE id = ? AND user_id = ?`);
    // The one started last, should an app that lost its state have started another.
    this.running = db.prepare(
      `SELECT ${COLUMNS} FROM shifts WHERE user_id = ? AND type = ? AND end_time IS NULL ORDER BY id DESC LIMIT 1`,
    );
    this.finish = db.prepare('UPDATE shifts SET end_time = ?, end_ms = ?, notes = ? WHERE id = ? AND user_id = ?');
    this.since = db.prepare(
      `SELECT ${COLUMNS} FROM shifts
       WHERE user_id = ? AND (start_ms >= ? OR end_ms >= ?)
       ORDER BY start_ms DESC, id DESC`,
    );
  }

  start(userId: number, type: ShiftType, startTime: StoredTime, rego = ''): ShiftEntry {
    const { lastInsertRowid } = this.insert.run(userId, type, startTime.text, startTime.ms, null, null, rego, '');
    return this.getForUser(userId, Number(lastInsertRowid))!;
  }

  /** Ends the driver's running entry of that type; null when none runs. */
  end(userId: number, type: ShiftType, endTime: StoredTime, notes: string): ShiftEntry | null {
    return this.db.transaction(() => {
      const row = this.running.get(userId, type);
      if (!row) return null;
      this.finish.run(endTime.text, endTime.ms, notes, row.id, userId);
      return this.getForUser(userId, row.id);
    })();
  }

  /** A finished entry in one go, for demo data. */
  addFinished(userId: number, type: ShiftType, startTime: StoredTime, endTime: StoredTime, rego = '', notes = ''): ShiftEntry {
    const { lastInsertRowid } = this.insert.run(userId, type, startTime.text, startTime.ms, endTime.text, endTime.ms, rego, notes);
    return this.getForUser(userId, Number(lastInsertRowid))!;
  }

  getForUser(userId: number, id: number): ShiftEntry | null {
    const row = this.ownOne.get(id, userId);
    return row ? toEntry(row) : null;
  }

  /** Entries that started or ended at or after `fromMs`, newest start first. */
  listSince(userId: number, fromMs: number): ShiftEntry[] {
    return this.since.all(userId, fromMs, fromMs).map(toEntry);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    shifts: ShiftRepository;
  }
}

export const shiftRepository = repositoryPlugin('shifts', (db) => new ShiftRepository(db));
