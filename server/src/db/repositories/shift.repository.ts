import type { ShiftEntry, ShiftType } from '../../../../shared/contract/index.js';
import { forUpdate, type Database, type Queryable } from '../database.js';
import { isUniqueViolation } from '../errors.js';
import type { KeyedChange } from './idempotency.repository.js';
import { jsonListQuery, readJsonList } from '../json-select.js';
import { repositoryPlugin } from '../repository-plugin.js';

export { SHIFT_TYPES, type ShiftEntry, type ShiftType } from '../../../../shared/contract/index.js';

/** A time as stored: the text sent back and the instant it stands for. */
export interface StoredTime {
  text: string;
  ms: number;
}

/** A change that would break a rule of the records: 409 when the state forbids it, 400 for the value. */
export class ShiftRuleError extends Error {
  constructor(
    readonly statusCode: 400 | 409,
    message: string,
  ) {
    super(message);
    this.name = 'ShiftRuleError';
  }
}

export const SHIFT_RUNNING = 'A shift is already running.';
export const BREAK_RUNNING = 'A break is already running.';
export const NO_SHIFT_RUNNING = 'No shift is running.';
export const NO_BREAK_RUNNING = 'No break is running.';
export const END_BREAK_FIRST = 'A break is running: end the break before the shift.';
export const BREAK_BEFORE_SHIFT =
  'startTime is before the start of the running shift: a break lies within its shift.';
export const END_BEFORE_START = (what: ShiftType) => `endTime is before the start of the ${what}.`;
export const END_BEFORE_BREAK = 'endTime is before the end of a break taken in this shift.';

interface ShiftRow {
  id: number;
  type: ShiftType;
  start_time: string;
  end_time: string | null;
  rego: string;
  notes: string;
}

interface RunningRow {
  id: number;
  start_ms: number;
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

/**
 * Every read and change is scoped to one driver: another driver's entries are as good as missing.
 *
 * The records' rules hold in the database: at most one running shift and one running break per
 * driver (a unique index), a break only within a running shift and never before its start, an end
 * never before its start (a check), a shift not ended under a running break. Each change reads and
 * writes in one transaction that first locks the driver's row, so concurrent requests of one driver
 * (from any server process) take their turn.
 */
export class ShiftRepository {
  private readonly recentList: string;

  constructor(private readonly db: Database) {
    // Three indexed reads of disjoint rows rather than one OR: those started since, those started
    // before that ended since, and any older one still running. The list reads only recent rows
    // however long the history (the + keeps the start time from choosing the index, which would read
    // the driver's whole history before `fromMs`); each row holds its entry's JSON text (list_json).
    // The first read comes in start order from its index; the others, a few rows, are sorted.
    const listed = 'list_json, id, start_ms';
    const sorted = 'list_json, +id AS id, +start_ms AS start_ms';
    this.recentList = jsonListQuery(
      db.engine,
      `SELECT ${listed} FROM shifts WHERE user_id = ? AND start_ms >= ?
       UNION ALL
       SELECT ${sorted} FROM shifts WHERE user_id = ? AND end_ms >= ? AND +start_ms < ?
       UNION ALL
       SELECT ${sorted} FROM shifts WHERE user_id = ? AND end_ms IS NULL AND +start_ms < ?`,
      'start_ms DESC, id DESC',
    );
  }

  async start(
    userId: number,
    type: ShiftType,
    startTime: StoredTime,
    rego = '',
    keyed?: KeyedChange<ShiftEntry>,
  ): Promise<ShiftEntry> {
    return this.changeFor(
      userId,
      async (tx) => {
        if (await running(tx, userId, type))
          throw new ShiftRuleError(409, type === 'shift' ? SHIFT_RUNNING : BREAK_RUNNING);
        let shiftId: number | null = null;
        if (type === 'break') {
          const shift = await running(tx, userId, 'shift');
          if (!shift) throw new ShiftRuleError(409, NO_SHIFT_RUNNING);
          if (startTime.ms < shift.start_ms) throw new ShiftRuleError(400, BREAK_BEFORE_SHIFT);
          shiftId = shift.id;
        }
        const row = await tx.get<ShiftRow>(
          `INSERT INTO shifts (user_id, type, start_time, start_ms, rego, notes, shift_id) VALUES (?, ?, ?, ?, ?, '', ?)
         RETURNING ${COLUMNS}`,
          [userId, type, startTime.text, startTime.ms, rego, shiftId],
        );
        return toEntry(row!);
      },
      type === 'shift' ? SHIFT_RUNNING : BREAK_RUNNING,
      keyed,
    );
  }

  /** Ends the driver's running entry of that type. */
  async end(
    userId: number,
    type: ShiftType,
    endTime: StoredTime,
    notes: string,
    keyed?: KeyedChange<ShiftEntry>,
  ): Promise<ShiftEntry> {
    return this.changeFor(
      userId,
      async (tx) => {
        const entry = await running(tx, userId, type);
        if (!entry)
          throw new ShiftRuleError(409, type === 'shift' ? NO_SHIFT_RUNNING : NO_BREAK_RUNNING);
        if (endTime.ms < entry.start_ms) throw new ShiftRuleError(400, END_BEFORE_START(type));
        if (type === 'shift') {
          if (await running(tx, userId, 'break')) throw new ShiftRuleError(409, END_BREAK_FIRST);
          const breaks = await tx.get<{ last_end: number | null }>(
            'SELECT max(end_ms) AS last_end FROM shifts WHERE shift_id = ?',
            [entry.id],
          );
          if (breaks?.last_end != null && endTime.ms < breaks.last_end)
            throw new ShiftRuleError(400, END_BEFORE_BREAK);
        }
        const row = await tx.get<ShiftRow>(
          `UPDATE shifts SET end_time = ?, end_ms = ?, notes = ? WHERE id = ? AND user_id = ? RETURNING ${COLUMNS}`,
          [endTime.text, endTime.ms, notes, entry.id, userId],
        );
        return toEntry(row!);
      },
      undefined,
      keyed,
    );
  }

  /** A finished entry in one go, for demo data and imports; the rules of live changes do not apply. */
  addFinished(
    userId: number,
    type: ShiftType,
    startTime: StoredTime,
    endTime: StoredTime,
    rego = '',
    notes = '',
  ): Promise<ShiftEntry> {
    return ShiftRepository.insertFinished(this.db, userId, type, startTime, endTime, rego, notes);
  }

  /** addFinished on any Queryable, e.g. inside the demo seed's transaction. */
  static async insertFinished(
    db: Queryable,
    userId: number,
    type: ShiftType,
    startTime: StoredTime,
    endTime: StoredTime,
    rego = '',
    notes = '',
  ): Promise<ShiftEntry> {
    const row = await db.get<ShiftRow>(
      `INSERT INTO shifts (user_id, type, start_time, start_ms, end_time, end_ms, rego, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
      [userId, type, startTime.text, startTime.ms, endTime.text, endTime.ms, rego, notes],
    );
    return toEntry(row!);
  }

  async getForUser(userId: number, id: number): Promise<ShiftEntry | null> {
    const row = await this.db.get<ShiftRow>(
      `SELECT ${COLUMNS} FROM shifts WHERE id = ? AND user_id = ?`,
      [id, userId],
    );
    return row ? toEntry(row) : null;
  }

  /**
   * The JSON text of the entries that started or ended at or after `fromMs`, and any still running
   * however old (a phone that lost its state finds it here), newest start first.
   */
  async listSince(userId: number, fromMs: number): Promise<string> {
    return readJsonList(this.db, this.recentList, [
      userId,
      fromMs,
      userId,
      fromMs,
      fromMs,
      userId,
      fromMs,
    ]);
  }

  /**
   * Runs one change of the driver's records in a transaction that holds the driver's row. Should two
   * starts still meet (the unique index of running entries refuses the second), that is the 409 too.
   * A keyed change looks for its key once the row is held and keeps its reply in the same transaction.
   */
  private async changeFor<T>(
    userId: number,
    change: (tx: Queryable) => Promise<T>,
    onDuplicate?: string,
    keyed?: KeyedChange<T>,
  ): Promise<T> {
    try {
      return await this.db.transaction(async (tx) => {
        await tx.get(`SELECT id FROM users WHERE id = ?${forUpdate(tx)}`, [userId]);
        await keyed?.before(tx);
        const result = await change(tx);
        await keyed?.after(tx, result);
        return result;
      });
    } catch (err) {
      if (onDuplicate && isUniqueViolation(err)) throw new ShiftRuleError(409, onDuplicate);
      throw err;
    }
  }
}

/** The driver's running entry of that type, if any (at most one, by the unique index). */
function running(tx: Queryable, userId: number, type: ShiftType): Promise<RunningRow | undefined> {
  return tx.get<RunningRow>(
    'SELECT id, start_ms FROM shifts WHERE user_id = ? AND type = ? AND end_ms IS NULL',
    [userId, type],
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    shifts: ShiftRepository;
  }
}

export const shiftRepository = repositoryPlugin('shifts', (db) => new ShiftRepository(db));
