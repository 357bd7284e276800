import type { Database, Statement } from 'better-sqlite3';

import { repositoryPlugin } from '../repository-plugin.js';

export const USER_TYPES = ['driver', 'office'] as const;
export type UserType = (typeof USER_TYPES)[number];

/** A user as the API shows it: never with the password hash. */
export interface User {
  id: number;
  email: string;
  name: string;
  userType: UserType;
  phone: string | null;
  licenceNo: string | null;
  createdAt: string;
}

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

const COLUMNS = 'id, email, name, user_type, phone, licence_no, created_at';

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
  private readonly byId: Statement<[number], UserRow>;
  private readonly byEmail: Statement<[string], UserRow & { password_hash: string }>;
  private readonly insert: Statement<[string, string, string, string, string | null, string | null]>;
  private readonly total: Statement<[], { n: number }>;

  constructor(db: Database) {
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
    this.byEmail = db.prepare(`SELECT ${COLUMNS}, password_hash FROM users WHERE email = ?`);
    this.insert = db.prepare(
      'INSERT INTO users (email, name, user_type, password_hash, phone, licence_no) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.total = db.prepare('SELECT count(*) AS n FROM users');
  }

  findById(id: number): User | null {
    const row = this.byId.get(id);
    return row ? toUser(row) : null;
  }

  /** E-mail addresses compare without letter case. */
  findWithPasswordHash(email: string): { user: User; passwordHash: string } | null {
    const row = this.byEmail.get(email);
    return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
  }

  /** Throws DuplicateEmailError when the address is taken. */
  create(user: NewUser): User {
    try {
      const { lastInsertRowid } = this.insert.run(
        user.email,
        user.name,
        user.userType,
        user.passwordHash,
        user.phone ?? null,
        user.licenceNo ?? null,
      );
      return this.findById(Number(lastInsertRowid))!;
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new DuplicateEmailError();
      throw err;
    }
  }

  count(): number {
    return this.total.get()!.n;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    users: UserRepository;
  }
}

export const userRepository = repositoryPlugin('users', (db) => new UserRepository(db));
