import type { Database } from '../db/database.js';
import type { Settings } from '../settings.js';
import { FileStore } from '../files/file-store.js';
import { seedDemoJobs } from './demo-jobs.js';
import { seedDemoNotices } from './demo-notices.js';
import { seedDemoShifts } from './demo-shifts.js';
import { seedDemoUsers, type DemoUsers } from './demo-users.js';

/**
 * Fills an empty database with demo data. Each area adds its own data in seed/demo-<area>.ts,
 * exporting `seedDemo<Area>(db: Database, users: DemoUsers): void | Promise<void>`, and one call below.
 */
export async function seedDemo(db: Database, settings: Settings): Promise<DemoUsers> {
  const users = await seedDemoUsers(db, settings.demoPassword, settings.scryptCost);
  seedDemoNotices(db, users);
  await seedDemoJobs(db, users, new FileStore(settings.uploadDir));
  seedDemoShifts(db, users);
  // Add one line per area here, e.g. await seedDemoShifts(db, users);
  return users;
}
