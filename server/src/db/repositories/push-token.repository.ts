import type { Queryable } from '../database.js';
import { repositoryPlugin } from '../repository-plugin.js';

export class PushTokenRepository {
  constructor(private readonly db: Queryable) {}

  async register(userId: number, token: string, platform: string): Promise<void> {
    // A phone handed to another driver registers the same token again: it then belongs to the new driver only.
    await this.db.run(
      `INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET
         user_id = excluded.user_id,
         platform = excluded.platform,
         updated_at = excluded.updated_at`,
      [token, userId, platform, new Date().toISOString()],
    );
  }

  async tokensForUser(userId: number): Promise<string[]> {
    const rows = await this.db.all<{ token: string }>('SELECT token FROM push_tokens WHERE user_id = ?', [userId]);
    return rows.map((row) => row.token);
  }

  async exists(token: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM push_tokens WHERE token = ?', [token])) !== undefined;
  }

  /** The push service no longer knows this token. */
  async remove(token: string): Promise<void> {
    await this.db.run('DELETE FROM push_tokens WHERE token = ?', [token]);
  }

  /** Removes tokens not registered again since `before`; answers how many. */
  async removeNotRefreshedSince(before: Date): Promise<number> {
    return (await this.db.run('DELETE FROM push_tokens WHERE updated_at < ?', [before.toISOString()])).changes;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    pushTokens: PushTokenRepository;
  }
}

export const pushTokenRepository = repositoryPlugin('pushTokens', (db) => new PushTokenRepository(db));
