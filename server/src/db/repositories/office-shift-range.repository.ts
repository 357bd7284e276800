import type { Queryable } from '../database.js';

import { repositoryPlugin } from '../repository-plugin.js';
import type { ShiftEntry } from './shift.repository.js';

interface ShiftRow {
  id: number;
  type: ShiftEntry['type'];
  start_time: string;
  end_time: string | null;
  rego: string;
  notes: string;
}

/** Any driver's shifts and breaks that touch a range, for the office's timesheets. */
export class OfficeShiftRangeRepository {
  constructor(private readonly db: Queryable) {}

  /** Entries that overlap [fromMs, toMs), newest start first as the app's own list comes. */
  async listBetween(userId: number, fromMs: number, toMs: number): Promise<ShiftEntry[]> {
    const rows = await this.db.all<ShiftRow>(
      `SELECT id, type, start_time, end_time, rego, notes FROM shifts
        WHERE user_id = ? AND start_ms < ? AND (end_ms IS NULL OR end_ms >= ?)
        ORDER BY start_ms DESC, id DESC`,
      [userId, toMs, fromMs],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      type: row.type,
      startTime: row.start_time,
      endTime: row.end_time,
      rego: row.rego,
      notes: row.notes,
    }));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    officeShiftRange: OfficeShiftRangeRepository;
  }
}

export const officeShiftRangeRepository = repositoryPlugin(
  'officeShiftRange',
  (db) => new OfficeShiftRangeRepository(db),
);
