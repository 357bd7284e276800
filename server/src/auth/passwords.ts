import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { OWASP_SCRYPT_COST } from '../settings.js';

/*
 * Password hashes are stored as PHC-style text carrying their own parameters:
 *
 *   $scrypt$ln=17,r=8,p=1$<salt, base64>$<key, base64>
 *
 * so a hash made at one cost still verifies after the cost setting changes.
 */

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Bounds for parameters read back from stored text, so a damaged row can't make us allocate gigabytes.
const MAX_LOG_N = 20;
const MAX_R = 32;
const MAX_P = 16;

const FORMAT =
  /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

function derive(
  password: string,
  salt: Buffer,
  keyLength: number,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  // Node's default maxmem (32 MiB) is below what N=2^17, r=8 needs (128 * N * r = 128 MiB).
  const options: ScryptOptions = { N: n, r, p, maxmem: 128 * n * r * p + 32 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** cost is scrypt's N and must be a power of two. */
export async function hashPassword(
  password: string,
  cost: number = OWASP_SCRYPT_COST,
): Promise<string> {
  const logN = Math.log2(cost);
  if (!Number.isInteger(logN) || logN < 1 || logN > MAX_LOG_N) {
    throw new RangeError(`scrypt cost must be a power of two up to 2^${MAX_LOG_N}`);
  }
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, cost, BLOCK_SIZE, PARALLELISM);
  return `$scrypt$ln=${logN},r=${BLOCK_SIZE},p=${PARALLELISM}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Throws on text that is not a hash made by hashPassword: that is broken data, not a wrong password. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = FORMAT.exec(stored);
  if (!match) throw new Error('Stored password hash has an unknown format');
  const [logN, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const salt = Buffer.from(match[4]!, 'base64');
  const expected = Buffer.from(match[5]!, 'base64');
  if (
    logN < 1 ||
    logN > MAX_LOG_N ||
    r < 1 ||
    r > MAX_R ||
    p < 1 ||
    p > MAX_P ||
    expected.length < 16
  ) {
    throw new Error('Stored password hash has parameters out of range');
  }
  const actual = await derive(password, salt, expected.length, 2 ** logN, r, p);
  return timingSafeEqual(actual, expected);
}
