import { hashPassword } from '../auth/passwords.js';
import type { Queryable } from '../db/database.js';
import { UserRepository, type User } from '../db/repositories/user.repository.js';

export interface DemoUsers {
  driver: User;
  driver2: User;
  office: User;
}

/** The demo logins; all share DEMO_PASSWORD. */
export async function seedDemoUsers(
  db: Queryable,
  password: string,
  scryptCost: number,
): Promise<DemoUsers> {
  const users = new UserRepository(db);
  // One after the other: each scrypt at full cost holds 128 MiB.
  const make = async (email: string, name: string, userType: User['userType'], extra = {}) =>
    users.create({
      email,
      name,
      userType,
      passwordHash: await hashPassword(password, scryptCost),
      ...extra,
    });
  return {
    driver: await make('driver@ravlo.test', 'Demo Driver', 'driver', {
      phone: '0400 000 001',
      licenceNo: 'DL-100001',
    }),
    driver2: await make('driver2@ravlo.test', 'Second Driver', 'driver', {
      phone: '0400 000 002',
      licenceNo: 'DL-100002',
    }),
    office: await make('office@ravlo.test', 'Demo Office', 'office'),
  };
}
