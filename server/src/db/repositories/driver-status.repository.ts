import type { Database } from '../database.js';
import { repositoryPlugin } from '../repository-plugin.js';

/** Whether a driver may use the app: deactivating ends his sessions and forgets his phones. */
export class DriverStatusRepository {
  constructor(private readonly db: Database) {}

  async deactivate(userId: number, at: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(
        'INSERT INTO driver_deactivations (user_id, deactivated_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING',
        [userId, at.toISOString()],
      );
      await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM push_tokens WHERE user_id = ?', [userId]);
    });
  }

  /** Sessions that a login racing the deactivation may have left are not brought back to life. */
  async reactivate(userId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM driver_deactivations WHERE user_id = ?', [userId]);
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    driverStatus: DriverStatusRepository;
  }
}

export const driverStatusRepository = repositoryPlugin(
  'driverStatus',
  (db) => new DriverStatusRepository(db),
);
