/** The user as the server returns it at login; members other than these are carried along. */
export interface UserRecord {
  token?: string | number;
  id?: string | number;
  userType?: string;
  [member: string]: unknown;
}
