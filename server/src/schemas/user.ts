import { type Static, Type } from '@sinclair/typebox';

import { USER_TYPES } from '../db/repositories/user.repository.js';
import { Nullable, StringEnum } from './common.js';

/** A user as the API shows it. */
export const User = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  userType: Type.String(),
  phone: Type.Optional(Nullable(Type.String())),
  licenceNo: Type.Optional(Nullable(Type.String())),
  createdAt: Type.Optional(Type.String()),
});

/** The login reply: the user and the session's bearer token. */
export const UserWithToken = Type.Composite([User, Type.Object({ token: Type.String() })]);

export const LoginBody = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

export const RegisterTokenBody = Type.Object(
  {
    platform: Type.String({ minLength: 1, maxLength: 32 }),
    // FCM tokens are some 160 characters of [A-Za-z0-9_:-]; no blank, no control character, nothing absurd.
    token: Type.String({ minLength: 1, maxLength: 1024, pattern: '^[\\x21-\\x7e]+$' }),
  },
  { additionalProperties: false },
);
export type RegisterTokenBody = Static<typeof RegisterTokenBody>;

/** The office's body for a new user. */
export const NewUserBody = Type.Object(
  {
    email: Type.String({ format: 'email', maxLength: 254 }),
    password: Type.String({ minLength: 8, maxLength: 1024 }),
    name: Type.String({ minLength: 1, maxLength: 200 }),
    userType: Type.Optional(StringEnum(USER_TYPES)),
    phone: Type.Optional(Type.String({ maxLength: 40 })),
    licenceNo: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);
export type NewUserBody = Static<typeof NewUserBody>;
