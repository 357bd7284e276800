import type { Database, Statement } from 'better-sqlite3';

import { repositoryPlugin } from '../repository-plugin.js';

/** Who sent each uploaded leave document; the files themselves are in the file store. */
export class UploadRepository {
  private readonly insert: Statement<[string, number, number, string]>;
  private readonly owned: Statement<[string, number], number>;
  private readonly used: Statement<[number], number>;
  private readonly unnamed: Statement<[string], string>;
  private readonly remove: Statement<[string]>;

  constructor(db: Database) {
    this.insert = db.prepare('INSERT INTO uploads (name, owner_id, size, created_at) VALUES (?, ?, ?, ?)');
    this.owned = db.prepare<[string, number], number>('SELECT 1 FROM uploads WHERE name = ? AND owner_id = ?').pluck();
    this.used = db.prepare<[number], number>('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE owner_id = ?').pluck();
    this.unnamed = db
      .prepare<[string], string>(
        `SELECT u.name FROM uploads u
          WHERE u.created_at < ? AND NOT EXISTS (SELECT 1 FROM leave_applications l WHERE l.document_url = u.name)`,
      )
      .pluck();
    this.remove = db.prepare('DELETE FROM uploads WHERE name = ?');
  }

  record(name: string, ownerId: number, size: number, now = Date.now()): void {
    this.insert.run(name, ownerId, size, new Date(now).toISOString());
  }

  isOwnedBy(name: string, userId: number): boolean {
    return this.owned.get(name, userId) !== undefined;
  }

  /** Bytes the user's uploads take. */
  bytesOf(userId: number): number {
    return this.used.get(userId) ?? 0;
  }

  /** Uploads made before `before` that no leave application names. */
  unnamedSince(before: number): string[] {
    return this.unnamed.all(new Date(before).toISOString());
  }

  delete(name: string): void {
    this.remove.run(name);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadRepository;
  }
}

export const uploadRepository = repositoryPlugin('uploads', (db) => new UploadRepository(db));
