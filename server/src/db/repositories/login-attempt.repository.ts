import type { Queryable } from '../database.js';
import { repositoryPlugin } from '../repository-plugin.js';

export interface AttemptCount {
  /** Attempts in the current window, this one included. */
  hits: number;
  /** Epoch milliseconds when the window ends and the count starts again. */
  windowEnds: number;
}

/**
 * Login attempts counted in the database, so that every server process sees the same counts. Keys
 * have no cap and are never evicted early: only windows that have passed are removed, so flooding
 * the table with made-up keys cannot reset a locked one.
 */
export class LoginAttemptRepository {
  constructor(private readonly db: Queryable) {}

  /** Counts one attempt for the key: a new window when none runs, else one more in it. */
  async hit(key: string, now: number, windowMs: number): Promise<AttemptCount> {
    const row = await this.db.get<{ hits: number; window_ends: number }>(
      `INSERT INTO login_attempts (key, hits, window_ends) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN login_attempts.window_ends <= ? THEN 1 ELSE login_attempts.hits + 1 END,
         window_ends = CASE WHEN login_attempts.window_ends <= ? THEN excluded.window_ends ELSE login_attempts.window_ends END
       RETURNING hits, window_ends`,
      [key, now + windowMs, now, now],
    );
    return { hits: row!.hits, windowEnds: row!.window_ends };
  }

  /** Removes the windows that have passed; returns how many. */
  async removeExpired(now: number): Promise<number> {
    return (await this.db.run('DELETE FROM login_attempts WHERE window_ends <= ?', [now])).changes;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    loginAttempts: LoginAttemptRepository;
  }
}

export const loginAttemptRepository = repositoryPlugin(
  'loginAttempts',
  (db) => new LoginAttemptRepository(db),
);
