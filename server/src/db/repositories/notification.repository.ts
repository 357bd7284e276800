import type { Notification } from '../../../../shared/contract/index.js';
import type { Queryable } from '../database.js';
import { repositoryPlugin } from '../repository-plugin.js';

/** A notice as the API sends it: `description` stays JSON text, which the app decodes itself. */
export type NotificationRecord = Notification;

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
  constructor(private readonly db: Queryable) {}

  async create(userId: number, notice: NewNotification): Promise<NotificationRecord> {
    const row = await this.db.get<NotificationRow>(
      `INSERT INTO notifications (user_id, status, description, on_date) VALUES (?, ?, ?, ?) RETURNING ${COLUMNS}`,
      [userId, notice.status, descriptionText(notice.description), notice.onDate ?? null],
    );
    return toRecord(row!);
  }

  /** Newest first; id breaks ties between notices made within the same millisecond. */
  async listForUser(userId: number): Promise<NotificationRecord[]> {
    const rows = await this.db.all<NotificationRow>(
      `SELECT ${COLUMNS} FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      [userId],
    );
    return rows.map(toRecord);
  }

  async getForUser(userId: number, id: number): Promise<NotificationRecord | null> {
    const row = await this.db.get<NotificationRow>(
      `SELECT ${COLUMNS} FROM notifications WHERE id = ? AND user_id = ?`,
      [id, userId],
    );
    return row ? toRecord(row) : null;
  }

  /** True when the user had this notice. */
  async deleteForUser(userId: number, id: number): Promise<boolean> {
    return (
      (await this.db.run('DELETE FROM notifications WHERE id = ? AND user_id = ?', [id, userId]))
        .changes > 0
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    notifications: NotificationRepository;
  }
}

export const notificationRepository = repositoryPlugin(
  'notifications',
  (db) => new NotificationRepository(db),
);
