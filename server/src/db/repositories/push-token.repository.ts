import type { Database, Statement } from 'better-sqlite3';

import { hashSessionToken } from '../../auth/tokens.js';
import { repositoryPlugin } from '../repository-plugin.js';

export class PushTokenRepository {
  private readonly upsert: Statement<[string, number, string, string | null]>;
  private readonly forUser: Statement<[number], string>;
  private readonly removeOne: Statement<[string]>;
  private readonly removeStale: Statement<[string]>;

  constructor(db: Database) {
    // A phone handed to another driver registers the same token again: it then belongs to the new driver only.
    this.upsert = db.prepare(
      `INSERT INTO push_tokens (token, user_id, platform, session_hash) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET
         user_id = excluded.user_id,
         platform = excluded.platform,
         session_hash = excluded.session_hash,
         updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
    );
    this.forUser = db.prepare<[number], string>('SELECT token FROM push_tokens WHERE user_id = ?').pluck();
    this.removeOne = db.prepare('DELETE FROM push_tokens WHERE token = ?');
    this.removeStale = db.prepare('DELETE FROM push_tokens WHERE updated_at < ?');
  }

  /** Linked to the session that registers it (if any): when that session ends, the token is removed. */
  register(userId: number, token: string, platform: string, sessionToken: string | null = null): void {
    this.upsert.run(token, userId, platform, sessionToken === null ? null : hashSessionToken(sessionToken));
  }

  tokensForUser(userId: number): string[] {
    return this.forUser.all(userId);
  }

  /** The push service no longer knows this token. */
  remove(token: string): void {
    this.removeOne.run(token);
  }

  /** Removes tokens not registered again since `before`; answers how many. */
  removeNotRefreshedSince(before: Date): number {
    return this.removeStale.run(before.toISOString()).changes;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    pushTokens: PushTokenRepository;
  }
}

export const pushTokenRepository = repositoryPlugin('pushTokens', (db) => new PushTokenRepository(db));
