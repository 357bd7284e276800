import { forUpdate, type Database } from '../database.js';
import { repositoryPlugin } from '../repository-plugin.js';

/** Who sent each uploaded leave document; the files themselves are in the file store. */
export class UploadRepository {
  constructor(private readonly db: Database) {}

  /**
   * Records the upload before its file is written, if the user's uploads leave room for it: the sum
   * is read and the row written in one transaction, the user's row locked, so uploads sent at once
   * cannot all pass the same check. False when the quota would be exceeded.
   */
  async reserve(
    name: string,
    ownerId: number,
    size: number,
    quota: number,
    now = Date.now(),
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await tx.get(`SELECT id FROM users WHERE id = ?${forUpdate(tx)}`, [ownerId]);
      const row = await tx.get<{ bytes: number | string }>(
        'SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE owner_id = ?',
        [ownerId],
      );
      // PostgreSQL sums integers as numeric beyond bigint's reach, which arrives as text.
      if (Number(row?.bytes ?? 0) + size > quota) return false;
      await tx.run('INSERT INTO uploads (name, owner_id, size, created_at) VALUES (?, ?, ?, ?)', [
        name,
        ownerId,
        size,
        new Date(now).toISOString(),
      ]);
      return true;
    });
  }

  async record(name: string, ownerId: number, size: number, now = Date.now()): Promise<void> {
    await this.db.run(
      'INSERT INTO uploads (name, owner_id, size, created_at) VALUES (?, ?, ?, ?)',
      [name, ownerId, size, new Date(now).toISOString()],
    );
  }

  async isOwnedBy(name: string, userId: number): Promise<boolean> {
    const row = await this.db.get(
      'SELECT 1 AS found FROM uploads WHERE name = ? AND owner_id = ?',
      [name, userId],
    );
    return row !== undefined;
  }

  /** Bytes the user's uploads take. */
  async bytesOf(userId: number): Promise<number> {
    const row = await this.db.get<{ bytes: number | string }>(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE owner_id = ?',
      [userId],
    );
    // PostgreSQL sums integers as numeric beyond bigint's reach, which arrives as text.
    return Number(row?.bytes ?? 0);
  }

  /** Uploads made before `before` that no leave application names. */
  async unnamedSince(before: number): Promise<string[]> {
    const rows = await this.db.all<{ name: string }>(
      `SELECT u.name FROM uploads u
        WHERE u.created_at < ?
          AND NOT EXISTS (SELECT 1 FROM leave_applications l WHERE l.document_url = u.name AND l.document_url <> '')`,
      [new Date(before).toISOString()],
    );
    return rows.map((row) => row.name);
  }

  async delete(name: string): Promise<void> {
    await this.db.run('DELETE FROM uploads WHERE name = ?', [name]);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadRepository;
  }
}

export const uploadRepository = repositoryPlugin('uploads', (db) => new UploadRepository(db));
