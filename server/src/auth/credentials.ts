import { hashPassword, verifyPassword } from './passwords.js';

// A hash for unknown addresses to be checked against, so that they take as long as known ones.
const decoys = new Map<number, Promise<string>>();

function decoy(cost: number): Promise<string> {
  let hash = decoys.get(cost);
  if (!hash) {
    hash = hashPassword('not a password anyone has', cost);
    decoys.set(cost, hash);
  }
  return hash;
}

/** storedHash undefined: no such user. Always does the full scrypt work, so timing tells nothing. */
export async function checkPassword(
  password: string,
  storedHash: string | undefined,
  cost: number,
): Promise<boolean> {
  if (storedHash === undefined) {
    await verifyPassword(password, await decoy(cost));
    return false;
  }
  return verifyPassword(password, storedHash);
}
