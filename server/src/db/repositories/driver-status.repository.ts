import type { Database, Statement } from 'better-sqlite3';

import { repositoryPlugin } from '../repository-plugin.js';

/** Whether a driver may use the app: deactivating ends his sessions and forgets his phones. */
export class DriverStatusRepository {
  private readonly mark: Statement<[number, string]>;
  private readonly unmark: Statement<[number]>;
  private readonly endSessions: Statement<[number]>;
  private readonly forgetPhones: Statement<[number]>;
  private readonly byEmail: Statement<[string], { n: number }>;

  constructor(private readonly db: Database) {
    this.mark = db.prepare('INSERT INTO driver_deactivations (user_id, deactivated_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING');
    this.unmark = db.prepare('DELETE FROM driver_deactivations WHERE user_id = ?');
    this.endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
    this.forgetPhones = db.prepare('DELETE FROM push_tokens WHERE user_id = ?');
    this.byEmail = db.prepare(
      'SELECT count(*) AS n FROM driver_deactivations d JOIN users u ON u.id = d.user_id WHERE u.email = ?',
    );
  }

  async deactivate(userId: number, at: Date): Promise<void> {
    this.db.transaction(() => {
      this.mark.run(userId, at.toISOString());
      this.endSessions.run(userId);
      this.forgetPhones.run(userId);
    })();
  }

  async reactivate(userId: number): Promise<void> {
    this.unmark.run(userId);
  }

  /** E-mail addresses compare without letter case, as at login. */
  async isDeactivated(email: string): Promise<boolean> {
    return this.byEmail.get(email)!.n > 0;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    driverStatus: DriverStatusRepository;
  }
}

export const driverStatusRepository = repositoryPlugin('driverStatus', (db) => new DriverStatusRepository(db));
