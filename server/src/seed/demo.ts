import type { Queryable } from '../db/database.js';
import type { Settings } from '../settings.js';
import { FileStore } from '../files/file-store.js';
import { seedDemoJobs } from './demo-jobs.js';
import { seedDemoNotices } from './demo-notices.js';
import { seedDemoShifts } from './demo-shifts.js';
import { seedDemoUsers, type DemoUsers } from './demo-users.js';

/**
 * Fills an empty database with demo data. Each area adds its own data in seed/demo-<area>.ts,
 * exporting `seedDemo<Area>(db: Queryable, users: DemoUsers): Promise<void>`, and one call below.
 */
export async function seedDemo(db: Queryable, settings: Settings): Promise<DemoUsers> {
  const users = await seedDemoUsers(db, settings.demoPassword, settings.scryptCost);
  await seedDemoNotices(db, users);
  await seedDemoJobs(db, users, new FileStore(settings.uploadDir));
  await seedDemoShifts(db, users);
  // Add one line per area here, e.g. await seedDemoShifts(db, users);
  return users;
}
