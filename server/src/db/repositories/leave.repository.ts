import type { Database, Statement } from 'better-sqlite3';

import { repositoryPlugin } from '../repository-plugin.js';

export const LEAVE_REASONS = ['yearly', 'sick&carer', 'maternity&parental', 'family', 'compensation'] as const;
export type LeaveReason = (typeof LEAVE_REASONS)[number];

/** What the office decides; a new application is "pending". */
export const LEAVE_DECISIONS = ['accepted', 'declined', 'hold'] as const;
export type LeaveDecision = (typeof LEAVE_DECISIONS)[number];
export type LeaveStatus = 'pending' | LeaveDecision;

export interface LeaveApplication {
  id: number;
  userId: number;
  reason: LeaveReason;
  /** As the app sent them: ISO-8601 text of the picker. */
  dateFrom: string;
  dateTo: string;
  days: number;
  /** A stored upload's name, or empty. */
  documentUrl: string;
  description: string;
  status: LeaveStatus;
  decidedAt: string | null;
  createdAt: string;
}

/** An application with the driver it belongs to, for the office. */
export interface LeaveApplicationWithDriver extends LeaveApplication {
  driverEmail: string;
  driverName: string;
}

export interface NewLeaveApplication {
  reason: LeaveReason;
  dateFrom: string;
  dateTo: string;
  days: number;
  documentUrl: string;
  description: string;
}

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
}

/** Drivers' reads are scoped to the driver; the office's reads see every driver. */
export class LeaveRepository {
  private readonly insert: Statement<[number, string, string, string, number, string, string]>;
  private readonly byId: Statement<[number], LeaveRow>;
  private readonly ownOne: Statement<[number, number], LeaveRow>;
  private readonly all: Statement<[{ status: string | null; userId: number | null }], LeaveRowWithDriver>;
  private readonly decide: Statement<[string, number]>;
  private readonly naming: Statement<[string], number>;

  constructor(db: Database) {
    this.insert = db.prepare(
      `INSERT INTO leave_applications (user_id, reason, date_from, date_to, days, document_url, description)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM leave_applications l WHERE l.id = ?`);
    this.ownOne = db.prepare(`SELECT ${COLUMNS} FROM leave_applications l WHERE l.id = ? AND l.user_id = ?`);
    this.all = db.prepare(
      `SELECT ${COLUMNS}, u.email AS driver_email, u.name AS driver_name
       FROM leave_applications l JOIN users u ON u.id = l.user_id
       WHERE (@status IS NULL OR l.status = @status) AND (@userId IS NULL OR l.user_id = @userId)
       ORDER BY l.created_at DESC, l.id DESC`,
    );
    // Accepted and declined are final; an application on hold may still be decided.
    this.decide = db.prepare(
      `UPDATE leave_applications SET status = ?, decided_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
        WHERE id = ? AND status IN ('pending', 'hold')`,
    );
    this.naming = db.prepare<[string], number>('SELECT 1 FROM leave_applications WHERE document_url = ?').pluck();
  }

  create(userId: number, application: NewLeaveApplication): LeaveApplication {
    const { lastInsertRowid } = this.insert.run(
      userId,
      application.reason,
      application.dateFrom,
      application.dateTo,
      application.days,
      application.documentUrl,
      application.description,
    );
    return this.get(Number(lastInsertRowid))!;
  }

  getForUser(userId: number, id: number): LeaveApplication | null {
    const row = this.ownOne.get(id, userId);
    return row ? toApplication(row) : null;
  }

  /** Office only: any driver's application. */
  get(id: number): LeaveApplication | null {
    const row = this.byId.get(id);
    return row ? toApplication(row) : null;
  }

  /** Office only: newest first. */
  list(filter: LeaveListFilter = {}): LeaveApplicationWithDriver[] {
    return this.all.all({ status: filter.status ?? null, userId: filter.userId ?? null }).map((row) => ({
      ...toApplication(row),
      driverEmail: row.driver_email,
      driverName: row.driver_name,
    }));
  }

  /** Office only: null when there is no such application, 'decided' when it was accepted or declined already. */
  setDecision(id: number, decision: LeaveDecision): LeaveApplication | 'decided' | null {
    if (this.decide.run(decision, id).changes === 0) return this.get(id) ? 'decided' : null;
    return this.get(id);
  }

  /** Whether an application names this stored document. */
  namesDocument(name: string): boolean {
    return this.naming.get(name) !== undefined;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    leave: LeaveRepository;
  }
}

export const leaveRepository = repositoryPlugin('leave', (db) => new LeaveRepository(db));
