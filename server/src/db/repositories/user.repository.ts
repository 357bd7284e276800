/*
 * Reads and inserts rows of the users table, and offers those queries on the Fastify instance as
 * `users`. Query results arrive as snake_case UserRow objects and leave through toUser as the
 * shared User shape. The password hash is kept out of that shape: findWithPasswordHash alone reads
 * it and hands it back beside the user.
 */
import type { Engine, Queryable } from '../database.js';
import { isUniqueViolation } from '../errors.js';

import { repositoryPlugin } from '../repository-plugin.js';

import type { User, UserType } from '../../../../shared/contract/index.js';

export { USER_TYPES, type User, type UserType } from '../../../../shared/contract/index.js';

export interface NewUser {
  email: string;
  name: string;
  userType: UserType;
  passwordHash: string;
  phone?: string | null;
  licenceNo?: string | null;
}

interface UserRow {
  id: number;
  email: string;
  name: string;
  user_type: UserType;
  phone: string | null;
  licence_no: string | null;
  created_at: string;
}

export class DuplicateEmailError extends Error {
  constructor() {
    super('A user with this e-mail address already exists.');
    this.name = 'DuplicateEmailError';
  }
}

/**
 * Must name the same columns as UserRow: the type given to `get` is not checked against the SQL at
 * run time.
 */
const COLUMNS = 'id, email, name, user_type, phone, licence_no, created_at';

// Each side matches the engine's case-free unique index on the address.
const EMAIL_MATCHES: Record<Engine, string> = {
  sqlite: 'email = ?',
  postgres: 'lower(email) = lower(?)',
};

export function toUser(row: UserRow): User {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    userType: row.user_type,
    phone: row.phone,
    licenceNo: row.licence_no,
    createdAt: row.created_at,
  };
}

export class UserRepository {
  constructor(private readonly db: Queryable) {}

  async findById(id: number): Promise<User | null> {
    const row = await this.db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`, [id]);
    return row ? toUser(row) : null;
  }

  /** E-mail addresses compare without letter case. */
  async findWithPasswordHash(email: string): Promise<{ user: User; passwordHash: string } | null> {
    const row = await this.db.get<UserRow & { password_hash: string }>(
      `SELECT ${COLUMNS}, password_hash FROM users WHERE ${EMAIL_MATCHES[this.db.engine]}`,
      [email],
    );
    return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
  }

  /** Throws DuplicateEmailError when the address is taken. */
  async create(user: NewUser): Promise<User> {
    // The unique index decides, with no lookup beforehand, so two simultaneous requests with one
    // address cannot both insert it.
    try {
      // The values follow the order of the column list; an omitted phone or licence number is
      // stored as null.
      const row = await this.db.get<UserRow>(
        `INSERT INTO users (email, name, user_type, password_hash, phone, licence_no) VALUES (?, ?, ?, ?, ?, ?)
         RETURNING ${COLUMNS}`,
        [
          user.email,
          user.name,
          user.userType,
          user.passwordHash,
          user.phone ?? null,
          user.licenceNo ?? null,
        ],
      );
      // An INSERT that succeeds returns its row, so `row` is set here.
      return toUser(row!);
    } catch (err) {
      if (isUniqueViolation(err)) throw new DuplicateEmailError();
      throw err;
    }
  }

  async count(): Promise<number> {
    // A count without GROUP BY gives one row even for an empty table, with n = 0.
    return (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM users'))!.n;
  }
}

/**
 * repositoryPlugin accepts only keys of FastifyInstance, so 'users' compiles because of this
 * declaration.
 */
declare module 'fastify' {
  interface FastifyInstance {
    users: UserRepository;
  }
}

export const userRepository = repositoryPlugin('users', (db) => new UserRepository(db));
