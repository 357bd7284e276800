import type { Database, Statement } from 'better-sqlite3';

import { repositoryPlugin } from '../repository-plugin.js';

/** A notice as the API sends it: `description` stays JSON text, which the app decodes itself. */
export interface NotificationRecord {
  id: number;
  userId: number;
  status: string;
  description: string;
  onDate: string | null;
  createdAt: string;
}

export interface NewNotification {
  status: string;
  /** An object, or JSON text of one. */
  description: Record<string, unknown> | string;
  onDate?: string | null;
}

interface NotificationRow {
  id: number;
  user_id: number;
  status: string;
  description: string;
  on_date: string | null;
  created_at: string;
}

const COLUMNS = 'id, user_id, status, description, on_date, created_at';

function toRecord(row: NotificationRow): NotificationRecord {
  return {
    id: row.id,
    userId: row.user_id,
    status: row.status,
    description: row.description,
    onDate: row.on_date,
    createdAt: row.created_at,
  };
}

/** The app decodes every description as a JSON object, so nothing else is let in. */
function descriptionText(description: NewNotification['description']): string {
  const value: unknown = typeof description === 'string' ? JSON.parse(description) : description;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('A notice description must be a JSON object');
  }
  return JSON.stringify(value);
}

/** Every read and delete is scoped to one user: another user's notice is as good as missing. */
export class NotificationRepository {
  private readonly insert: Statement<[number, string, string, string | null]>;
  private readonly byId: Statement<[number], NotificationRow>;
  private readonly list: Statement<[number], NotificationRow>;
  private readonly one: Statement<[number, number], NotificationRow>;
  private readonly remove: Statement<[number, number]>;

  constructor(db: Database) {
    this.insert = db.prepare('INSERT INTO notifications (user_id, status, description, on_date) VALUES (?, ?, ?, ?)');
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM notifications WHERE id = ?`);
    // id breaks ties between notices made within the same millisecond.
    this.list = db.prepare(
      `SELECT ${COLUMNS} FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    );
    this.one = db.prepare(`SELECT ${COLUMNS} FROM notifications WHERE id = ? AND user_id = ?`);
    this.remove = db.prepare('DELETE FROM notifications WHERE id = ? AND user_id = ?');
  }

  create(userId: number, notice: NewNotification): NotificationRecord {
    const { lastInsertRowid } = this.insert.run(
      userId,
      notice.status,
      descriptionText(notice.description),
      notice.onDate ?? null,
    );
    return toRecord(this.byId.get(Number(lastInsertRowid))!);
  }

  /** Newest first. */
  listForUser(userId: number): NotificationRecord[] {
    return this.list.all(userId).map(toRecord);
  }

  getForUser(userId: number, id: number): NotificationRecord | null {
    const row = this.one.get(id, userId);
    return row ? toRecord(row) : null;
  }

  /** True when the user had this notice. */
  deleteForUser(userId: number, id: number): boolean {
    return this.remove.run(id, userId).changes > 0;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    notifications: NotificationRepository;
  }
}

export const notificationRepository = repositoryPlugin('notifications', (db) => new NotificationRepository(db));
