import type { UserWithToken } from '@shared/contract';

/**
 * The user as the login reply gives him: the contract's record, any member of which may be missing;
 * older replies sent the token and the id as a number or text. Members the app does not read are
 * carried along.
 */
export type UserRecord = Partial<Omit<UserWithToken, 'token' | 'id' | 'userType'>> & {
  token?: string | number;
  id?: string | number;
  userType?: string;
} & { [member: string]: unknown };
