import { hashSessionToken } from '../../auth/tokens.js';
import type { Queryable } from '../database.js';
import { repositoryPlugin } from '../repository-plugin.js';

export class PushTokenRepository {
  constructor(private readonly db: Queryable) {}

  /**
   * Linked to the session that registers it (if any): when that session ends, the token is removed.
   * A user keeps his `keep` most recently registered tokens; older ones go, so no one can make every
   * push fan out to thousands of made-up devices.
   */
  async register(
    userId: number,
    token: string,
    platform: string,
    sessionToken: string | null = null,
    keep = Infinity,
  ): Promise<void> {
    // A phone handed to another driver registers the same token again: it then belongs to the new driver only.
    await this.db.run(
      `INSERT INTO push_tokens (token, user_id, platform, session_hash, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET
         user_id = excluded.user_id,
         platform = excluded.platform,
         session_hash = excluded.session_hash,
         updated_at = excluded.updated_at`,
      [
        token,
        userId,
        platform,
        sessionToken === null ? null : hashSessionToken(sessionToken),
        new Date().toISOString(),
      ],
    );
    if (Number.isFinite(keep)) {
      // Each registration trims after its own write, so once they are all done at most `keep` are left.
      await this.db.run(
        `DELETE FROM push_tokens WHERE user_id = ? AND token NOT IN (
           SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, token DESC LIMIT ?)`,
        [userId, userId, keep],
      );
    }
  }

  async tokensForUser(userId: number): Promise<string[]> {
    const rows = await this.db.all<{ token: string }>(
      'SELECT token FROM push_tokens WHERE user_id = ?',
      [userId],
    );
    return rows.map((row) => row.token);
  }

  /** The push service no longer knows this token. */
  async remove(token: string): Promise<void> {
    await this.db.run('DELETE FROM push_tokens WHERE token = ?', [token]);
  }

  /** Removes tokens not registered again since `before`; answers how many. */
  async removeNotRefreshedSince(before: Date): Promise<number> {
    return (
      await this.db.run('DELETE FROM push_tokens WHERE updated_at < ?', [before.toISOString()])
    ).changes;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    pushTokens: PushTokenRepository;
  }
}

export const pushTokenRepository = repositoryPlugin(
  'pushTokens',
  (db) => new PushTokenRepository(db),
);
