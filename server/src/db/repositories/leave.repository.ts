import type {
  LeaveApplication,
  LeaveDecision,
  LeaveReason,
  LeaveStatus,
  OfficeLeave,
} from '../../../../shared/contract/index.js';
import type { Queryable } from '../database.js';
import { repositoryPlugin } from '../repository-plugin.js';

export {
  LEAVE_DECISIONS,
  LEAVE_REASONS,
  type LeaveApplication,
  type LeaveDecision,
  type LeaveReason,
  type LeaveStatus,
} from '../../../../shared/contract/index.js';

/** An application with the driver it belongs to, for the office. */
export type LeaveApplicationWithDriver = OfficeLeave;

export type NewLeaveApplication = Pick<
  LeaveApplication,
  'reason' | 'dateFrom' | 'dateTo' | 'days' | 'documentUrl' | 'description'
>;

interface LeaveRow {
  id: number;
  user_id: number;
  reason: LeaveReason;
  date_from: string;
  date_to: string;
  days: number;
  document_url: string;
  description: string;
  status: LeaveStatus;
  decided_at: string | null;
  created_at: string;
}

interface LeaveRowWithDriver extends LeaveRow {
  driver_email: string;
  driver_name: string;
}

const COLUMNS =
  'l.id, l.user_id, l.reason, l.date_from, l.date_to, l.days, l.document_url, l.description, l.status, l.decided_at, l.created_at';

function toApplication(row: LeaveRow): LeaveApplication {
  return {
    id: row.id,
    userId: row.user_id,
    reason: row.reason,
    dateFrom: row.date_from,
    dateTo: row.date_to,
    days: row.days,
    documentUrl: row.document_url,
    description: row.description,
    status: row.status,
    decidedAt: row.decided_at,
    createdAt: row.created_at,
  };
}

export interface LeaveListFilter {
  status?: LeaveStatus;
  userId?: number;
  /** Only applications after this one in the list's order (newest first). */
  after?: LeavePosition;
  /** At most this many. */
  limit?: number;
}

/** Where an application stands in the office's list: its creation instant, then its id. */
export interface LeavePosition {
  createdAt: string;
  id: number;
}

/** Drivers' reads are scoped to the driver; the office's reads see every driver. */
export class LeaveRepository {
  constructor(private readonly db: Queryable) {}

  async create(userId: number, application: NewLeaveApplication): Promise<LeaveApplication> {
    const row = await this.db.get<LeaveRow>(
      `INSERT INTO leave_applications (user_id, reason, date_from, date_to, days, document_url, description)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS.replace(/l\./g, '')}`,
      [
        userId,
        application.reason,
        application.dateFrom,
        application.dateTo,
        application.days,
        application.documentUrl,
        application.description,
      ],
    );
    return toApplication(row!);
  }

  async getForUser(userId: number, id: number): Promise<LeaveApplication | null> {
    const row = await this.db.get<LeaveRow>(
      `SELECT ${COLUMNS} FROM leave_applications l WHERE l.id = ? AND l.user_id = ?`,
      [id, userId],
    );
    return row ? toApplication(row) : null;
  }

  /** The driver's own applications, newest first, at most `limit` of them. */
  async listForUser(userId: number, limit: number): Promise<LeaveApplication[]> {
    const rows = await this.db.all<LeaveRow>(
      `SELECT ${COLUMNS} FROM leave_applications l WHERE l.user_id = ?
       ORDER BY l.created_at DESC, l.id DESC LIMIT ?`,
      [userId, limit],
    );
    return rows.map(toApplication);
  }

  /** Office only: any driver's application. */
  async get(id: number): Promise<LeaveApplication | null> {
    const row = await this.db.get<LeaveRow>(
      `SELECT ${COLUMNS} FROM leave_applications l WHERE l.id = ?`,
      [id],
    );
    return row ? toApplication(row) : null;
  }

  /** Office only: newest first. */
  async list(filter: LeaveListFilter = {}): Promise<LeaveApplicationWithDriver[]> {
    // Only the conditions asked for, so each filter can use its index.
    const conditions: string[] = [];
    const params: (string | number)[] = [];
    if (filter.status !== undefined) {
      conditions.push('l.status = ?');
      params.push(filter.status);
    }
    if (filter.userId !== undefined) {
      conditions.push('l.user_id = ?');
      params.push(filter.userId);
    }
    if (filter.after !== undefined) {
      conditions.push('(l.created_at < ? OR (l.created_at = ? AND l.id < ?))');
      params.push(filter.after.createdAt, filter.after.createdAt, filter.after.id);
    }
    if (filter.limit !== undefined) params.push(filter.limit);
    const rows = await this.db.all<LeaveRowWithDriver>(
      `SELECT ${COLUMNS}, u.email AS driver_email, u.name AS driver_name
       FROM leave_applications l JOIN users u ON u.id = l.user_id
       ${conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''}
       ORDER BY l.created_at DESC, l.id DESC${filter.limit !== undefined ? ' LIMIT ?' : ''}`,
      params,
    );
    return rows.map((row) => ({
      ...toApplication(row),
      driverEmail: row.driver_email,
      driverName: row.driver_name,
    }));
  }

  /** Office only: null when there is no such application, 'decided' when it was accepted or declined already. */
  async setDecision(
    id: number,
    decision: LeaveDecision,
  ): Promise<LeaveApplication | 'decided' | null> {
    // Accepted and declined are final; an application on hold may still be decided.
    const row = await this.db.get<LeaveRow>(
      `UPDATE leave_applications SET status = ?, decided_at = ?
        WHERE id = ? AND status IN ('pending', 'hold') RETURNING ${COLUMNS.replace(/l\./g, '')}`,
      [decision, new Date().toISOString(), id],
    );
    if (row) return toApplication(row);
    return (await this.get(id)) ? 'decided' : null;
  }

  /** The driver's applications not yet accepted or declined (pending or on hold). */
  async countUndecided(userId: number): Promise<number> {
    const row = await this.db.get<{ n: number | string }>(
      "SELECT count(*) AS n FROM leave_applications WHERE user_id = ? AND status IN ('pending', 'hold')",
      [userId],
    );
    return Number(row?.n ?? 0);
  }

  /** Whether an application names this stored document. */
  async namesDocument(name: string): Promise<boolean> {
    // The second condition lets both engines use the partial unique index on named documents.
    const row = await this.db.get(
      "SELECT 1 AS found FROM leave_applications WHERE document_url = ? AND document_url <> ''",
      [name],
    );
    return row !== undefined;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    leave: LeaveRepository;
  }
}

export const leaveRepository = repositoryPlugin('leave', (db) => new LeaveRepository(db));
