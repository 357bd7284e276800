import { type Static, Type } from '@sinclair/typebox';

import { Nullable, StringEnum } from './common';

export const USER_TYPES = ['driver', 'office'] as const;
export type UserType = (typeof USER_TYPES)[number];

/** A user as the server shows him. */
export const User = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  userType: StringEnum(USER_TYPES),
  phone: Nullable(Type.String()),
  licenceNo: Nullable(Type.String()),
  createdAt: Type.String(),
});
export type User = Static<typeof User>;

/** The phone's login reply: the user and the session's bearer token. */
export const UserWithToken = Type.Object({
  id: User.properties.id,
  email: User.properties.email,
  name: User.properties.name,
  userType: User.properties.userType,
  // Here since the first login reply: the members after it were optional then, and went last.
  token: Type.String(),
  phone: User.properties.phone,
  licenceNo: User.properties.licenceNo,
  createdAt: User.properties.createdAt,
});
export type UserWithToken = Static<typeof UserWithToken>;

/** Both logins take this body. */
export const LoginBody = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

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

/** The console's session user: its login and session replies. */
export const OfficeUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
});
export type OfficeUser = Static<typeof OfficeUser>;
