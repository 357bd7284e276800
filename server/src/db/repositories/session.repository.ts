
import { hashSessionToken, newSessionToken } from '../../auth/tokens.js';
import type { Queryable } from '../database.js';
import { repositoryPlugin } from '../repository-plugin.js';
import { toUser, type User } from './user.repository.js';

type UserRow = Parameters<typeof toUser>[0];

/** Sessions are kept by the SHA-256 of their token only; the token itself is handed out once. */
export class SessionRepository {
  constructor(private readonly db: Queryable) {}

  /** Opens a session and returns its bearer token. */
  async create(userId: number): Promise<string> {
    const token = newSessionToken();
    await this.db.run('INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)', [hashSessionToken(token), userId]);
    return token;
  }

  async findUser(token: string): Promise<User | null> {
    const row = await this.db.get<UserRow>(
      `SELECT u.id, u.email, u.name, u.user_type, u.phone, u.licence_no, u.created_at
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ?`,
      [hashSessionToken(token)],
    );
    return row ? toUser(row) : null;
  }

  /** True when a session was open under this token. */
  async delete(token: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [hashSessionToken(token)])).changes > 0;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionRepository;
  }
}

export const sessionRepository = repositoryPlugin('sessions', (db) => new SessionRepository(db));
