import type { Database, Statement } from 'better-sqlite3';

import { hashSessionToken, newSessionToken } from '../../auth/tokens.js';
import { repositoryPlugin } from '../repository-plugin.js';
import { toUser, type User } from './user.repository.js';

type UserRow = Parameters<typeof toUser>[0];

/** Sessions are kept by the SHA-256 of their token only; the token itself is handed out once. */
export class SessionRepository {
  private readonly insert: Statement<[string, number]>;
  private readonly userByHash: Statement<[string], UserRow>;
  private readonly remove: Statement<[string]>;

  constructor(db: Database) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)');
    this.userByHash = db.prepare(
      `SELECT u.id, u.email, u.name, u.user_type, u.phone, u.licence_no, u.created_at
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ?`,
    );
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  }

  /** Opens a session and returns its bearer token. */
  create(userId: number): string {
    const token = newSessionToken();
    this.insert.run(hashSessionToken(token), userId);
    return token;
  }

  findUser(token: string): User | null {
    const row = this.userByHash.get(hashSessionToken(token));
    return row ? toUser(row) : null;
  }

  /** True when a session was open under this token. */
  delete(token: string): boolean {
    return this.remove.run(hashSessionToken(token)).changes > 0;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionRepository;
  }
}

export const sessionRepository = repositoryPlugin('sessions', (db) => new SessionRepository(db));
