import type { Database, Statement } from 'better-sqlite3';

import { hashSessionToken, newSessionToken } from '../../auth/tokens.js';
import { repositoryPlugin } from '../repository-plugin.js';
import { toUser, type User } from './user.repository.js';

type UserRow = Parameters<typeof toUser>[0];

export interface SessionLifetime {
  /** A session unused this long has ended. */
  idleMs: number;
  /** A session this old has ended, however often it is used. */
  maxAgeMs: number;
}

/** Use is written at most this often per session, so reads do not all become writes. */
const TOUCH_EVERY_MS = 60_000;

const iso = (ms: number): string => new Date(ms).toISOString();

/** Sessions are kept by the SHA-256 of their token only; the token itself is handed out once. */
export class SessionRepository {
  private readonly insert: Statement<[string, number, string, string]>;
  private readonly userByHash: Statement<[string, string, string], UserRow & { last_used_at: string }>;
  private readonly touch: Statement<[string, string]>;
  private readonly remove: Statement<[string]>;
  private readonly removeEnded: Statement<[string, string]>;

  constructor(db: Database) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
    this.userByHash = db.prepare(
      `SELECT u.id, u.email, u.name, u.user_type, u.phone, u.licence_no, u.created_at, s.last_used_at
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.created_at > ? AND s.last_used_at > ?`,
    );
    this.touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeEnded = db.prepare('DELETE FROM sessions WHERE created_at <= ? OR last_used_at <= ?');
  }

  /** Opens a session and returns its bearer token. */
  create(userId: number, now = Date.now()): string {
    const token = newSessionToken();
    this.insert.run(hashSessionToken(token), userId, iso(now), iso(now));
    return token;
  }

  /** The user of a session that has not ended; counts as a use of it. */
  findUser(token: string, lifetime: SessionLifetime, now = Date.now()): User | null {
    const hash = hashSessionToken(token);
    const row = this.userByHash.get(hash, iso(now - lifetime.maxAgeMs), iso(now - lifetime.idleMs));
    if (!row) return null;
    if (Date.parse(row.last_used_at) <= now - TOUCH_EVERY_MS) this.touch.run(iso(now), hash);
    return toUser(row);
  }

  /** True when a session was open under this token. Push tokens registered with it go with it. */
  delete(token: string): boolean {
    return this.remove.run(hashSessionToken(token)).changes > 0;
  }

  /** Removes every session that has ended; returns how many. */
  deleteEnded(lifetime: SessionLifetime, now = Date.now()): number {
    return this.removeEnded.run(iso(now - lifetime.maxAgeMs), iso(now - lifetime.idleMs)).changes;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionRepository;
  }
}

export const sessionRepository = repositoryPlugin('sessions', (db) => new SessionRepository(db));
